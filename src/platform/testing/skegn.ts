import type { InitEngineOption, NewSkegn, SkegnEngine, StartRecordOption } from '../types'

export type SkegnMethod =
  'initEngine' | 'getEngineStatus' | 'startRecord' | 'stopRecord' | 'getLastRecordPath' | 'deleteEngine'
export type InitAnswer = 'success' | 'silent' | { fail: string }

/** Controls of one take (one startRecord): each calls the take's own callback. */
export interface TakeControls {
  option: StartRecordOption
  engine: FakeSkegnEngine
  start(): void
  startFail(error: string): void
  tick(a?: unknown, b?: unknown, c?: unknown): void
  recording(vad: number, intensity: number): void
  recordEnd(): void
  /** Objects are passed as JSON text, texts as they are. */
  result(r: unknown): void
}

export class FakeSkegnEngine implements SkegnEngine {
  readonly inits: InitEngineOption[] = []
  readonly starts: StartRecordOption[] = []
  stops = 0
  deleted = false
  /** Own status: 0 until an init succeeds, then 2. */
  status = 0

  constructor(private readonly ctl: FakeSkegn) {}

  initEngine(o: InitEngineOption): void {
    this.ctl.check('initEngine')
    this.inits.push(o)
    const answer = this.ctl.initAnswer
    if (answer === 'silent') return
    setTimeout(() => {
      if (answer === 'success') {
        o.onStart?.()
        this.status = 2
        o.onSuccess?.()
      } else {
        o.onFailed?.(answer.fail)
      }
    }, 0)
  }
  getEngineStatus(): number {
    this.ctl.check('getEngineStatus')
    return this.ctl.status ?? this.status
  }
  startRecord(o: StartRecordOption): void {
    this.ctl.check('startRecord')
    this.starts.push(o)
    this.ctl.latest = { engine: this, option: o }
  }
  stopRecord(): void {
    this.ctl.check('stopRecord')
    this.stops++
  }
  getLastRecordPath(): string {
    this.ctl.check('getLastRecordPath')
    return this.ctl.lastRecordPath
  }
  deleteEngine(): void {
    this.ctl.check('deleteEngine')
    this.deleted = true
    this.status = 0
  }
}

/**
 * The vendor engine. init answers after setTimeout(0) (fake timers drive it) per `initAnswer`;
 * `status` (when not null) overrides every engine's own status; `failNext(m)` makes the next call of
 * that method, on any engine, throw.
 */
export class FakeSkegn {
  readonly engines: FakeSkegnEngine[] = []
  initAnswer: InitAnswer = 'success'
  status: number | null = null
  lastRecordPath = ''
  /** @internal the latest startRecord */
  latest: { engine: FakeSkegnEngine; option: StartRecordOption } | null = null
  private failing = new Set<SkegnMethod>()

  readonly factory: NewSkegn = () => {
    const e = new FakeSkegnEngine(this)
    this.engines.push(e)
    return e
  }

  failNext(method: SkegnMethod): void {
    this.failing.add(method)
  }
  check(method: SkegnMethod): void {
    if (this.failing.delete(method)) throw new Error(`${method} failed`)
  }

  /** The latest take; throws when none was started. */
  take(): TakeControls {
    const t = this.latest
    if (!t) throw new Error('no take started')
    const o = t.option
    return {
      option: o,
      engine: t.engine,
      start: () => o.onStart?.(),
      startFail: (err) => o.onStartFail?.(err),
      tick: (a, b, c) => o.onTick?.(a, b, c),
      recording: (vad, intensity) => o.onRecording?.(vad, intensity),
      recordEnd: () => o.onRecordEnd?.(),
      result: (r) => o.onResult?.(typeof r === 'string' ? r : JSON.stringify(r)),
    }
  }
}
