/**
 * The set the test screen shows: its inputs (the page's query, or the exam component's properties),
 * the items loaded by id or by exam, a stored log painted for review, or a ranked take shown read-only.
 * Of two loads only the newer one is shown.
 */
import { nextTick, reactive } from 'vue'
import { getTestLogInfo, loadContent } from '@/services/api'
import type { ContentItem, TestLog } from '@/services/apiTypes'
import { flushOutbox } from '@/services/resultOutbox'
import { latestOnly } from '@/utils/latestOnly'
import { positiveId, textOf } from '@/utils/values'
import { afterEngineBringUp } from '@/components/speechTake/engineReady'
import { cutMarks, numOr0, parseObjInfo, readLastMarks } from './trainingRules'
import { quiet } from './challenge'
import { isRecord } from '@/config/values'
import { hasQueryValue, pageSet, type SetAhead } from './setAhead'

const LOG = '[src/components/Training]'

export const SET_MSG = {
  badSet: '没有找到这套题，请返回重新选择',
  badRecord: '这条成绩记录打不开，请返回重试',
  noItems: '这套题暂时没有内容',
  loadFailed: '题目没有加载出来，请返回重试',
} as const

/** Inputs of one screen: the page's query, or the component's properties. */
export interface TrainingInputs {
  page?: boolean
  type?: unknown
  id?: unknown
  rand?: unknown
  select?: unknown
  objInfo?: unknown
  comprehensiveId?: unknown
  zTestLogId?: unknown
  time?: unknown
  comprehensiveConfig?: Record<string | number, unknown> | null
  finished?: unknown
  review?: unknown
  /** The page's first reads, sent at the tap that opened it (setAhead.ts). */
  ahead?: SetAhead | null
}

/** What the loader fills in beside its own state: the take on show and a ranked take's audio. */
export interface TrainingSetHost {
  take: { testData: Record<string, unknown>; arrBool: string[]; saveLine: string; ispcTxt: boolean }
  audio: { audioSrc: string; audioList: string[] }
  afterZTestLogId(id: number | string): void
  /** Inside the exam the take starts by itself, once the engine is up. */
  openMedia(): void
  disposed(): boolean
}

export function createTrainingSet(host: TrainingSetHost) {
  const state = reactive({
    /** Opened as a page (else inside the mock exam). */
    page: false,
    /** 1 characters, 2 words. */
    type: 1,
    /** The title bar's line. */
    title: '单音节测试',
    /** The set opened from the list; 0 inside the exam. */
    id: 0,
    /** A drawn set: it may be drawn again. */
    isRandom: false,
    /** 2 in read-only mode (a ranked take), else 0. */
    selectId: 0,
    /** The mock exam this part belongs to; 0 outside it. */
    comprehensiveId: 0,
    /** The exam is over: the part is shown, not taken. */
    finished: false,
    /** The exam part is reviewed. */
    review: false,
    /** The exam's take length in minutes; 0 the default. */
    time: 0,
    /** The exam's part weights by test type. */
    comprehensiveConfig: null as Record<string | number, unknown> | null,
    /** The items' texts. */
    someData: [] as string[],
    /** The items' pinyin, one per item. */
    pinyinData: [] as string[],
    /** The loaded items with their model recordings. */
    dataInfo: [] as ContentItem[],
    /** The items joined by ",": the reference text of a take. */
    csData: '',
    /** The test log a take is posted under. */
    testID: 0 as number | string,
    /** The stored log painted for review. */
    lastTestLog: {} as TestLog,
    /** The set's last stored log, which "分享排名" publishes when this visit stored none. */
    lastTestLogId: 0,
    /** A load runs. */
    loading: false,
    /** Why the grid is empty (bad query, unreadable record, empty set, failed load); "" otherwise. */
    emptyLine: '',
  })
  const take = host.take
  const loads = latestOnly()
  let cancelEngineWait = (): void => undefined
  const inExam = () => state.comprehensiveId !== 0

  function setItems(values: string[], keys: string[], items: ContentItem[]): void {
    state.someData = values
    state.pinyinData = values.map((_, i) => keys[i] ?? '')
    state.dataInfo = items
    state.csData = values.join(',')
  }

  function start(o: TrainingInputs): void {
    // results an earlier visit could not store are sent again now, unless that went out with the tap
    const ahead = o.ahead ?? null
    if (!ahead) void flushOutbox().catch(() => undefined)
    state.page = !!o.page
    state.comprehensiveId = numOr0(o.comprehensiveId)
    state.finished = !!o.finished
    state.review = !!o.review
    state.time = numOr0(o.time)
    state.comprehensiveConfig = o.comprehensiveConfig ?? null
    const type = Number(o.type)
    state.type = type === 2 ? 2 : 1
    state.title = state.type === 1 ? '单音节测试' : '多音节测试'
    if (type !== 1 && type !== 2) {
      state.emptyLine = SET_MSG.badSet
      return
    }
    if (state.page && hasQueryValue(o.select)) {
      startReadOnly(o.objInfo)
      return
    }
    if (!state.page) {
      const logId = positiveId(o.zTestLogId)
      if (logId) void paintLog(logId)
      else if (positiveId(state.comprehensiveId)) void loadSet()
      else state.emptyLine = SET_MSG.badSet
      return
    }
    // the same rule as the read sent at the tap, so the page loads just what was sent for it
    const set = pageSet(o)
    state.id = set?.id ?? 0
    state.isRandom = textOf(o.rand) === '1'
    if (!set) {
      state.emptyLine = SET_MSG.badSet
      return
    }
    void loadSet(ahead?.set)
  }

  function startReadOnly(objInfo: unknown): void {
    state.selectId = 2
    const log = parseObjInfo(objInfo)
    if (!log) {
      state.emptyLine = SET_MSG.badRecord
      return
    }
    take.testData = { lastScore: log.score ?? 0 }
    setItems(log.values, log.keys, [])
    take.arrBool = cutMarks(state.type, log.errors, log.values)
    host.audio.audioSrc = log.testFile
    host.audio.audioList = log.modelFiles
  }

  /** Loads the set, from the read sent ahead when there is one. */
  async function loadSet(sent?: ReturnType<typeof loadContent> | null): Promise<void> {
    const isLatest = loads.begin()
    state.loading = true
    state.emptyLine = ''
    let data: Record<string, unknown>
    try {
      const res = await (sent ??
        loadContent(state.type, inExam() ? state.comprehensiveId : 0, inExam() ? null : state.id))
      data = isRecord(res.data) ? res.data : {}
    } catch {
      // the request layer has told the user
      if (isLatest() && !host.disposed()) {
        state.loading = false
        state.emptyLine = SET_MSG.loadFailed
      }
      return
    }
    if (!isLatest() || host.disposed()) return
    state.loading = false
    take.saveLine = ''
    take.testData = { ...data, lastScore: data.lastScore ?? 0 }
    state.testID = (data.zTestLogId as number | string | undefined) ?? 0
    host.afterZTestLogId(state.testID)
    state.lastTestLogId = positiveId(data.lastTestLogId)
    const items = (Array.isArray(data.testList) ? data.testList : []).filter(isRecord) as ContentItem[]
    setItems(
      items.map((i) => textOf(i.value)),
      items.map((i) => textOf(i.key)),
      items,
    )
    if (items.length === 0) {
      state.emptyLine = SET_MSG.noItems
      return
    }
    restoreMarks()
    if (inExam()) {
      await nextTick()
      if (state.finished || host.disposed() || !isLatest()) return
      // the recorder does not await its engine bring-up: the automatic take waits for it
      cancelEngineWait()
      cancelEngineWait = afterEngineBringUp(() => {
        if (!state.finished && !host.disposed() && isLatest()) quiet(() => host.openMedia())
      })
    }
  }

  async function paintLog(logId: number): Promise<void> {
    const isLatest = loads.begin()
    state.loading = true
    let log: Record<string, unknown>
    try {
      const res = await getTestLogInfo(logId, { quiet: true })
      log = isRecord(res.data) ? res.data : {}
    } catch (e) {
      console.warn(LOG, 'stored log not loaded', logId, e)
      if (isLatest()) state.loading = false
      return
    }
    if (!isLatest() || host.disposed()) return
    state.loading = false
    state.testID = logId
    state.lastTestLog = log as TestLog
    state.lastTestLogId = logId
    const split = (v: unknown) => (typeof v === 'string' && v !== '' ? v.split(',') : [])
    const values = split(log.values)
    const keys = split(log.keys)
    const models = split(log.modelFile)
    setItems(
      values,
      keys,
      values.map((value, i) => ({ value, key: keys[i] ?? '', modelFile: models[i] ?? '' })),
    )
    take.testData = { lastScore: log.score ?? 0 }
    take.ispcTxt = true
    take.arrBool = cutMarks(state.type, textOf(log.errors), values)
  }

  /** Paints the stored marks of the same item list back (outside the exam, on an unmarked grid). */
  function restoreMarks(): void {
    if (inExam() || take.arrBool.length > 0 || !state.csData) return
    const errors = readLastMarks(state.type, state.csData)
    if (errors) take.arrBool = cutMarks(state.type, errors, state.someData)
  }

  /** Empties the grid and loads the set again (a redraw). */
  function redraw(): void {
    setItems([], [], [])
    take.arrBool = []
    if (state.id) void loadSet()
  }

  function dispose(): void {
    cancelEngineWait()
  }

  return { state, start, restoreMarks, redraw, dispose }
}

export type TrainingSet = ReturnType<typeof createTrainingSet>
