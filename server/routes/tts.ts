/**
 * Speech synthesis of the development service: the site's "/tts/" (an mp3 in the object store) and a
 * stand-in for the online synthesis socket "/v2/tts", which checks the signed address like the real one
 * and streams Base64 audio frames (16-bit 16 kHz mono PCM, or mp3). Speech comes from espeak-ng (voice
 * "cmn") when it is installed, else from a tone per syllable, so the service also runs without it.
 * Failures are switched on with POST /dev/faults: path "/tts/" for the site, "/v2/tts" for the socket
 * (`status` refuses the handshake, `drop` cuts it, `code` answers the request frame with an error).
 */
import { spawn } from 'node:child_process'
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import type { IncomingMessage, Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Duplex } from 'node:stream'
import { Mp3Encoder } from '@breezystack/lamejs'
import type { Context, Hono } from 'hono'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { ServiceDeps } from '../context'
import { charCount, isWellFormed } from '../envelope'
import type { Fault, State } from '../state'
import { ownEntry } from '../util'
import { readWav } from '../wav'

/**
 * The path is part of the signed text as well as the route, so a client that signs another path
 * fails the signature check even if it connects here.
 */
export const TTS_PATH = '/v2/tts'
export const SAMPLE_RATE = 16_000
/** Accepted distance between the signed date and the service's clock (as the real service). */
export const CLOCK_SKEW_MS = 300_000
/** The real service takes at most 8000 bytes of text per request. */
export const MAX_TEXT_BYTES = 8000
export const MAX_SITE_TEXT = 2000
/**
 * In bytes: 4000 samples, or a quarter of a second of sound. The number has to stay even so that
 * no 16-bit sample is split between two frames.
 */
const PCM_PIECE = 8000
/**
 * In bytes: about one second at the 32 kbit/s that mp3Of encodes with.
 */
const MP3_PIECE = 4000
const FRAME_GAP_MS = 20
/**
 * Counted from the opened socket to its first message, not over the whole session.
 */
const REQUEST_WAIT_MS = 10_000
const ESPEAK_TIMEOUT_MS = 20_000

// ------------------------------------------------------------------------------------ credentials

export interface TtsCredentials {
  appId: string
  apiKey: string
  apiSecret: string
}

/** The same settings (and development defaults) as the app's build. */
export function ttsCredentialsFromEnv(env: NodeJS.ProcessEnv = process.env): TtsCredentials {
  // `||` makes a setting that is present but empty fall back as well.
  const read = (name: string, fallback: string) => env[`VITE_${name}`] || fallback
  return {
    appId: read('TTS_APP_ID', '0a1b2c3d'),
    apiKey: read('TTS_API_KEY', '00112233445566778899aabbccddeeff'),
    apiSecret: read('TTS_API_SECRET', 'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk'),
  }
}

// ---------------------------------------------------------------------------------- signed address

export type AuthResult = { ok: true } | { ok: false; status: 401 | 403; message: string }

/**
 * Client and service must build this text byte for byte alike: host, date and request line in that
 * order, separated by line feeds, with none at the end. The secret is used as the characters it is
 * written in, without Base64 decoding.
 */
export function ttsSignature(host: string, date: string, secret: string): string {
  return createHmac('sha256', secret).update(`host: ${host}\ndate: ${date}\nGET ${TTS_PATH} HTTP/1.1`).digest('base64')
}

const refused = (status: 401 | 403, message: string): AuthResult => ({ ok: false, status, message })
const BAD_SIGNATURE = 'HMAC signature does not match'

/**
 * Checks a socket address as the real service does: the signed host is the one asked, the date is near
 * the service's clock, and the signature over host, date and request line verifies with the secret.
 */
export function verifyTtsAuth(url: string, secret: string, apiKey: string, now: number = Date.now()): AuthResult {
  let u: URL
  try {
    // An address that cannot be parsed throws here and is answered like one without credentials.
    u = new URL(url)
  } catch {
    return refused(401, 'Unauthorized')
  }
  const q = u.searchParams
  const authorization = q.get('authorization')
  const date = q.get('date')
  const host = q.get('host')
  if (u.pathname !== TTS_PATH || !authorization || !date || !host) return refused(401, 'Unauthorized')
  // `u.host` is the parsed form, in lower case and without the default port 80, and the `host`
  // parameter is compared with it as it stands.
  if (host !== u.host) return refused(401, BAD_SIGNATURE)
  const at = Date.parse(date)
  // Date.parse gives NaN for an unreadable date, and a comparison with NaN is false, so that case
  // needs its own test. The distance counts in both directions, and exactly 300,000 ms passes.
  // This comes before the key and signature checks, so a stale address gets 403 whatever its
  // signature.
  if (!Number.isFinite(at) || Math.abs(now - at) > CLOCK_SKEW_MS) {
    return refused(
      403,
      'HMAC signature cannot be verified, a valid date or x-date header is required for HMAC Authentication',
    )
  }
  // Decoding does not throw on malformed Base64. Garbage yields no matching fields, `api_key` is
  // then undefined, and the address is refused just below.
  const text = Buffer.from(authorization, 'base64').toString('utf8')
  const fields: Record<string, string> = {}
  // Collects the name="value" pairs in whatever order they come; a repeated name keeps its last
  // value.
  for (const m of text.matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  if (fields.api_key !== apiKey) return refused(401, 'Unauthorized')
  // The `headers` field must name exactly the parts that ttsSignature covers, in its order.
  if (fields.algorithm !== 'hmac-sha256' || fields.headers !== 'host date request-line' || !fields.signature) {
    return refused(401, BAD_SIGNATURE)
  }
  const given = Buffer.from(fields.signature)
  const expected = Buffer.from(ttsSignature(host, date, secret))
  // timingSafeEqual throws when the lengths differ, so the length test has to come first. Both
  // sides are the Base64 texts, not decoded digests.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refused(401, BAD_SIGNATURE)
  return { ok: true }
}

// ------------------------------------------------------------------------------------------ speech

export interface Voice {
  /** espeak-ng pitch 0..99 */
  pitch: number
  /** words per minute */
  speed: number
  /** espeak-ng amplitude 0..200 */
  amplitude: number
}

/** espeak-ng base pitch of the voices: the online male and female voices and the featured teacher. */
const BASE_PITCH: Record<string, number> = { aisjiuxu: 30, aisjinger: 65, ruoxi: 70 }
/** Voices the online synthesis offers. */
const ONLINE_VOICES = new Set(['aisjiuxu', 'aisjinger'])

/**
 * Turns the 0..100 levels of a request into espeak-ng's units, with 50 for a missing level and for
 * the base pitch of an unknown name. For "aisjiuxu" with speed 50, volume 40 and pitch 40 the
 * result is pitch 30 - 5 = 25, speed 100 + 80 = 180 and amplitude 80. Pitch alone is clamped; the
 * other two stay in range as long as the levels do, which parseSynthesisRequest checks.
 */
export function voiceOf(name: string, business: { speed?: number; volume?: number; pitch?: number } = {}): Voice {
  const speed = business.speed ?? 50
  const volume = business.volume ?? 50
  const pitch = business.pitch ?? 50
  return {
    pitch: Math.max(0, Math.min(99, Math.round((ownEntry(BASE_PITCH, name) ?? 50) + (pitch - 50) / 2))),
    speed: Math.round(100 + 1.6 * speed),
    amplitude: Math.round(volume * 2),
  }
}

export type SpeechMaker = (text: string, voice: Voice) => Promise<Int16Array>

/** A RIFF/WAVE of 16-bit PCM, first channel, resampled to 16 kHz. Streamed headers carry no real sizes. */
export function wavToPcm16k(buf: Buffer): Int16Array {
  const wav = readWav(buf)
  if (!wav) throw new Error('not a WAVE file')
  const { data, bits, rate, channels } = wav
  if (bits !== 16 || rate <= 0 || channels < 1) throw new Error('unsupported WAVE data')
  // `data` may be a window into a larger buffer, so its own offset and length have to go into the
  // view.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  // A frame is one sample for each channel. Rounding down drops an incomplete frame at the end.
  const frames = Math.floor(data.length / (2 * channels))
  const src = new Int16Array(frames)
  for (let i = 0; i < frames; i++) src[i] = view.getInt16(i * 2 * channels, true)
  if (rate === SAMPLE_RATE) return src
  const out = new Int16Array(Math.floor((frames * SAMPLE_RATE) / rate))
  // Linear interpolation: `step` is how far the source advances per output sample. From 22050 Hz
  // it is 1.378125, so output 1 lies 0.378125 of the way from source sample 1 to sample 2.
  const step = rate / SAMPLE_RATE
  for (let i = 0; i < out.length; i++) {
    const x = i * step
    const j = Math.floor(x)
    const a = src[j] ?? 0
    // Past the last source sample the value is held, so the end does not slide towards zero.
    const b = src[j + 1] ?? a
    out[i] = Math.round(a + (b - a) * (x - j))
  }
  return out
}

/** One tone per letter or digit, a pause for everything else: speech-like enough for a player. */
export function tonePcm(text: string, voice: Voice): Int16Array {
  // Spreading splits by code point, so a character outside the basic plane gives one tone instead
  // of two halves.
  const chars = [...text]
  // 180 words per minute gives 2880 samples, or 0.18 s. The floor of 60 keeps a slow voice from
  // stretching a tone beyond 0.54 s.
  const toneLen = Math.round((SAMPLE_RATE * 0.18 * 180) / Math.max(60, voice.speed))
  const gapLen = Math.round(SAMPLE_RATE * 0.04)
  const pauseLen = Math.round(SAMPLE_RATE * 0.15)
  const parts: Int16Array[] = []
  // The peak stops growing at amplitude 100. The two sine weights below add up to 1, so a sample
  // stays within 9000 and cannot overflow 16 bits.
  const gain = Math.min(1, voice.amplitude / 100) * 9000
  for (const ch of chars) {
    if (!/[\p{L}\p{N}]/u.test(ch)) {
      parts.push(new Int16Array(pauseLen))
      continue
    }
    // The remainder by 9 spreads characters over nine pitches 12 Hz apart, and the same character
    // gets the same pitch each time. At voice pitch 25 the range is 160 to 256 Hz.
    const f = 110 + voice.pitch * 2 + ((ch.codePointAt(0) ?? 0) % 9) * 12
    // The loop fills just the first `toneLen` samples; the zeros left behind them are the gap
    // before the next character.
    const tone = new Int16Array(toneLen + gapLen)
    for (let i = 0; i < toneLen; i++) {
      // Fades in over 160 samples (10 ms) and out over 320 (20 ms), because a tone that starts or
      // stops abruptly is heard as a click.
      const env = Math.min(1, i / 160, (toneLen - i) / 320)
      const w = (2 * Math.PI * f * i) / SAMPLE_RATE
      tone[i] = Math.round(gain * env * (0.7 * Math.sin(w) + 0.3 * Math.sin(2 * w)))
    }
    parts.push(tone)
  }
  const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Set when a spawn fails with ENOENT and not reset while the process runs, so later calls go
 * straight to tonePcm instead of trying the spawn again.
 */
let espeakMissing = false

/**
 * Runs espeak-ng once and resolves with its output at 16 kHz. It rejects on a failed start, a
 * non-zero end, a timeout or unreadable output; makeSpeech catches all of these and uses the tone
 * instead. The text goes in through stdin, so a text that begins with a dash is not taken for an
 * option.
 */
function espeak(text: string, voice: Voice): Promise<Int16Array> {
  return new Promise((resolve, reject) => {
    const args = [
      '-v',
      'cmn',
      '-s',
      String(voice.speed),
      '-p',
      String(voice.pitch),
      '-a',
      String(voice.amplitude),
      '--stdin',
      '--stdout',
    ]
    const child = spawn('espeak-ng', args, { stdio: ['pipe', 'pipe', 'ignore'] })
    const chunks: Buffer[] = []
    // A killed child closes with a null code, which the `code !== 0` test below turns into a
    // rejection.
    const timer = setTimeout(() => child.kill('SIGKILL'), ESPEAK_TIMEOUT_MS)
    child.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      if (e.code === 'ENOENT') espeakMissing = true
      reject(e)
    })
    child.stdout.on('data', (c: Buffer) => chunks.push(c))
    // "close" comes after the output streams have ended, so `chunks` is complete here; "exit"
    // could come before the last data.
    child.on('close', (code) => {
      clearTimeout(timer)
      if (code !== 0) return reject(new Error(`espeak-ng ended with ${String(code)}`))
      try {
        resolve(wavToPcm16k(Buffer.concat(chunks)))
      } catch (e) {
        reject(e)
      }
    })
    // A child that ends before it has read the text breaks the pipe. Without a listener that
    // stream error would be thrown and could end the process; the outcome is settled by the
    // child's own events anyway.
    child.stdin.on('error', () => {})
    child.stdin.end(text)
  })
}

const CACHE_DIR = join(tmpdir(), 'langche-tts-cache')
/**
 * Syntheses still running, by cache id. Equal calls made meanwhile share one promise, and with it
 * the same array, so a caller must not change the samples it receives.
 */
const pending = new Map<string, Promise<Int16Array>>()

/** Speech of a text at 16 kHz, cached on disk by its text and voice. */
export const makeSpeech: SpeechMaker = (text, voice) => {
  const id = createHash('sha256')
    .update(JSON.stringify([text, voice, espeakMissing]))
    .digest('hex')
  const running = pending.get(id)
  if (running) return running
  const file = join(CACHE_DIR, `${id}.pcm`)
  const p = (async () => {
    try {
      const b = await readFile(file)
      // The bytes are copied into a buffer of their own because an Int16Array has to start at an
      // even offset, which a file buffer need not do. The mask drops an odd last byte, which would
      // make the constructor throw.
      return new Int16Array(b.buffer.slice(b.byteOffset, b.byteOffset + (b.byteLength & ~1)))
    } catch {
      // not cached yet
    }
    let pcm: Int16Array
    try {
      pcm = espeakMissing ? tonePcm(text, voice) : await espeak(text, voice)
    } catch {
      // Any espeak-ng failure ends up here, so a caller gets tones rather than an error.
      pcm = tonePcm(text, voice)
    }
    try {
      await mkdir(CACHE_DIR, { recursive: true })
      // Written under another name and renamed when complete, so that a reader does not find a
      // half-written file under the final name.
      await writeFile(`${file}.part`, pcmBytes(pcm))
      await rename(`${file}.part`, file)
    } catch {
      // a cache that cannot be written only costs time
    }
    // The entry is removed on success and failure alike. That happens in a later microtask at the
    // earliest, so the `pending.set` below has already run.
    return pcm
  })().finally(() => pending.delete(id))
  pending.set(id, p)
  return p
}

/**
 * Writes little-endian explicitly, two bytes per sample, independent of the machine's own byte
 * order.
 */
export function pcmBytes(pcm: Int16Array): Buffer {
  const out = Buffer.alloc(pcm.length * 2)
  for (let i = 0; i < pcm.length; i++) out.writeInt16LE(pcm[i], i * 2)
  return out
}

export function mp3Of(pcm: Int16Array): Buffer {
  const enc = new Mp3Encoder(1, SAMPLE_RATE, 32)
  // the encoder hands out signed byte arrays whatever its typings say
  const bytes = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)
  const parts: Buffer[] = []
  // An MP3 frame here covers 1152 samples, so each step hands over up to 16 whole frames. The
  // outer Buffer.from copies the bytes, so the parts do not depend on memory that belongs to the
  // encoder.
  for (let i = 0; i < pcm.length; i += 1152 * 16)
    parts.push(Buffer.from(bytes(enc.encodeBuffer(pcm.subarray(i, i + 1152 * 16)))))
  // The encoder holds back samples until a frame is full; without the flush the end of the speech
  // would be missing.
  parts.push(Buffer.from(bytes(enc.flush())))
  return Buffer.concat(parts)
}

// ----------------------------------------------------------------------------------- the site "/tts/"

interface TtsRouteDeps extends Pick<ServiceDeps, 'storeObject' | 'log'> {
  speech?: SpeechMaker
}

/** POST "/tts/" {text, key, voice} → {code 0, url} of an mp3 in the object store; failures carry code 500. */
export function ttsRoutes(app: Hono, deps: TtsRouteDeps): void {
  const speech = deps.speech ?? makeSpeech
  // No status is passed, so a refusal goes out as HTTP 200 and the client has to look at `code` in
  // the body.
  const refuse = (c: Context, msg: string) => c.json({ code: 500, msg })
  app.post('/tts/', async (c) => {
    let body: unknown
    try {
      body = await c.req.json()
    } catch {
      return refuse(c, '请求参数格式错误')
    }
    // JSON such as null or a number is valid but has no fields; it becomes an empty object and is
    // refused below for its missing text.
    const b = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
    // Trimming comes before the checks and the hash, so " 很好 " and "很好" lead to the same object
    // and a text of blanks counts as empty.
    const text = typeof b.text === 'string' ? b.text.trim() : ''
    // Only a missing voice gets the default; null fails the string check below.
    const voice = b.voice === undefined ? 'ruoxi' : b.voice
    if (!text) return refuse(c, '文本为空')
    if (!isWellFormed(text)) return refuse(c, '文本含有无效字符')
    if (charCount(text) > MAX_SITE_TEXT) return refuse(c, '文本过长')
    if (typeof b.key !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(b.key)) return refuse(c, 'key 无效')
    // This checks the form of the name, not whether it is known: an unknown name such as "abc" is
    // spoken with the base pitch of 50.
    if (typeof voice !== 'string' || !/^[a-z_]{1,32}$/.test(voice)) return refuse(c, 'voice 无效')
    try {
      const v = voiceOf(voice)
      const mp3 = mp3Of(await speech(text, v))
      // The object name comes from the trimmed text and the computed voice, so equal requests get
      // the same name, and two voice names that lead to equal settings share one too.
      const id = createHash('sha256')
        .update(JSON.stringify([text, v]))
        .digest('hex')
        .slice(0, 32)
      return c.json({ code: 0, msg: 'ok', url: deps.storeObject(`tts/${id}.mp3`, mp3, 'audio/mpeg') })
    } catch (e) {
      deps.log(`[server] tts failed: ${e instanceof Error ? e.message : String(e)}`)
      return refuse(c, '语音合成失败')
    }
  })
}

// --------------------------------------------------------------------------- the synthesis socket

export interface TtsSocketDeps extends Pick<ServiceDeps, 'log'> {
  /**
   * This has to be the live state object, not a copy: takeFault assigns a new array to `faults`
   * when it uses up a fault.
   */
  state: Pick<State, 'faults'>
  credentials?: TtsCredentials
  now?: () => number
  speech?: SpeechMaker
}

interface SynthesisRequest {
  text: string
  aue: 'raw' | 'lame'
  voice: Voice
}

/**
 * The presence of `code` is what tells this result from a SynthesisRequest, so that interface must
 * not gain a field of the same name.
 */
interface ErrorFrame {
  code: number
  message: string
}

const err = (code: number, message: string): ErrorFrame => ({ code, message })

/** The request frame, checked field by field the way the real service refuses it. */
export function parseSynthesisRequest(raw: string, appId: string): SynthesisRequest | ErrorFrame {
  let f: unknown
  try {
    f = JSON.parse(raw)
  } catch {
    return err(10160, 'parse request json error')
  }
  // A missing or null section becomes an empty object below, so its first required field is
  // refused with the proper code instead of throwing.
  const o = (f !== null && typeof f === 'object' ? f : {}) as Record<string, Record<string, unknown> | undefined>
  const common = o.common ?? {}
  const business = o.business ?? {}
  const data = o.data ?? {}
  if (common.app_id !== appId) return err(10313, 'invalid app_id')
  const { aue, auf, vcn, tte, speed, volume, pitch, bgs } = business
  if (aue !== 'raw' && aue !== 'lame') return err(10163, 'invalid aue')
  if (auf !== 'audio/L16;rate=16000') return err(10163, 'invalid auf')
  if (tte !== 'UTF8') return err(10163, 'invalid tte')
  if (typeof vcn !== 'string' || !ONLINE_VOICES.has(vcn)) return err(10163, 'invalid vcn')
  // A missing level passes and becomes 50 in voiceOf; null, "50" and 12.5 are refused.
  const level = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100)
  if (!level(speed) || !level(volume) || !level(pitch) || (bgs !== undefined && bgs !== 0 && bgs !== 1)) {
    return err(10163, 'invalid business parameter')
  }
  // Status 2 marks the last piece of the text. A session reads a single message, so the whole text
  // has to come in that one.
  if (data.status !== 2) return err(10163, 'invalid data.status')
  // Buffer.from skips characters that are not Base64 instead of failing, so the form is checked
  // beforehand.
  if (typeof data.text !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data.text) || data.text.length % 4 !== 0) {
    return err(10161, 'parse base64 string error')
  }
  const bytes = Buffer.from(data.text, 'base64')
  if (bytes.length === 0) return err(10163, 'text is empty')
  // The limit counts decoded bytes, not characters: 2666 characters of three bytes (7998) fit,
  // 2667 (8001) do not.
  if (bytes.length > MAX_TEXT_BYTES) return err(10163, 'text size exceeds the limit')
  return {
    text: bytes.toString('utf8'),
    aue,
    voice: voiceOf(vcn, {
      speed: speed as number | undefined,
      volume: volume as number | undefined,
      pitch: pitch as number | undefined,
    }),
  }
}

function takeFault(state: Pick<State, 'faults'>): Fault | null {
  const f = state.faults.find(
    (x) =>
      (x.method === null || x.method === 'GET') &&
      (x.path === TTS_PATH || (x.path.endsWith('*') && TTS_PATH.startsWith(x.path.slice(0, -1)))),
  )
  if (!f) return null
  if (f.once) state.faults = state.faults.filter((x) => x !== f)
  return f
}

/**
 * An upgrade hands over the bare socket without a response object, so the HTTP answer is written
 * by hand. Content-Length counts bytes, which differs from the string length once a message has
 * characters outside ASCII.
 */
function refuseHandshake(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message })
  socket.end(
    `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : status === 401 ? 'Unauthorized' : 'Error'}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Answers WebSocket upgrades of "/v2/tts" on the service's server; other paths are left to others. */
export function attachTtsSocket(server: Server, deps: TtsSocketDeps): WebSocketServer {
  const creds = deps.credentials ?? ttsCredentialsFromEnv()
  const now = deps.now ?? Date.now
  const speech = deps.speech ?? makeSpeech
  // With `noServer` the upgrade listener below decides which requests become sockets. The 64 KiB
  // limit leaves ample room for the largest accepted text, whose 8000 bytes take 10,668 Base64
  // characters.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  let sid = 0

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Returns without touching the socket, which another upgrade listener may want.
    if ((req.url ?? '').split('?')[0] !== TTS_PATH) return
    // Picked once per connection and before the signature check, so `drop` and `status` act on a
    // badly signed address too. `delayMs` and `code` wait in the session for the request frame.
    const fault = takeFault(deps.state)
    if (fault?.drop) return void socket.destroy()
    if (fault?.status) return refuseHandshake(socket, fault.status, 'service fault (switched on for tests)')
    // A request carries only its path and query, so the Host header supplies the host that the
    // signed one is compared with.
    const auth = verifyTtsAuth(`ws://${req.headers.host ?? ''}${req.url ?? ''}`, creds.apiSecret, creds.apiKey, now())
    if (!auth.ok) {
      deps.log(`[server] tts socket refused: ${auth.message}`)
      return refuseHandshake(socket, auth.status, auth.message)
    }
    wss.handleUpgrade(req, socket, head, (ws) => session(ws, fault, `tts${(++sid).toString(36)}`))
  })

  function session(ws: WebSocket, fault: Fault | null, id: string): void {
    let started = false
    // Does nothing once the socket is no longer open, so a client that leaves early causes no
    // error.
    const send = (frame: object) => ws.readyState === ws.OPEN && ws.send(JSON.stringify({ sid: id, ...frame }))
    const fail = (e: ErrorFrame) => {
      send(e)
      ws.close(1000)
    }
    const idle = setTimeout(() => fail(err(10200, 'read data timeout')), REQUEST_WAIT_MS)
    ws.on('close', () => clearTimeout(idle))
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      // One request per connection: later messages are ignored, also while the first is still
      // being synthesised.
      if (started) return
      started = true
      clearTimeout(idle)
      void (async () => {
        if (fault?.delayMs) await sleep(fault.delayMs)
        // Compared with null and undefined rather than by truth, so a fault code of 0 would count
        // as switched on. The delay above comes first, so one fault can both delay and fail.
        if (fault?.code !== null && fault?.code !== undefined)
          return fail(err(fault.code, 'service fault (switched on for tests)'))
        const req = isBinary
          ? err(10160, 'parse request json error')
          : parseSynthesisRequest(raw.toString(), creds.appId)
        if ('code' in req) return fail(req)
        let audio: Buffer
        try {
          const pcm = await speech(req.text, req.voice)
          audio = req.aue === 'raw' ? pcmBytes(pcm) : mp3Of(pcm)
        } catch (e) {
          deps.log(`[server] tts synthesis failed: ${e instanceof Error ? e.message : String(e)}`)
          return fail(err(10110, 'synthesis failed'))
        }
        const piece = req.aue === 'raw' ? PCM_PIECE : MP3_PIECE
        // The second condition sends one frame with status 2 even for empty audio, so the client
        // still learns that it is over. 20,000 bytes of PCM go out as 8000, 8000 and 4000 bytes
        // with the statuses 1, 1, 2.
        for (let at = 0; at < audio.length || at === 0; at += piece) {
          // Checked on every round because the client may have gone during the pause.
          if (ws.readyState !== ws.OPEN) return
          const last = at + piece >= audio.length
          send({
            code: 0,
            message: 'success',
            data: { audio: audio.subarray(at, at + piece).toString('base64'), status: last ? 2 : 1 },
          })
          if (!last) await sleep(FRAME_GAP_MS)
        }
        ws.close(1000)
      })()
    })
  }

  return wss
}
