import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { testPlatform } from '@/platform/testing'
import { buildArticleScene, buildSentences, type Scene, type SentenceRecord } from '@/services/passageModel'
import { createToolbar, DEFAULT_FONT, fontSizeList } from './toolbar'

interface Screen {
  corrOn: boolean
  sentenceIndex: number
  articleScene: Scene
  sentences: SentenceRecord[]
}

/**
 * Mode and font are split off because they belong to toolbar.state and can be set only after the
 * toolbar exists; the rest overrides screen fields.
 */
function make(over: Partial<Screen> & { singleMode?: boolean; activateFontSize?: Record<string, string> } = {}) {
  const { singleMode, activateFontSize, ...rest } = over
  const screen = reactive<Screen>({
    corrOn: false,
    sentenceIndex: 2,
    articleScene: buildArticleScene({ valueSource: '<p>好了。</p>' }),
    sentences: buildSentences([{ content: '好了。' }, { content: '走吧。' }]),
    ...rest,
  })
  let corrStops = 0
  const toolbar = createToolbar({
    corrOn: () => screen.corrOn,
    // Counts calls but leaves corrOn as it is, so a test decides by itself when a loop is running.
    stopCorr: () => corrStops++,
    articleScene: () => screen.articleScene,
    sentences: () => screen.sentences,
    leaveSentences: () => void (screen.sentenceIndex = -1),
  })
  if (singleMode !== undefined) toolbar.state.singleMode = singleMode
  if (activateFontSize) toolbar.state.activateFontSize = activateFontSize
  return { s: toolbar.state, screen, toolbar, corrStops: () => corrStops }
}

const hints = () => testPlatform().ui.kitToasts.map((k) => (typeof k === 'string' ? k : k.message))

describe('font chips', () => {
  it('are the four sizes in order, "中" by default', () => {
    expect(fontSizeList.map((c) => [c.name, c.style['font-size']])).toEqual([
      ['小', '20px'],
      ['中', '23px'],
      ['大', '26px'],
      ['特大', '30px'],
    ])
    expect(DEFAULT_FONT['font-size']).toBe('23px')
  })

  it('a chosen chip is kept as the JSON text of its style, keys in order, and shows as chosen', () => {
    const { s, toolbar } = make()
    toolbar.setFontSize(fontSizeList[3])
    // The exact text matters, key order included, because isChipActive compares JSON strings;
    // reordered keys would leave no chip marked as chosen.
    expect(testPlatform().storage.get('qingceFontSize')).toBe(
      '{"font-size":"30px","margin":"0 3px","display":"inline-block"}',
    )
    expect(fontSizeList.filter(toolbar.isChipActive).map((c) => c.name)).toEqual(['特大'])
    expect(s.activateFontSize['font-size']).toBe('30px')
    expect(toolbar.pinyinSize.value).toBe('24px')
  })

  // [stored value, size after the restore]
  it.each<[string, unknown, string]>([
    ['a chip as JSON text', '{"font-size":"26px","margin":"0 3px","display":"inline-block"}', '26px'],
    ['a style record', { 'font-size': '20px' }, '20px'],
    ['unreadable text', '{font', '23px'],
    ['a style without a size', '{"margin":"0"}', '23px'],
  ])('restoring %s', (_n, stored, want) => {
    // The value has to be stored before restoreFont runs. Text that does not parse, or a style
    // without a font-size string, leaves the 23px default in place.
    testPlatform().storage.set('qingceFontSize', stored)
    const { s, toolbar } = make()
    toolbar.restoreFont()
    expect(s.activateFontSize['font-size']).toBe(want)
  })

  it.each([
    ['20px', '16px'],
    ['23px', '18.4px'],
    ['odd', '18.4px'],
  ])('pinyin of %s characters is drawn at %s', (size, want) => {
    // Pinyin is 0.8 of the character size, rounded to a tenth: 20 gives 16 and 23 gives 18.4. A
    // size that is not a number counts as 23.
    const { toolbar } = make({ activateFontSize: { 'font-size': size } })
    expect(toolbar.pinyinSize.value).toBe(want)
  })
})

describe('the mode switch', () => {
  it('flips the mode; back in full text no sentence is touched', () => {
    const { s, screen, toolbar } = make()
    toolbar.toggleMode()
    expect([s.singleMode, screen.sentenceIndex]).toEqual([true, 2])
    toolbar.toggleMode()
    expect([s.singleMode, screen.sentenceIndex]).toEqual([false, -1])
  })

  // The third case turns on singleMode as well, since sentence statuses count as busy only while
  // the cards are shown.
  it.each<[string, (t: ReturnType<typeof make>) => void]>([
    ['a whole-passage take records', (t) => void (t.screen.articleScene.status = 'recording')],
    ['the model reading plays', (t) => void (t.screen.articleScene.status = 'demonstration')],
    ['a sentence is scored', (t) => void ((t.s.singleMode = true), (t.screen.sentences[1].status = 'reviewing'))],
  ])('refuses while %s', (_n, busy) => {
    const made = make()
    const { s, toolbar } = made
    busy(made)
    // Read after busy(), which may itself have changed the mode.
    const before = s.singleMode
    toolbar.toggleMode()
    expect(s.singleMode).toBe(before)
    expect(hints()).toEqual(['录音/评分中，读完后才能切换'])
  })

  it('ends a running correction loop first, and only a running one', () => {
    const { screen, toolbar, corrStops } = make()
    toolbar.toggleMode()
    // The first switch runs with corrOn false, so the count of 1 below comes from the second
    // switch alone.
    expect(corrStops()).toBe(0)
    screen.corrOn = true
    toolbar.toggleMode()
    expect(corrStops()).toBe(1)
  })

  it('the pinyin switch flips pinyin', () => {
    const { s, toolbar } = make()
    toolbar.togglePinyin()
    expect(s.pinyinMode).toBe(true)
    toolbar.togglePinyin()
    expect(s.pinyinMode).toBe(false)
  })
})
