/**
 * Site paths of challenge-mode scoring and diagnostics.
 * - POST /score: a multipart take (`file`, `text`, `token`). The token is checked like a header token.
 *   Nothing is recognised here: by default a take counts as read right (`match` true, `perChar` all 0),
 *   a silent WAV take as no speech (`recognized` ""). Tests queue answers with POST /dev/score/script
 *   ({match, perChar, recognized, code, msg, status, raw, delayMs}; `standing: true` keeps it for every
 *   later take until DELETE /dev/score/script) and read the takes with GET /dev/score.
 * - GET /score/diag?step=…: the diagnostics beacon; the steps are kept and read with GET /dev/diag
 *   (DELETE /dev/diag empties them).
 */
import type { Context, Hono } from 'hono'
import { allowBody } from '../bodyLimit'
import { clip } from '../envelope'
import type { ServiceDeps } from '../context'
import { resolveToken } from '../auth'
import { wavLoudness, SILENT_DB } from './engine'

export const MAX_SCORE_BYTES = 10 * 1024 * 1024
export const MAX_DIAG_STEPS = 2000
export const MAX_STEP_LENGTH = 200
export const MAX_DELAY_MS = 120000

export interface ScoreScript {
  match?: boolean
  perChar?: string | number[]
  recognized?: string
  code?: number
  msg?: string
  /** HTTP status of the answer (default 200). */
  status?: number
  /** A body given as it stands (e.g. text that is no JSON). */
  raw?: string
  delayMs?: number
}

export interface ScoredTake {
  text: string
  bytes: number
  fileName: string
  userId: number | null
  time: number
}

export interface DiagStep {
  step: string
  time: number
}

function parseScript(body: unknown): { script: ScoreScript; standing: boolean } | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object'
  const b = body as Record<string, unknown>
  const s: ScoreScript = {}
  if (b.match !== undefined) {
    if (typeof b.match !== 'boolean') return 'match must be true or false'
    s.match = b.match
  }
  if (b.perChar !== undefined) {
    const ok =
      typeof b.perChar === 'string' || (Array.isArray(b.perChar) && b.perChar.every((x) => typeof x === 'number'))
    if (!ok) return 'perChar must be a text or a list of numbers'
    s.perChar = b.perChar as string | number[]
  }
  for (const k of ['recognized', 'msg', 'raw'] as const) {
    if (b[k] === undefined) continue
    if (typeof b[k] !== 'string') return `${k} must be a text`
    s[k] = b[k] as string
  }
  if (b.code !== undefined) {
    if (typeof b.code !== 'number' || !Number.isInteger(b.code)) return 'code must be a whole number'
    s.code = b.code
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599)
      return 'status must be 200..599'
    s.status = b.status
  }
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || !(b.delayMs >= 0 && b.delayMs <= MAX_DELAY_MS))
      return `delayMs must be 0..${MAX_DELAY_MS}`
    s.delayMs = b.delayMs
  }
  return { script: s, standing: b.standing === true }
}

/** One digit per character of the text read, 0 each. */
function allRight(text: string): string {
  return '0'.repeat(Math.max(1, Array.from(text.replace(/\s+/g, '')).length))
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function readJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json()
  } catch {
    return undefined
  }
}

export function scoreRoutes(app: Hono, deps: ServiceDeps): void {
  const queue: ScoreScript[] = []
  let standing: ScoreScript | null = null
  const takes: ScoredTake[] = []
  const steps: DiagStep[] = []
  deps.onReset(() => {
    queue.length = 0
    standing = null
    takes.length = 0
    steps.length = 0
  })

  allowBody(app, '/score', MAX_SCORE_BYTES, (c) => c.json({ code: 413, msg: '音频文件过大' }, 413))
  app.post('/score', async (c) => {
    if (Number(c.req.header('content-length') ?? 0) > MAX_SCORE_BYTES)
      return c.json({ code: 413, msg: '音频文件过大' }, 413)
    let form: Record<string, string | File>
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>
    } catch {
      return c.json({ code: 400, msg: '请求格式错误' })
    }
    const token = typeof form.token === 'string' ? form.token.trim() : ''
    const who = resolveToken(deps.state, token)
    if ('code' in who) return c.json({ code: who.code, msg: who.msg })
    const text = typeof form.text === 'string' ? form.text.trim() : ''
    if (!text) return c.json({ code: 400, msg: '缺少要读的文字' })
    const file = form.file
    if (!(file instanceof File) || file.size === 0) return c.json({ code: 400, msg: '没有收到音频' })
    if (file.size > MAX_SCORE_BYTES) return c.json({ code: 413, msg: '音频文件过大' }, 413)
    const bytes = new Uint8Array(await file.arrayBuffer())
    takes.push({ text, bytes: bytes.length, fileName: file.name, userId: who.userId, time: Date.now() })
    if (takes.length > MAX_DIAG_STEPS) takes.shift()

    const script = queue.shift() ?? standing
    if (script) {
      if (script.delayMs) await sleep(script.delayMs)
      const status = (script.status ?? 200) as 200
      if (script.raw !== undefined) return c.text(script.raw, status)
      const code = script.code ?? 0
      if (code !== 0) return c.json({ code, msg: script.msg ?? '打分失败' }, status)
      const match = script.match ?? true
      return c.json(
        {
          code: 0,
          match,
          // A miss still recognised something: only a scripted blank `recognized` is no speech.
          recognized: script.recognized ?? text,
          perChar: script.perChar ?? allRight(text),
          ...(script.msg !== undefined ? { msg: script.msg } : {}),
        },
        status,
      )
    }

    const db = wavLoudness(bytes)
    if (db !== null && db < SILENT_DB) return c.json({ code: 0, match: false, recognized: '', perChar: '' })
    return c.json({ code: 0, match: true, recognized: text, perChar: allRight(text) })
  })

  app.get('/score/diag', (c) => {
    const step = clip(c.req.query('step') ?? '', MAX_STEP_LENGTH)
    if (step) {
      steps.push({ step, time: Date.now() })
      if (steps.length > MAX_DIAG_STEPS) steps.shift()
    }
    return c.json({ code: 0 })
  })

  app.get('/dev/diag', (c) => {
    const since = Number(c.req.query('since') ?? 0)
    return c.json({ code: 0, steps: steps.filter((s) => s.time >= (Number.isFinite(since) ? since : 0)) })
  })

  app.delete('/dev/diag', (c) => {
    steps.length = 0
    return c.json({ code: 0 })
  })

  app.post('/dev/score/script', async (c) => {
    const parsed = parseScript(await readJson(c))
    if (typeof parsed === 'string') return c.json({ code: 400, msg: parsed }, 400)
    if (parsed.standing) standing = parsed.script
    else queue.push(parsed.script)
    return c.json({ code: 0, queued: queue.length, standing: standing !== null })
  })

  app.delete('/dev/score/script', (c) => {
    queue.length = 0
    standing = null
    return c.json({ code: 0, queued: 0, standing: false })
  })

  app.get('/dev/score', (c) => c.json({ code: 0, queued: queue.length, standing, takes }))
}
