import { buildCatalogue, fixtureConfig, fixtureUsers, type Catalogue, type TestType } from './fixtures'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { daysAgo } from './util'

export interface Account {
  userId: number
  phone: string
  userName: string
  userImage: string
  sex: string
  age: string
  address: string
  career: string
  objective: string
  /** Own six-digit invite code; "" until one is issued. */
  inviteCode: string
  /** Invite code given at the first sign-in, kept for the invitation module. */
  signupInviteCode: string
  qqOpenId: string
  wxOpenId: string
  appleOpenId: string
  /** The profile has been filled in once (answered as `isBindData`). */
  profileDone: boolean
  deleted: boolean
  createTime: number
}

export interface Session {
  userId: number
  issuedAt: number
  expiresAt: number
  revoked: boolean
}

export interface SmsCode {
  phone: string
  code: string
  sentAt: number
  expiresAt: number
  wrongTries: number
  used: boolean
}

export interface TestLog {
  id: number
  userId: number
  testType: TestType
  /** Set, passage or topic id. */
  testId: number
  comprehensiveId: number
  /** -1 for a whole take, else the sentence position. */
  index: number
  /** Null until a take filled it. */
  score: number | null
  errors: string
  testFile: string
  recordId: string
  values: string[]
  keys: string[]
  modelFiles: string[]
  published: boolean
  publishedIndex: number | null
  createTime: number
  updateTime: number
}

export interface Exam {
  comprehensiveId: number
  userId: number
  articleId: number
  talkIds: number[]
  /** Test-log id per part (test type). */
  parts: Partial<Record<TestType, number>>
  createTime: number
}

export interface Order {
  orderId: string
  payerUserId: number
  promoterUserId: number
  packageId: number
  price: number
  status: number
  allocateStatus: string
  apple: boolean
  createTime: number
}

export interface Commission {
  id: number
  promoterUserId: number
  orderId: string
  amount: string
  apple: boolean
  createTime: number
}

export interface StoredObject {
  bytes: Uint8Array
  contentType: string
  /** Stored while the service was being built (module fixtures); kept across a reset. */
  seeded: boolean
}

export interface Fault {
  id: number
  path: string
  method: string | null
  code: number | null
  status: number | null
  delayMs: number
  drop: boolean
  /** Handle the request, then drop the connection instead of answering. */
  dropAfter: boolean
  once: boolean
}

/**
 * What several parts of the service share. Records that only one route module reads live beside that
 * module instead, seeded when it registers and again through `deps.onReset` (ratings, course records,
 * payees and withdrawals, invitations, scripted answers).
 */
export interface State {
  catalogue: Catalogue
  config: typeof fixtureConfig
  accounts: Map<number, Account>
  sessions: Map<string, Session>
  smsCodes: Map<string, SmsCode>
  smsLog: { phone: string; code: string; time: number }[]
  logs: Map<number, TestLog>
  exams: Map<number, Exam>
  /**
   * Read paths that would otherwise scan every log or exam, kept up to date by the writes below
   * (`storeTake`, `publishLog`, `addExam`) and rebuilt with the state.
   */
  index: StateIndex
  orders: Map<string, Order>
  commissions: Commission[]
  objects: Map<string, StoredObject>
  faults: Fault[]
  /** Clocks and limits of codes and sessions (test switches). */
  limits: Limits
  seq: Record<'user' | 'log' | 'exam' | 'fault' | 'commission', number>
}

export interface StateIndex {
  /** The latest scored practice log (outside mock exams) per user, type, item and sentence. */
  latest: Map<string, TestLog>
  /** Every scored practice log per key of `latest`, to find the next latest when one moves away. */
  scored: Map<string, Set<TestLog>>
  /** Logs published to the ranking, per test type, and their ranking order once asked for. */
  published: Map<TestType, Set<TestLog>>
  ranked: Map<TestType, TestLog[]>
  /** Each user's exams in the order they were made. */
  examsByUser: Map<number, Exam[]>
}

export function createState(origin: string): State {
  const state = {} as State
  state.objects = new Map()
  seed(state, origin)
  return state
}

/** Back to the fixtures: everything but the objects that modules stored while the service was built. */
export function resetState(state: State, origin: string): void {
  for (const [key, obj] of state.objects) if (!obj.seeded) state.objects.delete(key)
  seed(state, origin)
}

function seed(state: State, origin: string): void {
  const now = Date.now()
  state.catalogue = buildCatalogue(origin)
  state.config = structuredClone(fixtureConfig)
  state.accounts = new Map()
  state.sessions = new Map()
  state.smsCodes = new Map()
  state.smsLog = []
  state.logs = new Map()
  state.exams = new Map()
  state.index = {
    latest: new Map(),
    scored: new Map(),
    published: new Map(),
    ranked: new Map(),
    examsByUser: new Map(),
  }
  state.orders = new Map()
  state.commissions = []
  state.faults = []
  state.limits = { ...DEFAULT_LIMITS }
  state.seq = { user: 2000, log: 50000, exam: 7000, fault: 0, commission: 500 }

  for (const u of fixtureUsers.users) {
    state.accounts.set(u.userId, {
      ...u,
      signupInviteCode: '',
      qqOpenId: '',
      wxOpenId: '',
      appleOpenId: '',
      profileDone: u.userName !== '',
      deleted: false,
      createTime: daysAgo(now, u.daysAgo),
    })
  }
  for (const [published, list] of [
    [true, fixtureUsers.publishedLogs],
    [false, fixtureUsers.practiceLogs],
  ] as const) {
    for (const l of list) {
      const log = seedLog(state, l.userId, l.type as TestType, l.testId, 0, l.score, l.wrong, daysAgo(now, l.daysAgo))
      if (published) publishLog(state, log, null)
    }
  }
  for (const e of fixtureUsers.exams) {
    const time = daysAgo(now, e.daysAgo)
    const exam: Exam = {
      comprehensiveId: ++state.seq.exam,
      userId: e.userId,
      articleId: e.articleId,
      talkIds: e.talkId ? [e.talkId] : state.catalogue.topics.slice(0, 2).map((t) => t.id),
      parts: {},
      createTime: time,
    }
    addExam(state, exam)
    for (const [part, score] of Object.entries(e.parts)) {
      const type = Number(part) as TestType
      const testId = type === 1 ? 1 : type === 2 ? 4 : type === 3 ? e.articleId : e.talkId
      exam.parts[type] = seedLog(state, e.userId, type, testId, exam.comprehensiveId, score, [], time).id
    }
  }
  for (const o of fixtureUsers.orders) {
    const time = daysAgo(now, o.daysAgo)
    state.orders.set(o.orderId, {
      orderId: o.orderId,
      payerUserId: o.payerUserId,
      promoterUserId: o.promoterUserId,
      packageId: o.packageId,
      price: o.price,
      status: o.status,
      allocateStatus: o.allocateStatus,
      apple: o.apple,
      createTime: time,
    })
    state.commissions.push({
      id: ++state.seq.commission,
      promoterUserId: o.promoterUserId,
      orderId: o.orderId,
      amount: o.commission,
      apple: o.apple,
      createTime: time,
    })
  }
}

/** Items of a set, passage or topic as a test log carries them. */
export function itemsOf(state: State, type: TestType, testId: number): Pick<TestLog, 'values' | 'keys' | 'modelFiles'> {
  const { catalogue } = state
  if (type === 1 || type === 2) {
    const set = catalogue.sets.find((s) => s.id === testId)
    const items = set?.items ?? []
    return {
      values: items.map((i) => i.value),
      keys: items.map((i) => i.key),
      modelFiles: items.map((i) => i.modelFile),
    }
  }
  if (type === 3) {
    const p = catalogue.passages.find((x) => x.id === testId)
    return p
      ? { values: [p.plain], keys: [p.key], modelFiles: [p.modelFile] }
      : { values: [], keys: [], modelFiles: [] }
  }
  const t = catalogue.topics.find((x) => x.id === testId)
  return t ? { values: [t.title], keys: [], modelFiles: [t.modelFile] } : { values: [], keys: [], modelFiles: [] }
}

export function newLog(
  state: State,
  userId: number,
  type: TestType,
  testId: number,
  comprehensiveId: number,
  items = itemsOf(state, type, testId),
): TestLog {
  const now = Date.now()
  const log: TestLog = {
    id: ++state.seq.log,
    userId,
    testType: type,
    testId,
    comprehensiveId,
    index: -1,
    score: null,
    errors: '',
    testFile: '',
    recordId: '',
    ...items,
    published: false,
    publishedIndex: null,
    createTime: now,
    updateTime: now,
  }
  state.logs.set(log.id, log)
  return log
}

function seedLog(
  state: State,
  userId: number,
  type: TestType,
  testId: number,
  comprehensiveId: number,
  score: number,
  wrong: number[],
  time: number,
): TestLog {
  const log = newLog(state, userId, type, testId, comprehensiveId)
  const chars = type === 4 ? [] : [...log.values.join('')]
  log.createTime = time
  storeTake(state, log, {
    score,
    errors: chars.map((ch, i) => (!/[\u3400-\u9fffA-Za-z0-9]/.test(ch) ? '2' : wrong.includes(i) ? '1' : '0')).join(''),
    testFile: '',
    updateTime: time,
  })
  return log
}

export function addExam(state: State, exam: Exam): void {
  state.exams.set(exam.comprehensiveId, exam)
  const list = state.index.examsByUser.get(exam.userId)
  if (list) list.push(exam)
  else state.index.examsByUser.set(exam.userId, [exam])
}

export function examsOf(state: State, userId: number): readonly Exam[] {
  return state.index.examsByUser.get(userId) ?? []
}

/** What a take may change on its log. */
export type TakeChange = Partial<Pick<TestLog, 'score' | 'errors' | 'testFile' | 'recordId' | 'index' | 'updateTime'>>

const keyOf = (userId: number, type: TestType, testId: number, index: number) => `${userId}:${type}:${testId}:${index}`
const practiceKey = (log: TestLog) =>
  log.comprehensiveId === 0 && log.score !== null ? keyOf(log.userId, log.testType, log.testId, log.index) : null
/** The later of two logs as a scan in id order would keep it: the later update, then the higher id. */
const isLater = (a: Pick<TestLog, 'updateTime' | 'id'>, b: Pick<TestLog, 'updateTime' | 'id'>) =>
  a.updateTime > b.updateTime || (a.updateTime === b.updateTime && a.id > b.id)

/** Writes a take's fields on its log and keeps the latest-log index and the ranking order with it. */
export function storeTake(state: State, log: TestLog, change: TakeChange): void {
  const { latest, scored, ranked } = state.index
  const before = practiceKey(log)
  const wasLatest = before !== null && latest.get(before) === log
  const prior = { updateTime: log.updateTime, id: log.id }
  Object.assign(log, change)
  const after = practiceKey(log)
  if (log.published) ranked.delete(log.testType)
  if (before !== null && (before !== after || (wasLatest && isLater(prior, log)))) {
    const set = scored.get(before)
    if (before !== after) set?.delete(log)
    if (wasLatest) {
      let best: TestLog | undefined
      for (const l of set ?? []) if (!best || isLater(l, best)) best = l
      if (best) latest.set(before, best)
      else latest.delete(before)
    }
  }
  if (after === null) return
  const set = scored.get(after)
  if (set) set.add(log)
  else scored.set(after, new Set([log]))
  const current = latest.get(after)
  if (!current || isLater(log, current)) latest.set(after, log)
}

/** The user's latest scored log of an item outside mock exams (whole takes unless a sentence is named). */
export function lastLog(state: State, userId: number, type: TestType, testId: number, index = -1): TestLog | undefined {
  return state.index.latest.get(keyOf(userId, type, testId, index))
}

export function publishLog(state: State, log: TestLog, publishedIndex: number | null): void {
  log.published = true
  log.publishedIndex = publishedIndex
  const { published, ranked } = state.index
  const set = published.get(log.testType)
  if (set) set.add(log)
  else published.set(log.testType, new Set([log]))
  ranked.delete(log.testType)
}

/** Scored published logs of a type, best score first, then the latest. */
export function rankingOf(state: State, type: TestType): readonly TestLog[] {
  const { published, ranked } = state.index
  let order = ranked.get(type)
  if (!order) {
    order = [...(published.get(type) ?? [])]
      .filter((l) => l.score !== null)
      .sort((a, b) => (b.score ?? 0) - (a.score ?? 0) || b.updateTime - a.updateTime || b.id - a.id)
    ranked.set(type, order)
  }
  return order
}
