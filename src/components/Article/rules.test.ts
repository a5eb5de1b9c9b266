/*
 * Checks which controls the passage screen offers and what its score chip says, without mounting a
 * component. Each case builds a reactive state, overrides a few fields and reads the computed
 * rules made from it, so a later change to the state must show in the same rules.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { buildArticleScene } from '@/services/passageModel'
import { createRules, type RulesState } from './rules'

/**
 * The defaults describe a loaded passage on its own page, outside an exam, last scored 70.
 * Overrides replace whole fields: passing an empty article also removes that 70, which is why the
 * chip then reads 0.
 */
function make(over: Partial<RulesState> = {}, status = 'none') {
  const s = reactive<RulesState>({
    article: { lastScore: 70 },
    articleScene: buildArticleScene({ valueSource: '<p>好了。</p>' }),
    singleMode: false,
    loaded: true,
    selectId: 0,
    comprehensiveId: 0,
    comprehensiveConfig: null,
    finished: false,
    review: false,
    corrOn: false,
    ...over,
  })
  // Set through the reactive state after the overrides are merged, so it also applies to a scene
  // given by the case.
  s.articleScene.status = status
  return { s, ...createRules(s) }
}

describe('where the screen is opened', () => {
  // [case, state, readOnly, corrAllowed, testLocked, examMode, showModeSwitch, showPinyinSwitch, showShareChip]
  it.each<[string, Partial<RulesState>, boolean, boolean, boolean, boolean, boolean, boolean, boolean]>([
    ['the page', {}, false, true, true, false, true, true, true],
    ['sentence mode', { singleMode: true }, false, true, false, false, true, true, false],
    ['a ranked log', { selectId: '2' }, true, false, false, false, false, false, false],
    ['a running exam', { comprehensiveId: 9 }, false, false, true, true, false, false, false],
    ['a finished exam', { comprehensiveId: 9, finished: true }, false, true, false, false, true, false, false],
    ['an exam under review', { comprehensiveId: 9, review: true }, false, true, false, false, true, false, false],
    ['before the passage arrived', { loaded: false }, false, true, true, false, false, false, true],
  ])('%s', (_n, over, readOnly, corrAllowed, testLocked, examMode, modeSwitch, pinyinSwitch, shareChip) => {
    // An exam id alone means a running exam, which locks correction and the mode switch; finished
    // or review lifts both, though the pinyin switch and share chip stay hidden.
    const { rules } = make(over)
    expect([
      rules.readOnly.value,
      rules.corrAllowed.value,
      rules.testLocked.value,
      rules.examMode.value,
      rules.showModeSwitch.value,
      rules.showPinyinSwitch.value,
      rules.showShareChip.value,
    ]).toEqual([readOnly, corrAllowed, testLocked, examMode, modeSwitch, pinyinSwitch, shareChip])
  })

  it.each([
    ['recording', false],
    ['demonstration', false],
    ['none', true],
  ])('a whole-passage status %s shows the mode switch and share chip: %s', (status, shown) => {
    const { rules } = make({}, status)
    expect([rules.showModeSwitch.value, rules.showShareChip.value]).toEqual([shown, shown])
  })

  it('takes are off while correcting, and the correction button stays while the loop runs', () => {
    const { s, rules } = make({ loaded: false })
    expect([rules.takesOff.value, rules.showCorrButton.value]).toEqual([false, false])
    // Changed after the rules were created: both values must flip by recomputing, even though the
    // passage is still not loaded.
    s.corrOn = true
    expect([rules.takesOff.value, rules.showCorrButton.value]).toEqual([true, true])
  })
})

describe('the score chip', () => {
  it.each<[string, Partial<RulesState>, boolean, string]>([
    ['the last score before a take', {}, false, '上次成绩：70分'],
    ['a passage never read', { article: {} }, false, '上次成绩：0分'],
    ['the take of this visit', {}, true, '本次得分：85分'],
    ['nothing in sentence mode', { singleMode: true }, true, ''],
  ])('%s', (_n, over, evaluated, want) => {
    const { s, scoreChip } = make(over)
    if (evaluated) {
      // The score 85 must win over the last score of 70 once the scene counts as evaluated; in
      // sentence mode the chip stays empty even so.
      s.articleScene.evaluated = true
      s.articleScene.score = 85
    }
    expect(scoreChip.value).toBe(want)
  })
})
