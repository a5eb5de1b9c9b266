import { buildCatalogue, fixtureConfig, fixtureUsers, type Catalogue, type TestType } from './fixtures'
import { DEFAULT_LIMITS, type Limits } from './auth'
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
  orders: Map<string, Order>
  commissions: Commission[]
  objects: Map<string, StoredObject>
  faults: Fault[]
  /** Clocks and limits of codes and sessions (test switches). */
  limits: Limits
  seq: Record<'user' | 'log' | 'exam' | 'fault' | 'commission', number>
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
  for (const [published, list] of [[true, fixtureUsers.publishedLogs], [false, fixtureUsers.practiceLogs]] as const) {
    for (const l of list) {
      const log = seedLog(state, l.userId, l.type as TestType, l.testId, 0, l.score, l.wrong, daysAgo(now, l.daysAgo))
      log.published = published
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
    state.exams.set(exam.comprehensiveId, exam)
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
    state.commissions.push({ id: ++state.seq.commission, promoterUserId: o.promoterUserId, orderId: o.orderId, amount: o.commission, apple: o.apple, createTime: time })
  }
}

/** Items of a set, passage or topic as a test log carries them. */
export function itemsOf(state: State, type: TestType, testId: number): Pick<TestLog, 'values' | 'keys' | 'modelFiles'> {
  const { catalogue } = state
  if (type === 1 || type === 2) {
    const set = catalogue.sets.find((s) => s.id === testId)
    const items = set?.items ?? []
    return { values: items.map((i) => i.value), keys: items.map((i) => i.key), modelFiles: items.map((i) => i.modelFile) }
  }
  if (type === 3) {
    const p = catalogue.passages.find((x) => x.id === testId)
    return p ? { values: [p.plain], keys: [p.key], modelFiles: [p.modelFile] } : { values: [], keys: [], modelFiles: [] }
  }
  const t = catalogue.topics.find((x) => x.id === testId)
  return t ? { values: [t.title], keys: [], modelFiles: [t.modelFile] } : { values: [], keys: [], modelFiles: [] }
}

export function newLog(state: State, userId: number, type: TestType, testId: number, comprehensiveId: number, items = itemsOf(state, type, testId)): TestLog {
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

function seedLog(state: State, userId: number, type: TestType, testId: number, comprehensiveId: number, score: number, wrong: number[], time: number): TestLog {
  const log = newLog(state, userId, type, testId, comprehensiveId)
  const chars = type === 4 ? [] : [...log.values.join('')]
  log.score = score
  log.errors = chars.map((ch, i) => (!/[\u3400-\u9fffA-Za-z0-9]/.test(ch) ? '2' : wrong.includes(i) ? '1' : '0')).join('')
  log.testFile = ''
  log.createTime = time
  log.updateTime = time
  return log
}
