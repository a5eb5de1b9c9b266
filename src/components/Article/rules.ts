/**
 * What the passage screen shows and allows, from where it is opened (page, exam, read-only log) and what
 * its scenes and correction loop are doing. Every rule is here once; the template and the other modules read them.
 */
import { computed } from 'vue'
import type { PassageRecord } from '@/services/apiTypes'
import type { Scene } from '@/services/passageModel'
import { ownScore } from '@/services/examScore'
import type { ExamWeights } from '@/services/take'
import { shownScore } from './results'

/** The screen state the rules read. */
export interface RulesState {
  article: Partial<PassageRecord> & Record<string, unknown>
  articleScene: Scene
  singleMode: boolean
  loaded: boolean
  /** The `select` of read-only viewing; 0 otherwise. */
  selectId: number | string
  comprehensiveId: number
  comprehensiveConfig: ExamWeights | null
  finished: boolean
  review: boolean
  corrOn: boolean
}

export function createRules(s: RulesState) {
  const readOnly = computed(() => s.selectId !== 0 && s.selectId !== '' && s.selectId !== null)
  const inExam = computed(() => s.comprehensiveId > 0)
  const corrAllowed = computed(() => !readOnly.value && (!inExam.value || s.finished || s.review))
  const testLocked = computed(() => !(s.singleMode || s.review || s.finished || readOnly.value))
  const examMode = computed(() => inExam.value && !s.finished && !s.review)
  /** No take on the visible evaluators: under review, a finished exam, read-only, or while correcting. */
  const takesOff = computed(() => s.review || s.finished || readOnly.value || s.corrOn)
  const wholeIdle = computed(() => !s.articleScene.status || s.articleScene.status === 'none')

  const showModeSwitch = computed(
    () => s.loaded && !readOnly.value && (!inExam.value || s.finished || s.review) && wholeIdle.value,
  )
  const showPinyinSwitch = computed(() => s.loaded && !readOnly.value && !inExam.value)
  const showShareChip = computed(() => !inExam.value && !readOnly.value && !s.singleMode && wholeIdle.value)
  const showAnalysis = computed(() => !readOnly.value && s.articleScene.arrBool.length > 0)
  const showCorrButton = computed(() => corrAllowed.value && (s.loaded || s.corrOn))

  const scoreChip = computed(() => {
    if (s.singleMode) return ''
    const sc = s.articleScene
    // inside an exam the scores held are the exam's part values: the chip shows the take's own
    const own = (v: unknown) => (inExam.value ? ownScore(v, s.comprehensiveConfig, 3) : v)
    if (sc.evaluated) return '本次得分：' + shownScore(own(sc.score), own(s.article.lastScore)) + '分'
    return '上次成绩：' + shownScore(own(s.article.lastScore)) + '分'
  })

  return {
    rules: {
      readOnly,
      inExam,
      corrAllowed,
      testLocked,
      examMode,
      takesOff,
      showModeSwitch,
      showPinyinSwitch,
      showShareChip,
      showAnalysis,
      showCorrButton,
    },
    scoreChip,
  }
}
