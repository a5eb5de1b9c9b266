/*
 * Checks the tap handling of createTaps against a small reactive screen and the test platform's
 * recorded toasts and HTTP requests. A tap first sets the effect state synchronously, then asks
 * with a HEAD request whether a recording exists, so effect and request are checked separately.
 * The screen object is shared both ways: the tests preset it, and a tap on a sentence card writes
 * the touched card back into it, which tapEffectOn then reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { testPlatform } from '@/platform/testing'
import { buildArticleScene, buildSentences, type Scene } from '@/services/passageModel'
import { AUDIO_TAG, createTaps, TAP_EFFECT_MS } from './taps'

/** Cells: paragraph start, 好 了 ， 走 。, paragraph end. */
const whole = buildArticleScene({ valueSource: '<p>好了，走。</p>' })
/**
 * Together the two sentences hold the same text as the whole passage, so a character has a place
 * in its card and one counted through the passage.
 */
const sentences = buildSentences([
  { content: '好了，', modelLimitFile: 'x' },
  { content: '走。', modelLimitFile: '' },
])

interface Screen {
  corrOn: boolean
  singleMode: boolean
  passageId: number
  sentenceIndex: number
}

function make(over: Partial<Screen> = {}) {
  const screen = reactive<Screen>({ corrOn: false, singleMode: false, passageId: 101, sentenceIndex: -1, ...over })
  const taps = createTaps({
    corrOn: () => screen.corrOn,
    singleMode: () => screen.singleMode,
    passageId: () => screen.passageId,
    sentenceIndex: () => screen.sentenceIndex,
    // Writing back to the same field that sentenceIndex() reads is what lets the effect find its
    // card after a tap.
    touchSentence: (i) => void (screen.sentenceIndex = i),
    sceneAt: (i): Scene | undefined => (i >= 0 ? sentences[i] : whole),
    recordingUrl: (n) => `http://oss/ZTEST_101_${n}.mp3`,
    stopped: () => false,
  })
  return { s: taps.state, screen, taps }
}

const hints = () => testPlatform().ui.kitToasts.map((k) => (typeof k === 'string' ? k : k.message))
const heads = () => testPlatform().http.requests.filter((r) => r.url.includes('ZTEST'))

describe('timing and tags', () => {
  it.each<[string, unknown, unknown]>([
    ['TAP_EFFECT_MS', TAP_EFFECT_MS, 500],
    ['AUDIO_TAG', AUDIO_TAG, 'article'],
  ])('%s', (_n, value, literal) => {
    expect(value).toBe(literal)
  })
})

describe('a tap', () => {
  // Only the two timer functions are faked, so promises still settle on their own.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  it('enlarges the tapped index for 500 ms and restarts the ring', async () => {
    const { s, taps } = make()
    testPlatform().http.reply('http://oss/*', { statusCode: 404, data: '' })
    // Not awaited: the effect is set before the first await. Cell 0 is the paragraph start, so
    // cell 2 is 了 with character index 1.
    void taps.triggerSrcPageClick(-1, 2)
    expect([s.scaleIndex, s.fxKey]).toEqual([1, 1])
    expect(taps.tapEffectOn(-1, 2)).toBe(true)
    expect(taps.tapEffectOn(-1, 1)).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(s.scaleIndex).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.scaleIndex).toBe(null)
  })

  // [case, sentence, cell, state]
  it.each<[string, number, number, Partial<Screen>]>([
    ['a comma', -1, 3, {}],
    ['a sentence without single-character recordings', 1, 0, { singleMode: true }],
    ['a screen without a passage', -1, 1, { passageId: 0 }],
  ])('on %s asks for nothing and says there is no recording', async (_n, sentence, cell, over) => {
    const { taps } = make(over)
    await taps.triggerSrcPageClick(sentence, cell)
    expect(heads()).toHaveLength(0)
    expect(hints()).toEqual(['未上传单字录音文件'])
  })

  it('while correcting only says so', async () => {
    const { s, taps } = make({ corrOn: true })
    await taps.triggerSrcPageClick(-1, 1)
    // The correction check comes before any state change, hence fxKey is still 0 and no request
    // went out.
    expect([s.fxKey, heads().length, hints()]).toEqual([0, 0, ['正在纠正，跟着若溪老师读这个字就好']])
  })

  it('in a sentence card the effect stays on that card, numbered through the passage', async () => {
    const { screen, taps } = make({ singleMode: true })
    testPlatform().http.reply('http://oss/*', { statusCode: 200, data: '' })
    await taps.triggerSrcPageClick(0, 1)
    expect(screen.sentenceIndex).toBe(0)
    expect([taps.tapEffectOn(0, 1), taps.tapEffectOn(1, 1), taps.tapEffectOn(-1, 1)]).toEqual([true, false, false])
    // Cell 1 of the first card has passage index 1, and recordings count from 1, which gives
    // number 2.
    expect(heads().map((r) => [r.method, r.url])).toEqual([['HEAD', 'http://oss/ZTEST_101_2.mp3']])
  })

  it('another screen playing clears the effect; its own tag does not', async () => {
    const { s, taps } = make()
    testPlatform().http.reply('http://oss/*', { statusCode: 404, data: '' })
    void taps.triggerSrcPageClick(-1, 1)
    taps.onAudioStop(AUDIO_TAG)
    // Index 0 is a real character, here 好; null alone means no effect.
    expect(s.scaleIndex).toBe(0)
    taps.onAudioStop('yypc')
    expect(s.scaleIndex).toBe(null)
  })
})
