// Shared set-up of the evaluator tests (Review.*.test.ts): a host screen of cards, the platform with its
// engine and service answers, and readers of what the cards emitted.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { installTestPlatform, mountPage, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { StartRecordOption } from '@/platform'
import { settings } from '@/config/settings'
import type { ScoreConfig } from '@/services/apiTypes'
import Review from './Review.vue'

export const BASE = settings.BASE_URL
/**
 * The site root without the API path, used to recognise the diagnostic requests; a base without
 * that path stays unchanged.
 */
export const SITE = BASE.replace(/\/prod-api.*$/, '')
/**
 * All three limits are 60, so the characters below fall clearly on one side: good passes each at
 * 90, bad fails each at 20, and toneMiss fails on tone alone with 30 against 80.
 */
export const CFG = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
export const UPLOADED = 'http://localhost:8787/oss/upload/r1.mp3'
export const ENGINE_URL = 'https://cdn.test/rec/1.mp3'
export const PASSAGE = '你好，世界'

export const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })
export const bad = (word: string) => ({ word, tone: 20, overall: 20, overall_pron: 20 })
export const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
/** The engine's answer for PASSAGE: marks 01200 and, after the fine-tuning table, 85 → 88. */
export const passageResult = (extra: Record<string, unknown> = {}) => ({
  recordId: 'r1',
  result: {
    overall: 85,
    sentences: [{ details: [good('你'), bad('好'), { word: '，', charType: 1 }, good('世'), good('界')] }],
  },
  ...extra,
})

/**
 * What a card exposes through its template ref; tests call these methods in place of taps.
 */
export interface ReviewApi {
  startRecord(): void
  stopRecord(): void
  handleStopTap(): void
  playVoice(): void
  readonly STConfig: ScoreConfig | null
}
export type Card = Record<string, unknown>
export interface Ev {
  card: number
  name: string
  args: unknown[]
}

/** A host that keeps each card's status like the passage screen: from the events, "none" after a result. */
export function makeHost(cards: Card[], o: { shareRecording?: boolean } = {}) {
  // The host owns the statuses: a card emits a change, the host stores it here and hands it back
  // as a prop, so a card's state always makes the full round trip. All cards write to one events
  // list, which keeps their order.
  const api = {
    status: reactive(cards.map(() => 'none')),
    playing: reactive(cards.map(() => 'stop')),
    recordingStatus: ref('none'),
    events: [] as Ev[],
    reviews: [] as Array<ReviewApi | null>,
  }
  const log = (card: number, name: string, args: unknown[]) => api.events.push({ card, name, args })
  const component = defineComponent({
    setup() {
      return () =>
        h(
          'div',
          cards.map((card, i) =>
            h(Review, {
              key: i,
              ...card,
              // Vue calls a function ref with null when the card is unmounted, hence the null in
              // the type.
              ref: (el: unknown) => {
                api.reviews[i] = el as ReviewApi | null
              },
              status: api.status[i],
              playingStatus: api.playing[i],
              ...(o.shareRecording ? { recordingStatus: api.recordingStatus.value } : {}),
              // With shareRecording the last status of any card also goes to all cards as
              // recordingStatus; otherwise that prop is not passed at all.
              onChangeRecordStatus: (s: string) => {
                log(i, 'changeRecordStatus', [s])
                api.status[i] = s
                if (o.shareRecording) api.recordingStatus.value = s
              },
              onChangePlayingStatus: (s: string) => {
                log(i, 'changePlayingStatus', [s])
                api.playing[i] = s
              },
              onEvaluateSuccess: (...args: unknown[]) => {
                log(i, 'evaluateSuccess', args)
                // Set by the host without logging a changeRecordStatus, so a successful take reads
                // as "recording", "reviewing" with no "none" at the end.
                api.status[i] = 'none'
              },
              onDetail: () => log(i, 'detail', []),
              onShare: (...args: unknown[]) => log(i, 'share', args),
            }),
          ),
        )
    },
  })
  return { component, api }
}

/**
 * Undefined until setup runs, and replaced by each setup. Importers see the current value, and the
 * helpers below read it when called, so setup has to come first in a test.
 */
export let t: TestPlatform

export function setup(
  o: TestPlatformOptions & { fineTuning?: string | null; scoreConfig?: boolean } = {},
): TestPlatform {
  // The default table applies only when fineTuning is left out; null passes through and makes the
  // service answer without a table. With the default, 85 falls in 60-90 and becomes 85 + 3 = 88.
  const { fineTuning = '{"0-60":5,"60-90":3,"90-":-100}', scoreConfig = true, ...opts } = o
  // opts is spread last, so a test can override the engine and the other defaults.
  t = installTestPlatform({ skegn: true, lumoFloat: true, ...opts })
  t.storage.set('token', 'tok-1')
  t.http.reply(`${BASE}/app/getSystemConfig`, {
    data: { code: 200, data: fineTuning === null ? {} : { fineTuningEvaluationResults: fineTuning } },
  })
  t.http.reply(
    `${BASE}/app/getScoreConfig`,
    scoreConfig ? { data: { code: 200, data: CFG } } : { data: { code: 500, msg: 'down' } },
  )
  return t
}

/**
 * Advancing by 0 runs the timers already due and lets pending promises settle without moving the
 * clock, so it never eats into a deadline under test.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0)
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

export async function mountCards(cards: Card[], o: { shareRecording?: boolean } = {}) {
  const { component, api } = makeHost(cards, o)
  const w = mountPage(component)
  await flush()
  // review looks the card up at each call and defaults to the first. Its cast hides the null of an
  // unmounted card.
  return { w, api, review: (i = 0) => api.reviews[i] as ReviewApi }
}

export const toasts = () => t.ui.toasts.map((x) => x.title)
/**
 * Picks the diagnostic requests out of all traffic and decodes the step names, in the order they
 * were sent.
 */
export const steps = () =>
  t.http.requests
    .filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    .map((r) => decodeURIComponent(r.url.split('step=')[1]))
export const named = (api: { events: Ev[] }, name: string, card = 0) =>
  api.events.filter((e) => e.name === name && e.card === card).map((e) => e.args)
export const statuses = (api: { events: Ev[] }, card = 0) => named(api, 'changeRecordStatus', card).map((a) => a[0])
/**
 * Each entry is the full argument list of one evaluateSuccess: index 0 is the score, 1 the marks,
 * 3 the recording's address and 5 the record id.
 */
export const results = (api: { events: Ev[] }, card = 0) => named(api, 'evaluateSuccess', card)

/** Callbacks of one recorded start, so a test can answer an older take. */
export function ctl(o: StartRecordOption) {
  return {
    start: () => o.onStart?.(),
    startFail: (e: string) => o.onStartFail?.(e),
    recording: (vad: number, intensity: number) => o.onRecording?.(vad, intensity),
    recordEnd: () => o.onRecordEnd?.(),
    // Strings go through untouched so that a test can send text that is not JSON; anything else is
    // serialised, as the card expects text.
    result: (r: unknown) => o.onResult?.(typeof r === 'string' ? r : JSON.stringify(r)),
  }
}
export const engineOf = (i = 0) => t.skegn.engines[i]
/**
 * Bound to the newest start at the moment of the call; keep the returned object to answer that
 * take after another has begun. Before any start, its functions throw when called.
 */
export const lastStart = (i = 0) => {
  const starts = engineOf(i).starts
  return ctl(starts[starts.length - 1])
}

/** Taps the microphone and lets the engine report that recording began. */
export async function startTake(review: ReviewApi, engine = 0) {
  review.startRecord()
  // Lets the card's asynchronous work reach the engine first; until then there is no recorded
  // start for lastStart to find.
  await flush()
  lastStart(engine).start()
  await flush()
}

/**
 * Scripts the path of a recording: download from the engine, then upload to the service. It needs
 * setup first, and a later call replaces the earlier answers. uploadDelay counts only for an
 * upload that succeeds.
 */
export function scriptAudio(o: { upload?: 'ok' | 'fail'; uploadDelay?: number } = {}) {
  t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'mp3' })
  if (o.upload === 'fail') t.http.replyUpload(`${BASE}/common/upload`, { fail: 'uploadFile:fail offline' })
  else
    t.http.replyUpload(
      `${BASE}/common/upload`,
      { statusCode: 200, data: { code: 200, url: UPLOADED } },
      { delay: o.uploadDelay ?? 0 },
    )
}

/**
 * Registers hooks, so it belongs at the top level of a test file, not inside a test.
 */
export function useQuietFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
}
