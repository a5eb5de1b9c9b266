/**
 * Browser stand-in of the vendor evaluation engine. It keeps the engine's operations, callbacks and result
 * fields: it records the take from the microphone into the private folder as MP3 (encoded while it
 * records), reports voice activity and loudness from the signal, and gets the EvaluationResult from the
 * development service's stand-in evaluation, which hears the MP3 and the take's measured loudness. It
 * does not assess pronunciation itself.
 */
import type { InitEngineOption, NewSkegn, SkegnEngine, StartRecordOption } from '../types'
import { fs, platformConfig } from '../index'
import { afterFirstPaint } from '../idle'
import { canCapture, startCapture, warmAudio, type Capture } from './speechCapture'
import { deferred } from './deferred'
import { TAKE_RATE, createLoudness, createVoiceActivity, encodeWav, intensityOf, toInt16 } from './speechSignal'

const READY = 2
const INIT_DELAY_MS = 30
const TICK_MS = 1000
/** Safety bound of one take; the evaluators stop theirs long before. */
const MAX_TAKE_MS = 10 * 60 * 1000
const EVALUATE_TIMEOUT_MS = 30000
const TAKE_DIR = 'skegn'
const KEEP_TAKES = 5
/** MP3 bit rate of a take (kbps): speech at 16 kHz, a tenth of the PCM's size. */
const TAKE_KBPS = 32
/** The longest the encoder's set-up waits for the started take to be painted (a hidden page paints nothing). */
const ENCODER_WAIT_MS = 500
/** The longest the first take's preparations (the encoder's code, the audio service) wait for the screen to
 *  paint once the engine is ready. */
const AHEAD_MS = 2000
const LOG = '[src/platform/web/skegn.ts]'

/** Engine state is the native engine's: one for the whole process, whichever object asks. */
let ready = false
let lastRecordPath = ''
let current: Take | null = null
let takeCounter = 0

/** The service site the app installed the platform with (else this page's own). */
function serviceSite(): string {
  return (platformConfig()?.origin ?? window.location.origin).replace(/\/+$/, '')
}

/** Why the credentials cannot be used, or null when they are well formed. */
export function credentialProblem(o: Pick<InitEngineOption, 'appKey' | 'secretKey' | 'userId'>): string | null {
  if (!/^\d{16}$/.test(String(o.appKey ?? ''))) return 'appKey 格式不正确（应为 16 位数字）'
  if (!/^[0-9a-fA-F]{32}$/.test(String(o.secretKey ?? ''))) return 'secretKey 格式不正确（应为 32 位十六进制）'
  if (!String(o.userId ?? '')) return 'userId 不能为空'
  return null
}

function safe<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (e) {
    console.warn(`${LOG} engine callback failed: ${e instanceof Error ? e.message : String(e)}`)
  }
}

function startFailText(c: Capture): string {
  if (c.error === 'mic-denied') return '麦克风权限被拒绝'
  if (c.error === 'rec-init-failed') return '录音初始化失败'
  return c.errorText ? `无法启动录音：${c.errorText}` : '无法启动录音'
}

async function pruneTakes(): Promise<void> {
  try {
    const names = (await fs.list(TAKE_DIR)).filter((n) => /^rec_\d+_\d+\.mp3$/.test(n))
    const stamp = (n: string) => (/^rec_(\d+)_(\d+)/.exec(n) ?? ['', '0', '0']).slice(1).map(Number)
    names.sort((a, b) => {
      const [ma, ca] = stamp(a)
      const [mb, cb] = stamp(b)
      return mb - ma || cb - ca
    })
    for (const n of names.slice(KEEP_TAKES)) await fs.remove(`${TAKE_DIR}/${n}`)
  } catch {
    // pruning is housekeeping only
  }
}

type Lame = typeof import('@breezystack/lamejs')
type Mp3Encoder = Lame['Mp3Encoder']['prototype']

/**
 * The encoder's code, fetched once: ahead of the first take once the engine is ready and the screen has
 * painted, so the tap on the microphone neither waits for it nor runs it. A failed fetch is tried again
 * by the next take.
 */
const lameCode = deferred<Lame>(() => import('@breezystack/lamejs'), LOG)

interface TakeAudio {
  bytes: Uint8Array
  type: 'audio/mpeg' | 'audio/wav'
  name: string
}

/**
 * The MP3 of a take, encoded piece by piece as the take grows (the encoder is fetched when the take
 * starts; what arrives before it is held). `finish` gives the whole file, or null when the encoder could
 * not be had.
 */
function createTakeEncoder(live: Promise<unknown>): {
  feed(pcm: Float32Array): void
  finish(): Promise<Uint8Array | null>
} {
  const parts: Uint8Array[] = []
  let held: Float32Array[] = []
  let encoder: Mp3Encoder | null = null
  const encode = (pcm: Float32Array) => {
    const mp3 = encoder!.encodeBuffer(toInt16(pcm))
    if (mp3.length) parts.push(mp3.slice())
  }
  const lame = lameCode.load()
  // Setting the encoder up takes a slow phone tens of milliseconds: it waits until the take has started
  // and that has been painted, so the tap on the microphone answers at once.
  const drawn = live.then(() => new Promise<void>((resolve) => afterFirstPaint(resolve, ENCODER_WAIT_MS)))
  const ready = Promise.all([lame, drawn]).then(
    ([lame]) => {
      encoder = new lame.Mp3Encoder(1, TAKE_RATE, TAKE_KBPS)
      for (const pcm of held) encode(pcm)
      held = []
      return true
    },
    () => false,
  )
  return {
    feed(pcm) {
      if (encoder) encode(pcm)
      else held.push(pcm)
    },
    async finish() {
      if (!(await ready) || !encoder) return null
      const tail = encoder.flush()
      if (tail.length) parts.push(tail.slice())
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
      let at = 0
      for (const p of parts) {
        out.set(p, at)
        at += p.length
      }
      return out
    },
  }
}

/** One recording with its own callbacks; nothing of an older take reaches a newer one. */
class Take {
  readonly path: string
  private readonly capture: Capture
  private readonly mp3: ReturnType<typeof createTakeEncoder>
  private readonly loudness = createLoudness()
  private tick: ReturnType<typeof setInterval> | null = null
  private ended = false
  private started = false
  private cancelled = false
  private readonly startedAt = Date.now()

  constructor(private readonly o: StartRecordOption) {
    this.path = `${TAKE_DIR}/rec_${Date.now()}_${++takeCounter}.mp3`
    const vad = createVoiceActivity()
    this.capture = startCapture(this.path, {
      maxMs: MAX_TAKE_MS,
      onLimit: () => this.stop(),
      onFrame: o.isNeedSoundIntensity
        ? (db) => {
            if (!this.ended) safe(o.onRecording, vad.feed(db), intensityOf(db))
          }
        : undefined,
      onChunk: (pcm) => {
        this.loudness.feed(pcm)
        this.mp3.feed(pcm)
      },
    })
    this.mp3 = createTakeEncoder(this.capture.ready)
    this.capture.ready.then(
      () => {
        if (this.cancelled || this.ended || this.capture.state !== 'live') return
        this.started = true
        lastRecordPath = this.path
        safe(o.onStart)
        this.tick = setInterval(() => {
          const seconds = Math.round((Date.now() - this.startedAt) / 1000)
          safe(o.onTick, seconds, Math.round(this.capture.durationMs), TAKE_RATE)
        }, TICK_MS)
      },
      () => {
        this.ended = true
        if (current === this) current = null
        if (!this.cancelled) safe(o.onStartFail, startFailText(this.capture))
      },
    )
  }

  /** Ends the take; it is then scored. */
  stop(): void {
    if (this.ended) return
    this.ended = true
    if (current === this) current = null
    if (this.tick !== null) clearInterval(this.tick)
    void this.finish()
  }

  /** Ends the take without a result (the engine was released). */
  cancel(): void {
    this.cancelled = true
    this.stop()
  }

  private async finish(): Promise<void> {
    const pcm = await this.capture.stop()
    if (this.capture.state === 'failed' || this.cancelled) return
    if (!this.started) {
      // stopped before recording began: the waiting evaluator hears of it at once
      safe(this.o.onResult, JSON.stringify({ error: '录音未开始，请重试' }))
      return
    }
    safe(this.o.onRecordEnd)
    const mp3 = await this.mp3.finish()
    if (this.cancelled) return
    // Without the encoder the take still goes out, as PCM.
    const audio: TakeAudio = mp3
      ? { bytes: mp3, type: 'audio/mpeg', name: 'take.mp3' }
      : { bytes: encodeWav(pcm, TAKE_RATE), type: 'audio/wav', name: 'take.wav' }
    try {
      await fs.write(this.path, audio.bytes)
      void pruneTakes()
    } catch (e) {
      console.warn(`${LOG} take not kept: ${e instanceof Error ? e.message : String(e)}`)
    }
    const text = await evaluate(audio, this.loudness.db, this.o.request)
    if (!this.cancelled) safe(this.o.onResult, text)
  }
}

/**
 * The stand-in evaluation's answer as the engine's result text; failures become an `error` result. The
 * take's loudness (dBFS, measured before encoding) goes with it: the service cannot read an MP3's signal.
 */
async function evaluate(audio: TakeAudio, loudnessDb: number, request: Record<string, unknown>): Promise<string> {
  const ctl = typeof AbortController === 'function' ? new AbortController() : null
  const timer = setTimeout(() => ctl?.abort(), EVALUATE_TIMEOUT_MS)
  try {
    const body = new FormData()
    body.append('audio', new Blob([audio.bytes as Uint8Array<ArrayBuffer>], { type: audio.type }), audio.name)
    body.append('loudness', String(Math.round(loudnessDb * 100) / 100))
    body.append('request', JSON.stringify(request ?? {}))
    const res = await fetch(`${serviceSite()}/dev/engine/evaluate`, { method: 'POST', body, signal: ctl?.signal })
    const text = await res.text()
    if (!res.ok) return JSON.stringify({ error: `评测服务暂时不可用(${res.status})` })
    return text
  } catch {
    return JSON.stringify({ error: '评测服务连接失败' })
  } finally {
    clearTimeout(timer)
  }
}

class WebSkegnEngine implements SkegnEngine {
  initEngine(o: InitEngineOption): void {
    setTimeout(() => {
      safe(o.onStart)
      const problem = credentialProblem(o)
      if (problem) {
        safe(o.onFailed, problem)
        return
      }
      ready = true
      safe(o.onSuccess)
      afterFirstPaint(() => {
        warmAudio()
        void lameCode.load().catch(() => undefined)
      }, AHEAD_MS)
    }, INIT_DELAY_MS)
  }

  getEngineStatus(): number {
    return ready ? READY : 0
  }

  startRecord(o: StartRecordOption): void {
    if (!ready) {
      setTimeout(() => safe(o.onStartFail, '评测引擎未初始化'), 0)
      return
    }
    if (!canCapture()) {
      setTimeout(() => safe(o.onStartFail, '当前浏览器无法录音'), 0)
      return
    }
    // One microphone: a take still running ends (and is scored) before the next starts.
    current?.stop()
    current = new Take(o)
  }

  stopRecord(): void {
    current?.stop()
  }

  getLastRecordPath(): string {
    return lastRecordPath
  }

  deleteEngine(): void {
    ready = false
    current?.cancel()
    current = null
  }
}

export function createWebSkegn(): NewSkegn | null {
  if (typeof window === 'undefined') return null
  return () => new WebSkegnEngine()
}
