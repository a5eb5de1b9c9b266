/** Test support for the yypc component's tests: the platform set-up, mounting, what was sent, and the hooks. */
import { afterEach, beforeEach, vi } from 'vitest'
import {
  installTestPlatform,
  mountPage,
  type PageWrapper,
  type TestPlatform,
  type TestPlatformOptions,
} from '@/platform/testing'
import { settings } from '@/config/settings'
import Yypc from './yypc.vue'

export const BASE = settings.BASE_URL
export const SITE = BASE.replace(/\/prod-api.*$/, '')
const CFG = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
export const UPLOADED = 'http://localhost:8787/oss/upload/1.mp3'

export interface YypcApi {
  openMedia(): void
  startListen(): void
  startGcListen(): boolean
  handleStopTap(): void
  stopRecord(): void
  stopPlayback(): void
  abortGc(): void
  elapsedSecounds(): number
  minManualStop(): number
  readonly isSound: 1 | 2 | 3
  readonly gcMode: boolean
}

export const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
export const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })

export let t: TestPlatform

export function setup(
  o: TestPlatformOptions & { fineTuning?: string | null; scoreConfig?: boolean } = {},
): TestPlatform {
  const { fineTuning = '{"0-60":5,"60-90":3,"90-":-100}', scoreConfig = true, ...opts } = o
  t = installTestPlatform({ skegn: true, lumoFloat: true, ...opts })
  t.storage.set('token', 'tok-1')
  t.http.reply(`${BASE}/app/getSystemConfig`, {
    data: { code: 200, data: fineTuning === null ? {} : { fineTuningEvaluationResults: fineTuning } },
  })
  if (scoreConfig) t.http.reply(`${BASE}/app/getScoreConfig`, { data: { code: 200, data: CFG } })
  else t.http.reply(`${BASE}/app/getScoreConfig`, { data: { code: 500, msg: 'down' } })
  t.http.reply(`${BASE}/app/submitTestLog`, { data: { code: 200, data: { id: 901 } } })
  return t
}

export const flush = () => vi.advanceTimersByTimeAsync(0)
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** Takes are posted under a test log: one is given unless the test names its own. */
export async function mountYypc(props: Record<string, unknown>): Promise<{ w: PageWrapper; api: YypcApi }> {
  const w = mountPage(Yypc, { props: { testID: 41, ...props } })
  await flush()
  return { w, api: w.vm as unknown as YypcApi }
}

/** Steps sent through the diagnostics beacon. */
export const steps = () =>
  t.http.requests
    .filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    .map((r) => decodeURIComponent(r.url.split('step=')[1]))
export const posts = () => t.http.requests.filter((r) => r.url === `${BASE}/app/submitTestLog`)
export const toasts = () => t.ui.toasts.map((x) => x.title)
export const scoreUploads = () => t.http.uploads.filter((u) => u.url === `${SITE}/score`)
export const successCodes = (w: PageWrapper) => (w.emitted('successFn') ?? []).map((a) => a[0])
export const order = (w: PageWrapper) => {
  const seen: string[] = []
  for (const [name, calls] of Object.entries(w.emitted())) for (let i = 0; i < calls.length; i++) seen.push(name)
  return seen
}

/** Fake timers and a quiet console for every test of the calling file, the mocks restored after each. */
export function useYypcHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })
}

/** Starts an engine take through the microphone button and lets the engine report its start. */
export async function startEngineTake(api: YypcApi): Promise<void> {
  api.openMedia()
  await flush()
  t.skegn.take().start()
}

export const FILE_PATH = 'gc_take.wav'

export async function gcMount(props: Record<string, unknown> = {}, o: TestPlatformOptions = {}) {
  setup(o)
  const r = await mountYypc({ csData: '你好', type: 1, gcMode: true, ...props })
  return r
}

/** The native recorder's next poll reply. */
export function replyPoll(reply: string): void {
  t.lumoFloat.answers.pollGcRecord = reply
}
