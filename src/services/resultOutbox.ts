/**
 * Scored takes the service has not stored yet. A take's result is posted once at once (`deliver`); when
 * that post fails in a way that may pass (no connection, a time-out, a busy or failing service, a sign-in
 * that has to be renewed) the exact post waits here, kept in storage for the account that made it, and is
 * sent again, with the same log id and body, whenever a take screen opens or the app comes back to the
 * foreground (`flushOutbox`), until the service stores it or refuses it for good.
 *
 * Everything is sent quietly: the request layer shows nothing, the screens and this module say what
 * happened once, in their own words.
 */
import { STORAGE_KEYS, storage, type StorageKey } from '@/config/storageKeys'
import type { ServiceReply } from '@/config/request'
import { postTestLog, submitEvaluationResult, type EvaluationResultSubmission } from './api'
import type { TestLogSubmission } from './apiTypes'
import { practiceKey, practiceOwner } from './practiceScope'
import { getStoredToken } from '@/config/session'
import { hint } from '@/utils/guarded'
import { isRecord } from '@/config/values'
import { positiveId, textOf } from '@/utils/values'

const LOG = '[services/resultOutbox]'

/** At most this many results wait; a new one beyond it pushes the oldest out. */
export const OUTBOX_LIMIT = 30

export const OUTBOX_MSG = {
  queued: '成绩暂未保存，联网后会自动补交',
  refused: '成绩没有保存',
  noLog: '没有拿到测评记录，本次成绩没有保存',
  notKept: '成绩没有保存，请稍后再测一次',
  dropped: '待补交的成绩太多，最早的一条已放弃',
  resentRefused: '补交的成绩被拒绝，没有保存',
} as const

export type OutboxKind = 'postTestLog' | 'submitEvaluationResult'

interface EntryBase {
  /** Made on this device; names the entry while it waits. */
  clientId: string
  queuedAt: number
}
/**
 * One post as it will be sent again. A test log is filled under its id; a passage result names no log
 * (the service makes one and answers with its id), so its `logId` is null.
 */
export type OutboxEntry =
  | (EntryBase & { kind: 'postTestLog'; logId: number; body: TestLogSubmission })
  | (EntryBase & { kind: 'submitEvaluationResult'; logId: null; body: EvaluationResultSubmission })

/** What became of a take's result, as the screens show it. */
export type SaveOutcome = (
  | { status: 'stored'; /** The stored log's id from the answer; null when it named none. */ logId: number | null }
  | { status: 'queued'; clientId: string }
  | { status: 'failed'; /** What to tell the user. */ message: string }
) & {
  /** The account that made the take (read before the post: a rejected sign-in clears the session). */
  owner?: string
}

/** How the service (or the road to it) answered one post. */
export type Verdict =
  | { kind: 'stored'; reply: ServiceReply }
  /** Worth another try later; `stop` when no other post would fare better now. */
  | { kind: 'kept'; stop: boolean }
  | { kind: 'refused'; message: string }

/** The line a screen shows for a result; "" when it was stored. */
export function saveLine(o: SaveOutcome | null | undefined): string {
  if (!o) return OUTBOX_MSG.notKept
  if (o.status === 'stored') return ''
  return o.status === 'queued' ? OUTBOX_MSG.queued : o.message
}

export const isStored = (o: SaveOutcome | null | undefined): boolean => o?.status === 'stored'

// ------------------------------------------------------------------------------------- verdicts

const SIGN_IN_CODES = new Set(['-10000', '-10001', '401'])

/**
 * Reads a rejection of the request layer: an HTTP answer other than 200 (the whole response), an envelope
 * whose code is not 200 (its body), or a transport failure ({errMsg}, a time-out included).
 */
export function classifyFailure(e: unknown): Exclude<Verdict, { kind: 'stored' }> {
  if (isRecord(e) && typeof e.statusCode === 'number' && 'data' in e) {
    const status = e.statusCode
    if (status === 401) return { kind: 'kept', stop: true }
    if (status === 429) return { kind: 'kept', stop: true }
    if (status >= 500 || status === 408) return { kind: 'kept', stop: false }
    if (status >= 400) {
      const msg = isRecord(e.data) ? textOf(e.data.msg) : ''
      return { kind: 'refused', message: msg || `HTTP ${status}` }
    }
    return { kind: 'kept', stop: false }
  }
  if (isRecord(e) && e.code !== undefined && e.code !== null && e.code !== '') {
    if (SIGN_IN_CODES.has(String(e.code))) return { kind: 'kept', stop: true }
    return { kind: 'refused', message: textOf(e.msg) }
  }
  // No answer at all, or an answer that is no envelope: the service was not reached as itself.
  return { kind: 'kept', stop: true }
}

const QUIET = { quiet: true } as const

/** Sends one post quietly and judges the outcome; never rejects. */
export async function sendOnce(entry: Pick<OutboxEntry, 'kind' | 'body'>): Promise<Verdict> {
  try {
    const reply =
      entry.kind === 'postTestLog'
        ? await postTestLog(entry.body as TestLogSubmission, QUIET)
        : await submitEvaluationResult(entry.body as EvaluationResultSubmission, QUIET)
    return { kind: 'stored', reply }
  } catch (e) {
    return classifyFailure(e)
  }
}

/** The id of the log an answer names: `id` of a test log, `zTestLogId` of a passage result. */
function storedLogId(kind: OutboxKind, reply: ServiceReply): number | null {
  const d = isRecord(reply.data) ? reply.data : {}
  return positiveId(kind === 'postTestLog' ? d.id : d.zTestLogId) || null
}

// -------------------------------------------------------------------------------------- storage

function readEntries(key: StorageKey): OutboxEntry[] {
  let v: unknown
  try {
    v = storage.get(key)
  } catch (e) {
    console.warn(LOG, 'outbox not readable', e)
    return []
  }
  if (!Array.isArray(v)) return []
  return v.filter(
    (x): x is OutboxEntry =>
      isRecord(x) &&
      typeof x.clientId === 'string' &&
      (x.kind === 'postTestLog' || x.kind === 'submitEvaluationResult') &&
      isRecord(x.body),
  )
}

function writeEntries(key: StorageKey, entries: OutboxEntry[]): boolean {
  try {
    if (entries.length === 0) storage.remove(key)
    else storage.set(key, entries)
    return true
  } catch (e) {
    console.warn(LOG, 'outbox not written', e)
    return false
  }
}

const outboxKey = (): StorageKey => practiceKey(STORAGE_KEYS.resultOutbox)

let seq = 0
const newClientId = (): string =>
  `r${Date.now().toString(36)}${(++seq).toString(36)}${Math.random().toString(36).slice(2, 8)}`

/** A test log filled again: an older wait for the same log would overwrite the newer take later. */
const supersedes = (a: Pick<OutboxEntry, 'kind' | 'logId'>, b: OutboxEntry): boolean =>
  a.kind === 'postTestLog' && b.kind === 'postTestLog' && a.logId === b.logId

// ------------------------------------------------------------------------------------ listeners

export interface OutboxNotice {
  clientId: string
  /** Stored by the service, or dropped (refused for good, or pushed out by newer results). */
  result: 'stored' | 'dropped'
}
const listeners = new Set<(n: OutboxNotice) => void>()

/** Hears every waiting result that leaves the outbox. */
export function onOutboxChange(listener: (n: OutboxNotice) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function notify(n: OutboxNotice): void {
  for (const l of [...listeners]) {
    try {
      l(n)
    } catch (e) {
      console.warn(LOG, 'listener failed', e)
    }
  }
}

function removeEntry(key: StorageKey, clientId: string): void {
  // Read again: a result may have been queued while this one was on its way.
  const rest = readEntries(key).filter((x) => x.clientId !== clientId)
  writeEntries(key, rest)
}

// ------------------------------------------------------------------------------------ operations

type NewEntry = Pick<OutboxEntry, 'kind' | 'logId' | 'body'>

/**
 * Keeps a post for later under the account's key (by default the account signed in now); null when
 * storage refuses it. The oldest wait gives way beyond the bound.
 */
export function enqueue(post: NewEntry, key: StorageKey = outboxKey()): OutboxEntry | null {
  const entry = { ...post, clientId: newClientId(), queuedAt: Date.now() } as OutboxEntry
  const kept = readEntries(key).filter((x) => !supersedes(entry, x))
  kept.push(entry)
  const dropped = kept.length > OUTBOX_LIMIT ? kept.splice(0, kept.length - OUTBOX_LIMIT) : []
  if (!writeEntries(key, kept)) return null
  if (dropped.length) {
    hint(OUTBOX_MSG.dropped)
    for (const d of dropped) notify({ clientId: d.clientId, result: 'dropped' })
  }
  return entry
}

/**
 * Posts a take's result now. Stored: done. A failure that may pass: the post waits in the outbox. A
 * refusal for good: nothing waits, and the outcome carries the service's reason.
 */
export async function deliver(post: NewEntry): Promise<SaveOutcome> {
  // The account that made the take, read before the answer: a rejected sign-in clears the session.
  const owner = practiceOwner()
  const key = practiceKey(STORAGE_KEYS.resultOutbox, owner)
  const by = owner ? { owner } : {}
  const verdict = await sendOnce(post)
  if (verdict.kind === 'stored') {
    // a newer take of the same log is stored: an older wait for it must never overwrite it
    const before = readEntries(key)
    const after = before.filter((x) => !supersedes(post, x))
    if (after.length !== before.length) {
      writeEntries(key, after)
      for (const x of before) if (!after.includes(x)) notify({ clientId: x.clientId, result: 'dropped' })
    }
    return { status: 'stored', logId: storedLogId(post.kind, verdict.reply), ...by }
  }
  if (verdict.kind === 'refused') {
    const message = verdict.message ? `${OUTBOX_MSG.refused}：${verdict.message}` : OUTBOX_MSG.refused
    return { status: 'failed', message, ...by }
  }
  const entry = enqueue(post, key)
  return entry
    ? { status: 'queued', clientId: entry.clientId, ...by }
    : { status: 'failed', message: OUTBOX_MSG.notKept, ...by }
}

/** The results waiting for the account signed in now, oldest first. */
export function pendingResults(): OutboxEntry[] {
  return practiceOwner() ? readEntries(outboxKey()) : []
}

export const isPending = (clientId: string): boolean => pendingResults().some((x) => x.clientId === clientId)

export interface FlushReport {
  sent: number
  kept: number
  refused: number
}

let flushing: Promise<FlushReport> | null = null

/**
 * Sends every waiting result of the signed-in account again, oldest first, one at a time; a call while
 * one runs joins it. Only the account whose key was read at the start is served: when the session
 * changes on the way, the rest waits for its owner.
 */
export function flushOutbox(): Promise<FlushReport> {
  if (!flushing) {
    flushing = runFlush().finally(() => {
      flushing = null
    })
  }
  return flushing
}

async function runFlush(): Promise<FlushReport> {
  const report: FlushReport = { sent: 0, kept: 0, refused: 0 }
  const token = getStoredToken()
  // Entries without a known owner wait until an account adopts them.
  if (!token || !practiceOwner()) return report
  const key = outboxKey()
  const entries = readEntries(key)
  let refusal = ''
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]
    if (getStoredToken() !== token || outboxKey() !== key) {
      report.kept += entries.length - i
      break
    }
    const verdict = await sendOnce(entry)
    if (verdict.kind === 'kept') {
      report.kept++
      if (verdict.stop) {
        report.kept += entries.length - i - 1
        break
      }
      continue
    }
    removeEntry(key, entry.clientId)
    if (verdict.kind === 'stored') {
      report.sent++
      notify({ clientId: entry.clientId, result: 'stored' })
    } else {
      report.refused++
      refusal ||= verdict.message
      notify({ clientId: entry.clientId, result: 'dropped' })
    }
  }
  // Said once for the whole round; a dropped entry is never sent, so never said, again.
  if (report.refused) hint(refusal ? `${OUTBOX_MSG.resentRefused}：${refusal}` : OUTBOX_MSG.resentRefused)
  return report
}
