/** Shared set-up of the take runner's tests: the platform, a recording host, the scripted audio and readers. */
import { vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import type { ScoreConfig } from './apiTypes'
import { createEngineTake, type EngineTakeHost, type EngineTakeInput, type TakeOutcome } from './engineTake'
import { createSkegn } from './skegn'

export const BASE = settings.BASE_URL
export const SITE = BASE.replace(/\/prod-api.*$/, '')
export const CFG: ScoreConfig = { scoreToneConfig: 60, scoreOverallConfig: 60, scoreOverallPronConfig: 60 }
export const ENGINE_URL = 'https://cdn.test/rec/1.mp3'
export const UPLOADED = 'http://localhost:8787/oss/upload/1.mp3'

export const good = (word: string) => ({ word, tone: 90, overall: 90, overall_pron: 90 })
export const toneMiss = (word: string) => ({ word, tone: 30, overall: 80, overall_pron: 80 })
/** 你 and 好 read on their own tones: 你 misses its tone only, which the third-tone rule forgives before 好. */
export const niHao = (extra: Record<string, unknown> = {}) => ({
  recordId: 'r1',
  result: { overall: 85, sentences: [{ details: [toneMiss('你'), good('好')] }] },
  ...extra,
})

/** The test platform of the running test, installed anew before each. */
export let t: TestPlatform

/** A host that records everything the runner tells it, with step names that show their arguments. */
export function makeHost(o: Partial<EngineTakeHost> = {}) {
  const seen: string[] = []
  const outcomes: TakeOutcome[] = []
  const host: EngineTakeHost = {
    engine: createSkegn(),
    scoreConfig: () => CFG,
    fineTable: () => ({ '0-60': 5, '60-90': 3 }),
    folder: 'unit',
    steps: {
      read: (type) => `read_${type}`,
      result: (type) => `result_${type}`,
      error: (type, m) => `error_${type}_${m}`,
      downloaded: (type) => `downloaded_${type}`,
      downloadBad: (type, status) => `downloadBad_${type}_${status}`,
      downloadFailed: (type) => `downloadFailed_${type}`,
      unreadable: (type) => `unreadable_${type}`,
      watchdogEmit: (type) => `watchdogEmit_${type}`,
      watchdogGaveUp: (type) => `watchdogGaveUp_${type}`,
      completed: (type, score) => `completed_${type}_${score}`,
    },
    toneStart: (path) => seen.push(`toneStart ${path}`),
    toneStop: () => seen.push('toneStop'),
    recordStarted: (afterWait) => seen.push(afterWait ? 'recordStarted after the wait' : 'recordStarted'),
    recordEnded: (read) => seen.push(`recordEnded ${read}`),
    ended: (why) => seen.push(`ended ${why}`),
    testLogId: (id) => seen.push(`testLogId ${id}`),
    completed: (outcome) => {
      seen.push('completed')
      outcomes.push(outcome)
    },
    ...o,
  }
  const runner = createEngineTake(host)
  return { runner, host, seen, outcomes, events: () => seen.filter((e) => !e.startsWith('tone')) }
}

export const input = (o: Partial<EngineTakeInput> = {}): EngineTakeInput => ({ type: 2, refText: '你好', ...o })
export const flush = () => vi.advanceTimersByTimeAsync(0)
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
export const steps = () =>
  t.http.requests
    .filter((r) => r.url.startsWith(`${SITE}/score/diag?step=`))
    .map((r) => decodeURIComponent(r.url.split('step=')[1]))
export const toasts = () => t.ui.toasts.map((x) => x.title)
export const posts = () =>
  t.http.requests.filter((r) => r.url === `${BASE}/app/submitTestLog`).map((r) => r.data as Record<string, unknown>)

export function scriptAudio(
  o: { download?: 'ok' | 404 | 'fail' | 'hang'; upload?: string | 'fail'; uploadDelay?: number } = {},
): void {
  const { download = 'ok', upload = UPLOADED } = o
  if (download === 'ok') t.http.replyDownload(ENGINE_URL, { statusCode: 200, bytes: 'mp3' })
  else if (download === 404) t.http.replyDownload(ENGINE_URL, { statusCode: 404 })
  else if (download === 'fail') t.http.replyDownload(ENGINE_URL, { fail: 'downloadFile:fail offline' })
  else t.http.replyDownload(ENGINE_URL, { hang: true })
  if (upload === 'fail') t.http.replyUpload(`${BASE}/common/upload`, { fail: 'uploadFile:fail offline' })
  else
    t.http.replyUpload(
      `${BASE}/common/upload`,
      { statusCode: 200, data: { code: 200, url: upload } },
      { delay: o.uploadDelay ?? 0 },
    )
}

/** Before each test: fake timers, quiet logs, a fresh platform with a signed-in token and a storing test-log service. */
export function setUpTake(): void {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  t = installTestPlatform({ skegn: true })
  t.storage.set('token', 'tok-1')
  t.http.reply(`${BASE}/app/submitTestLog`, { data: { code: 200, data: { id: 901 } } })
}

/** After each test: the spies go. */
export function tearDownTake(): void {
  vi.restoreAllMocks()
}
