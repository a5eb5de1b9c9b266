/**
 * Stand-in of the assistant service on the site's "/llm": the AI teacher's opening message ("/coach"),
 * answers to questions ("/chat") and the transcription of a spoken question ("/asr"). Answers are canned
 * and chosen by the question, so they are the same every time. No sign-in: clients are told apart by the
 * id they make themselves (`uid`), and each id has a daily allowance of questions and transcriptions.
 * Every answer is {code, text}: 0 is success, 1 a refused request, 2 the allowance used up.
 *
 * Test switch: POST /dev/llm/script {uid, text?, code?, remaining?} scripts what "/asr" answers that id
 * (a text, or a code) and how many requests its allowance still has today; DELETE /dev/llm/script clears
 * every script. A reset of the service clears them too.
 */
import type { Context, Hono } from 'hono'
import type { ServiceDeps } from '../context'
import { charCount, isWellFormed } from '../envelope'

/** Questions and transcriptions per client id and day. */
export const DAILY_ALLOWANCE = 60
export const MAX_MESSAGES = 20
export const MAX_CONTENT_CHARS = 2000
export const MAX_TITLE_CHARS = 200
/** Base64 of a 60 s recording stays well below this (the body limit of the service is 1 MB). */
export const MAX_AUDIO_CHARS = 1_000_000
/** A recording shorter than this many bytes holds no speech. */
export const MIN_AUDIO_BYTES = 64
/** What "/asr" hears when no test scripted a text for the client. */
export const DEFAULT_TRANSCRIPTION = '平翘舌音怎么区分'

const UID = /^[A-Za-z0-9_-]{1,64}$/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Canned answers, the first whose words the question holds; the last one answers everything else. */
export const CHAT_REPLIES: ReadonlyArray<{ words: readonly string[]; text: string }> = [
  { words: ['跟读', '怎么练', '提高'], text: '多跟着若溪老师跟读，每天二十分钟。' },
  { words: ['平舌', '翘舌', '平翘'], text: '平舌音舌尖抵住下齿背，翘舌音舌尖翘起抵住硬腭前部，读“资”和“知”对比着练。' },
  { words: ['鼻音', '前鼻', '后鼻'], text: '前鼻音收在舌尖，后鼻音收在舌根，读“因”和“英”时感受舌头的位置。' },
  { words: ['声调', '上声', '变调'], text: '两个上声相连时，前一个读成阳平，比如“你好”读作“尼好”。' },
  { words: ['标记', '<'], text: '<b>重点</b>：先读准声母，再读准韵母，最后读准声调。' },
  { words: [], text: '这个问题问得好！先把每个字读清楚，再注意语速和停顿，有不会的随时问我。' },
]

interface Script {
  text?: string
  code?: number
}

type Answer = { code: number; text: string }
const answer = (c: Context, a: Answer) => c.json(a)
const refused = (c: Context, text: string) => answer(c, { code: 1, text })

/** The day in China, where the app's users are: the allowance starts again at midnight there. */
export function dayOf(now: number): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10)
}

async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const b: unknown = await c.req.json()
    return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const goodText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && isWellFormed(v) && charCount(v) <= max

/** The weakest passage as sent, or a message why it is refused. */
function readWeak(v: unknown): { title: string; score: unknown } | null | string {
  if (v === undefined || v === null) return null
  if (typeof v !== 'object' || Array.isArray(v)) return 'weak 无效'
  const w = v as Record<string, unknown>
  if (!goodText(w.title, MAX_TITLE_CHARS)) return 'weak.title 无效'
  const score = w.score
  if (
    score !== undefined &&
    score !== null &&
    typeof score !== 'number' &&
    !(typeof score === 'string' && score.length <= 16)
  ) {
    return 'weak.score 无效'
  }
  return { title: w.title, score }
}

function readMessages(v: unknown): Array<{ role: string; content: string }> | string {
  if (!Array.isArray(v) || v.length === 0 || v.length > MAX_MESSAGES) return 'messages 无效'
  const out: Array<{ role: string; content: string }> = []
  for (const m of v) {
    if (m === null || typeof m !== 'object') return 'messages 无效'
    const { role, content } = m as Record<string, unknown>
    if ((role !== 'user' && role !== 'assistant') || !goodText(content, MAX_CONTENT_CHARS)) return 'messages 无效'
    out.push({ role, content })
  }
  if (out[out.length - 1].role !== 'user') return 'messages 的最后一条须是提问'
  return out
}

export function chatReply(question: string): string {
  return (CHAT_REPLIES.find((r) => r.words.some((w) => question.includes(w))) ?? CHAT_REPLIES[CHAT_REPLIES.length - 1])
    .text
}

export function openerText(minutes: number, goal: number, weak: { title: string; score: unknown } | null): string {
  const head =
    minutes >= goal
      ? `今天已经学了 ${minutes} 分钟，真不错！`
      : `今天学了 ${minutes} 分钟，离 ${goal} 分钟的目标还差 ${goal - minutes} 分钟。`
  const tail = weak
    ? `你最薄弱的是「${weak.title}」，上次 ${String(weak.score ?? '')} 分，我们一起把它练好。`
    : '先完成一次短文测评，我就知道该带你练哪里了。'
  return head + tail
}

function parseScript(b: Record<string, unknown> | null): (Script & { uid: string; remaining?: number }) | string {
  if (!b) return 'body must be a JSON object'
  if (typeof b.uid !== 'string' || !UID.test(b.uid)) return 'uid 无效'
  const s: Script & { uid: string; remaining?: number } = { uid: b.uid }
  if (b.text !== undefined) {
    if (!goodText(b.text, MAX_CONTENT_CHARS)) return 'text 无效'
    s.text = b.text
  }
  if (b.code !== undefined) {
    if (typeof b.code !== 'number' || !Number.isInteger(b.code) || b.code < 0 || b.code > 99) return 'code 无效'
    s.code = b.code
  }
  if (b.remaining !== undefined) {
    if (typeof b.remaining !== 'number' || !Number.isInteger(b.remaining) || b.remaining < 0 || b.remaining > 10_000)
      return 'remaining 无效'
    s.remaining = b.remaining
  }
  return s
}

export interface LlmDeps extends Pick<ServiceDeps, 'onReset'> {
  now?: () => number
}

export function llmRoutes(app: Hono, deps: LlmDeps): void {
  const now = deps.now ?? Date.now
  /** Requests used per "uid day". */
  const used = new Map<string, number>()
  const scripts = new Map<string, Script>()
  deps.onReset(() => {
    used.clear()
    scripts.clear()
  })

  /** Counts one request against the id's allowance of today; false when it is used up. */
  function spend(uid: string): boolean {
    const key = `${uid} ${dayOf(now())}`
    const n = used.get(key) ?? 0
    if (n >= DAILY_ALLOWANCE) return false
    used.set(key, n + 1)
    return true
  }

  async function client(c: Context): Promise<{ uid: string; body: Record<string, unknown> } | Response> {
    const body = await jsonBody(c)
    if (!body) return refused(c, '请求参数格式错误')
    if (typeof body.uid !== 'string' || !UID.test(body.uid)) return refused(c, 'uid 无效')
    return { uid: body.uid, body }
  }

  app.post('/llm/coach', async (c) => {
    const got = await client(c)
    if (got instanceof Response) return got
    const { minutes, goal } = got.body
    const weak = readWeak(got.body.weak)
    if (typeof weak === 'string') return refused(c, weak)
    const whole = (v: unknown, fallback: number) =>
      typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(1440, Math.floor(v))) : fallback
    return answer(c, { code: 0, text: openerText(whole(minutes, 0), whole(goal, 20) || 20, weak) })
  })

  app.post('/llm/chat', async (c) => {
    const got = await client(c)
    if (got instanceof Response) return got
    const messages = readMessages(got.body.messages)
    if (typeof messages === 'string') return refused(c, messages)
    const weak = readWeak(got.body.weak)
    if (typeof weak === 'string') return refused(c, weak)
    if (!spend(got.uid)) return answer(c, { code: 2, text: '今天聊得够多啦，明天再来' })
    return answer(c, { code: 0, text: chatReply(messages[messages.length - 1].content) })
  })

  app.post('/llm/asr', async (c) => {
    const got = await client(c)
    if (got instanceof Response) return got
    const audio = got.body.audio
    if (typeof audio !== 'string' || audio.length > MAX_AUDIO_CHARS || audio.length % 4 !== 0 || !BASE64.test(audio)) {
      return refused(c, 'audio 无效')
    }
    if (Buffer.from(audio, 'base64').length < MIN_AUDIO_BYTES) return refused(c, '没有听到声音')
    const script = scripts.get(got.uid)
    if (!spend(got.uid)) return answer(c, { code: 2, text: '' })
    if (script?.code !== undefined && script.code !== 0) return answer(c, { code: script.code, text: '' })
    return answer(c, { code: 0, text: script?.text ?? DEFAULT_TRANSCRIPTION })
  })

  app.post('/dev/llm/script', async (c) => {
    const s = parseScript(await jsonBody(c))
    if (typeof s === 'string') return c.json({ code: 400, msg: s }, 400)
    const { uid, remaining, ...rest } = s
    scripts.set(uid, rest)
    if (remaining !== undefined) used.set(`${uid} ${dayOf(now())}`, DAILY_ALLOWANCE - remaining)
    return c.json({ code: 0 })
  })

  app.delete('/dev/llm/script', (c) => {
    scripts.clear()
    return c.json({ code: 0 })
  })
}
