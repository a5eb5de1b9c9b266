/*
 * Exercises the component's own playback, pitch curve, tone lookup and timing constant on an
 * installed test platform. Each mounted test calls setup first, then mounts cards in a host,
 * drives the exposed methods or the engine callbacks, and reads back the events, toasts and player
 * state that result. Time moves only through flush and advance, so an asynchronous effect has to
 * be awaited before it is checked. The sandhiCharOf and constant checks need neither platform nor
 * mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import { slowConverter } from '@/services/engineTake.fakes'
import { sandhiCharOf, EMIT_FALLBACK_MS } from './useReview'
import {
  PASSAGE,
  good,
  toneMiss,
  t,
  setup,
  flush,
  advance,
  mountCards,
  named,
  statuses,
  results,
  lastStart,
  startTake,
  useQuietFakeTimers,
} from './Review.fixtures'

useQuietFakeTimers()

describe('own playback', () => {
  it('without any recording: the kit error toast; while busy: nothing', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE }])
    review().playVoice()
    expect(t.ui.kitToasts).toEqual([{ message: '当前还没有音频', type: 'fail' }])
    await startTake(review())
    review().playVoice()
    // The count stays at one: during a take the tap is dropped without even the no-audio toast,
    // and no playing event reaches the host.
    expect(t.ui.kitToasts).toHaveLength(1)
    expect(named(api, 'changePlayingStatus')).toEqual([])
  })

  it("plays the last log's file, toggles, and ends with both statuses back", async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    review().playVoice()
    await flush()
    const player = t.audio.players[0]
    expect(player.src).toBe('https://x/old.mp3')
    review().playVoice()
    await flush()
    expect(player.stopped).toBe(1)
    review().playVoice()
    await flush()
    // A natural end reports two things, playing status 'stop' and record status 'none'. The toggle
    // above reported only 'stop', which is why the record statuses hold a single entry although
    // playback stopped twice.
    player.emit('ended')
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop'], ['playing'], ['stop']])
    expect(statuses(api)).toEqual(['none'])
  })

  it('a failing playback shows its message', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    review().playVoice()
    await flush()
    // An error closes playback with the same pair of statuses as a normal end. Without them the
    // host would go on showing the card as playing.
    t.audio.players[0].emit('error', { errMsg: 'decode' })
    expect(t.ui.toasts).toContainEqual({ title: '录音暂时无法播放，请重新读一遍', icon: 'none', duration: 2000 })
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop']])
    expect(statuses(api)).toEqual(['none'])
  })

  it("another player's start stops it; its own broadcast does not", async () => {
    setup()
    const heard: unknown[] = []
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    t.bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    review().playVoice()
    await flush()
    // The component hears its own broadcast too. It has to ignore the tag 'review', or it would
    // stop the playback it has just begun.
    expect(heard).toEqual(['review'])
    expect(named(api, 'changePlayingStatus')).toEqual([['playing']])
    t.bus.emit('lumoAudioStop', 'article')
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop']])
    expect(t.audio.players[0].stopped).toBe(1)
  })

  it('a take starting stops own playback', async () => {
    setup()
    const { api, review } = await mountCards([{ content: PASSAGE, lastTestLog: { testFile: 'https://x/old.mp3' } }])
    review().playVoice()
    await flush()
    await startTake(review())
    // The player was already stopped by the take, so this late 'ended' must add nothing. A second
    // round of end handling would send 'none' and wipe out the host's 'recording' status in the
    // middle of the take.
    t.audio.players[0].emit('ended')
    expect(named(api, 'changePlayingStatus')).toEqual([['playing'], ['stop']])
    expect(statuses(api)).toEqual(['recording'])
  })
})

describe('pitch curve', () => {
  it.each([
    [{}, 'recording', true],
    [{}, 'reviewing', true],
    [{ examMode: true }, 'recording', false],
    [{ singleMode: true }, 'recording', true],
    [{ singleMode: true }, 'reviewing', false],
  ])('%o while %s: shown %s', async (props, phase, shown) => {
    setup()
    const { w, review } = await mountCards([{ content: PASSAGE, type: 3, ...props }])
    expect(w.findComponent({ name: 'ToneCurve' }).exists()).toBe(false)
    // Set before the take because the curve's feed looks for the path once recording begins; the
    // same value must come out in pitchBegin below.
    t.skegn.lastRecordPath = 'rec/take.pcm'
    await startTake(review())
    if (phase === 'reviewing') lastStart().recordEnd()
    await flush()
    // The pitch feed starts in every row, also where the curve stays hidden. The exam and single
    // modes decide only what is drawn.
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['rec/take.pcm']])
    expect(w.findComponent({ name: 'ToneCurve' }).exists()).toBe(shown)
  })

  function diagLines(): string[] {
    const lines: string[] = []
    // vi.mocked changes the type and nothing else, so console.log must already be a spy when this
    // helper runs.
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => {
      lines.push(a.join(' '))
    })
    return lines
  }
  // Keeps the text after the marker: a line ending in 'LUMODIAG rev-begin-ok' yields
  // 'rev-begin-ok', and console output without the marker is dropped.
  const diagOf = (lines: string[]) => lines.filter((l) => l.includes('LUMODIAG')).map((l) => l.split('LUMODIAG ')[1])

  it("writes the passage evaluator's diagnostic lines, polls only for the first six", async () => {
    setup()
    const lines = diagLines()
    t.skegn.lastRecordPath = 'rec/a.pcm'
    const { review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    await advance(400)
    const diag = diagOf(lines)
    expect(diag.slice(0, 3)).toEqual(['rev-boot-t1-p1', 'rev-begin-ok', 'rev-pitchBegin-true'])
    expect(diag.filter((l) => l.startsWith('rev-poll-'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `rev-poll-${n}-len3`))
  })

  it('without a record path the feed gives up after 21 tries', async () => {
    setup()
    const lines = diagLines()
    const { review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    // Long enough for all 21 attempts to run out. The closing line then says the path stayed
    // empty, and the native pitch start was never called.
    await advance(3500)
    const diag = diagOf(lines)
    expect(diag.filter((l) => l.startsWith('rev-boot-'))).toHaveLength(21)
    expect(diag.at(-1)).toBe('rev-begin-empty')
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([])
  })
})

describe('tones of the first take', () => {
  it('the pinyin converter is fetched once the evaluator has painted, not inside its first render, and the first result waits for it', async () => {
    setup()
    const converter = slowConverter(t, 500)
    const { api, review } = await mountCards([{ content: '你好', type: 2 }])
    expect(converter.asked()).toBe(0)
    // the first frame has been drawn
    await advance(20)
    expect(converter.asked()).toBe(1)
    await startTake(review())
    // 你 missed on tone only before another third tone: forgiven once the tones are known.
    lastStart().result({ result: { overall: 85, sentences: [{ details: [toneMiss('你'), good('好')] }] } })
    await flush()
    // Still empty although the engine has answered: marks made without the tones would count 你 as
    // wrong. The 500 ms wait ends well before the 6000 ms emit fallback, so the result below comes
    // from the converter's answer.
    expect(results(api)).toEqual([])
    await advance(500)
    expect(results(api)[0].slice(0, 2)).toEqual([88, '00'])
  })
})

describe('the 一/不 character', () => {
  const node = (o: Record<string, unknown>) => o
  // The rows follow the order of precedence: text at the position, then the node's char, then a
  // one-character word, then the first character of a short text. Position 5 lies outside '你好', so
  // that row falls through to the word. With '一个好地方' no source is left and the answer is an empty
  // string.
  it.each([
    ['the text at the position', '不好', 0, node({ char: '一' }), '不'],
    ["the node's char", '你好', -1, node({ char: '一', word: '不' }), '一'],
    ['a one-character word', '你好', 5, node({ word: '不' }), '不'],
    ['the first character of a short text', '一个', -1, node({ word: '一个' }), '一'],
    ['nothing for a longer text', '一个好地方', -1, node({ word: '一个' }), ''],
  ])('%s', (_n, text, position, n, ch) => {
    expect(sandhiCharOf(text, position, n)).toBe(ch)
  })
})

describe('timing of the passage evaluator', () => {
  // The literal is written out so that changing the constant fails here; other tests step the
  // clock by amounts that rely on 6000.
  it.each([['EMIT_FALLBACK_MS', EMIT_FALLBACK_MS, 6000]])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
