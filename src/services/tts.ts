/**
 * Speech synthesis (`speechSynth`): a short text in the featured teacher's voice. `coachVoice` asks the
 * service site ("/tts/"); after any failure of it the online WebSocket synthesis `xfTts` answers instead
 * for three minutes. `xfTts` stores its mp3 in the private folder (or answers a data address).
 */
import { crypto, fs, http, socket, type SocketTask } from '@/platform'
import { settings } from '@/config/settings'
import { SITE_URL } from '@/config/site'
import { getCoachUid } from './site'
import { platformName } from '@/utils/guarded'

export const COOL_DOWN_MS = 180_000
export const SERVICE_TIMEOUT_MS = 15_000
export const SOCKET_TIMEOUT_MS = 15_000
export const WRITE_TIMEOUT_MS = 4_000
/** The online route reads at most this many UTF-16 units. */
export const ONLINE_TEXT_LIMIT = 300
export const TTS_PATH = '/v2/tts'
export const DEFAULT_VOICE = 'ruoxi'
export const DEFAULT_VCN = 'aisjiuxu'
const DATA_PREFIX = 'data:audio/mp3;base64,'

export interface CoachVoiceOptions {
  /** Voice key of the service synthesis (default "ruoxi"). */
  voice?: string
  /** Client id sent to the service (default the stored `coach_uid`). */
  key?: string
  /** Time-out of the service request in ms (default 15000). */
  timeout?: number
  /** File name of the mp3 when the online route runs. */
  name?: string
  /** Voice of the online route (default "aisjiuxu"). */
  vcn?: string
}

export interface XfTtsOptions {
  vcn?: string
  name?: string
}

/** The request frame of the online synthesis. */
export interface TtsFrame {
  common: { app_id: string }
  business: {
    aue: string
    auf: string
    vcn: string
    speed: number
    volume: number
    pitch: number
    bgs: number
    tte: string
  }
  data: { status: number; text: string }
}

interface ReplyFrame {
  code?: unknown
  message?: unknown
  data?: { audio?: unknown; status?: unknown } | null
}

let coolDownUntil = 0
let queue: Promise<unknown> = Promise.resolve()

/** Back to a fresh process: no cool-down, an empty queue. */
export function resetSpeechSynth(): void {
  coolDownUntil = 0
  queue = Promise.resolve()
}

const errText = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'object' && e && 'errMsg' in e ? String(e.errMsg) : String(e)

// --------------------------------------------------------------------------------------- coachVoice

export async function coachVoice(text: string, options: CoachVoiceOptions = {}): Promise<string> {
  const trimmed = text.trim()
  if (!trimmed) throw new Error('empty text')
  const online = { vcn: options.vcn, name: options.name }
  if (Date.now() < coolDownUntil) return xfTts(text, online)
  const key = options.key || getCoachUid()
  try {
    const url = await serviceTts(trimmed, key, options.voice || DEFAULT_VOICE, options.timeout ?? SERVICE_TIMEOUT_MS)
    coolDownUntil = 0
    return url
  } catch (e) {
    coolDownUntil = Date.now() + COOL_DOWN_MS
    console.warn('[services/tts] server tts failed, online synthesis for 3 min:', errText(e))
    return xfTts(text, online)
  }
}

async function serviceTts(text: string, key: string, voice: string, timeout: number): Promise<string> {
  let body: unknown
  try {
    // a plain request: neither the sign-in token nor the client authorization goes to the site
    const res = await http.request({
      url: `${SITE_URL}/tts/`,
      method: 'POST',
      data: { text, key, voice },
      header: { 'Content-Type': 'application/json' },
      timeout,
      responseType: 'json',
    })
    body = res.data
  } catch {
    throw new Error('server tts request failed')
  }
  const r = (body !== null && typeof body === 'object' ? body : {}) as { code?: unknown; url?: unknown; msg?: unknown }
  if (r.code === 0 && typeof r.url === 'string' && r.url !== '') return r.url
  throw new Error(typeof r.msg === 'string' && r.msg ? r.msg : 'server tts failed')
}

// ------------------------------------------------------------------------------------ the signing

/** RFC 1123 date in GMT, e.g. "Tue, 01 Jan 2030 00:00:00 GMT". */
export const rfc1123 = (d: Date): string => d.toUTCString()

/** Base64 of the authorization text for `host` and the date text. */
export function ttsAuthorization(host: string, date: string, apiKey: string, apiSecret: string): string {
  const origin = `host: ${host}\ndate: ${date}\nGET ${TTS_PATH} HTTP/1.1`
  const signature = crypto.base64Encode(crypto.hmacSha256(apiSecret, origin))
  const auth = `api_key="${apiKey}", algorithm="hmac-sha256", headers="host date request-line", signature="${signature}"`
  return crypto.utf8Base64(auth)
}

/** The signed socket address of the online synthesis at that moment. */
export function ttsUrl(now: Date = new Date()): string {
  const host = settings.TTS_HOST
  const date = rfc1123(now)
  const a = ttsAuthorization(host, date, settings.TTS_API_KEY, settings.TTS_API_SECRET)
  return `${settings.TTS_SCHEME}://${host}${TTS_PATH}?authorization=${encodeURIComponent(a)}&date=${encodeURIComponent(date)}&host=${host}`
}

export function ttsFrame(text: string, vcn: string): TtsFrame {
  return {
    common: { app_id: settings.TTS_APP_ID },
    business: { aue: 'lame', auf: 'audio/L16;rate=16000', vcn, speed: 50, volume: 70, pitch: 50, bgs: 0, tte: 'UTF8' },
    data: { status: 2, text: crypto.utf8Base64(text) },
  }
}

/** The first `limit` UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutText(text: string, limit = ONLINE_TEXT_LIMIT): string {
  if (text.length <= limit) return text
  const code = text.charCodeAt(limit - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit)
}

/** A file name of plain characters only, so the text of an option never reaches a path. */
export function mp3FileName(name?: string): string {
  const cleaned = (name ?? '')
    .replace(/[^A-Za-z0-9_.-]/g, '_')
    .replace(/^\.+/, '')
    .slice(0, 120)
  return /[A-Za-z0-9]/.test(cleaned) ? cleaned : `coach_tts_${Date.now().toString(36)}.mp3`
}

// -------------------------------------------------------------------------------------------- xfTts

export function xfTts(text: string, options: XfTtsOptions = {}): Promise<string> {
  const run = queue.then(
    () => synthesise(text, options),
    () => synthesise(text, options),
  )
  queue = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

async function synthesise(text: string, options: XfTtsOptions): Promise<string> {
  const trimmed = text.trim()
  if (!trimmed) throw new Error('empty text')
  const audio = await exchange(cutText(trimmed), options.vcn || DEFAULT_VCN)
  if (!audio) throw new Error('empty audio')
  return writeMp3(mp3FileName(options.name), audio)
}

/** One socket exchange; resolves the Base64 mp3 ("" when no piece came). */
function exchange(text: string, vcn: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let task: SocketTask
    try {
      task = socket.connect(ttsUrl())
    } catch (e) {
      reject(new Error(errText(e) || 'socket unavailable'))
      return
    }
    const pieces: Uint8Array[] = []
    let ended = false
    const end = (err: Error | null): void => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      try {
        task.close()
      } catch {
        // closing is best effort
      }
      if (err) reject(err)
      else resolve(joinPieces(pieces))
    }
    const timer = setTimeout(() => end(new Error('tts timeout')), SOCKET_TIMEOUT_MS)

    task.onOpen(() => {
      if (ended) return
      try {
        task.send(JSON.stringify(ttsFrame(text, vcn)))
      } catch (e) {
        end(new Error(errText(e)))
      }
    })
    task.onMessage((raw) => {
      if (ended) return
      let frame: ReplyFrame
      try {
        const parsed: unknown = JSON.parse(typeof raw === 'string' ? raw : new TextDecoder().decode(raw))
        if (parsed === null || typeof parsed !== 'object') return
        frame = parsed as ReplyFrame
      } catch {
        return
      }
      if (frame.code !== 0) {
        end(
          new Error(
            typeof frame.message === 'string' && frame.message ? frame.message : `tts code ${String(frame.code)}`,
          ),
        )
        return
      }
      const audio = frame.data?.audio
      if (typeof audio === 'string' && audio) {
        try {
          pieces.push(crypto.base64Decode(audio))
        } catch {
          // a piece that does not decode is left out
        }
      }
      if (frame.data?.status === 2) end(null)
    })
    task.onError(() => end(new Error('socket error')))
    task.onClose(() => end(new Error('socket closed')))
  })
}

/** Bytes are joined, never Base64 texts (a piece may end in padding). */
function joinPieces(pieces: Uint8Array[]): string {
  const size = pieces.reduce((n, p) => n + p.length, 0)
  if (size === 0) return ''
  const all = new Uint8Array(size)
  let at = 0
  for (const p of pieces) {
    all.set(p, at)
    at += p.length
  }
  return crypto.base64Encode(all)
}

// ---------------------------------------------------------------------------------- writing the mp3

async function writeMp3(name: string, b64: string): Promise<string> {
  try {
    return await writeFile(name, b64)
  } catch (e) {
    console.warn('[services/tts] mp3 not written, answering a data address:', errText(e))
    return DATA_PREFIX + b64
  }
}

async function writeFile(name: string, b64: string): Promise<string> {
  let bytes: Uint8Array | null = null
  try {
    bytes = crypto.base64Decode(b64)
  } catch {
    bytes = null
  }
  if (bytes && bytes.length > 0 && (await rawWrite(name, bytes))) {
    const expected = Math.floor((3 * b64.replace(/=+$/, '').length) / 4)
    let size: number | null = null
    try {
      size = (await fs.stat(name))?.size ?? null
    } catch {
      size = null
    }
    if (size === null || size === expected) return localUrl(name)
  }
  await nativeWrite(name, b64)
  return localUrl(name)
}

/** The raw-byte write under its guard: true on write end, false on error or when the guard fires first. */
function rawWrite(name: string, bytes: Uint8Array): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), WRITE_TIMEOUT_MS)
    const done = (ok: boolean) => {
      clearTimeout(timer)
      resolve(ok)
    }
    try {
      fs.write(name, bytes).then(
        () => done(true),
        () => done(false),
      )
    } catch {
      done(false)
    }
  })
}

/** The phone's own Base64 write; no other platform has one. */
async function nativeWrite(name: string, b64: string): Promise<void> {
  const p = platformName()
  if (p !== 'android' && p !== 'ios') throw new Error(`no native write on ${p}`)
  await fs.writeBase64(name, b64)
}

async function localUrl(name: string): Promise<string> {
  const url = await fs.toUrl(name)
  if (!url) throw new Error(`no address for ${name}`)
  return url
}

export const speechSynth = { coachVoice, xfTts }
