import type { Audio, AudioError, AudioEvent, AudioPlayer, PlayerOptions } from '../types'

type AnyFn = (...a: any[]) => void

/**
 * A player without sound, with the browser player's notice rules: play and pause queue their notice for
 * the next microtask only when they change the state (no 'play' while playing, no 'pause' while paused);
 * stop reports what is still queued, then its one 'stop', at once (so a new `src` right after it keeps
 * the stop notice); a new `src` or destroy drops queued notices. `emit(ev)` delivers at once (the test
 * plays the media). `currentTime` and `duration` are writable here. `played`/`stopped` count calls.
 */
export class FakePlayer implements AudioPlayer {
  /** The session category asked for (createPlayer's option or set later); '' when none. */
  category = ''
  loop = false
  volume = 1
  autoplay = false
  currentTime = 0
  duration = 0
  paused = true
  played = 0
  stopped = 0
  destroyed = false
  readonly seeks: number[] = []
  private source = ''
  private queued: Array<'play' | 'pause'> = []
  private handlers = new Map<AudioEvent, AnyFn[]>()

  get src(): string {
    return this.source
  }
  set src(v: string) {
    if (v === this.source) return
    this.source = v
    this.queued = []
    this.currentTime = 0
    this.duration = 0
    this.paused = true
  }

  play(): void {
    this.played++
    if (!this.paused) return
    this.paused = false
    this.queue('play')
  }
  pause(): void {
    if (this.paused) return
    this.paused = true
    this.queue('pause')
  }
  stop(): void {
    this.stopped++
    this.paused = true
    this.currentTime = 0
    const before = this.queued
    this.queued = []
    for (const ev of before) this.emit(ev)
    this.emit('stop')
  }
  seek(seconds: number): void {
    this.seeks.push(seconds)
    this.currentTime = seconds
  }
  destroy(): void {
    this.destroyed = true
    this.paused = true
    this.queued = []
    this.handlers.clear()
  }

  on(ev: 'error', fn: (e: AudioError) => void): void
  on(ev: Exclude<AudioEvent, 'error'>, fn: () => void): void
  on(ev: AudioEvent, fn: AnyFn): void {
    this.handlers.set(ev, [...(this.handlers.get(ev) ?? []), fn])
  }
  off(ev: AudioEvent, fn?: AnyFn): void {
    if (!fn) this.handlers.delete(ev)
    else
      this.handlers.set(
        ev,
        (this.handlers.get(ev) ?? []).filter((f) => f !== fn),
      )
  }
  /** Number of handlers now registered for the notice. */
  listeners(ev: AudioEvent): number {
    return this.handlers.get(ev)?.length ?? 0
  }

  /** Delivers a notice now; 'ended' and 'error' leave the player paused. */
  emit(ev: 'error', arg?: AudioError): void
  emit(ev: Exclude<AudioEvent, 'error'>): void
  emit(ev: AudioEvent, arg?: AudioError): void {
    if (ev === 'ended' || ev === 'error') this.paused = true
    const payload = ev === 'error' ? (arg ?? { errMsg: 'audio error', errCode: -1 }) : undefined
    for (const f of [...(this.handlers.get(ev) ?? [])]) {
      if (payload) f(payload)
      else f()
    }
  }

  private queue(ev: 'play' | 'pause'): void {
    this.queued.push(ev)
    const queued = this.queued
    void Promise.resolve().then(() => {
      // gone when a stop delivered it, or a new source or destroy dropped it
      const i = queued.indexOf(ev)
      if (queued !== this.queued || i < 0 || this.destroyed) return
      queued.splice(i, 1)
      this.emit(ev)
    })
  }
}

export class FakeAudio implements Audio {
  readonly players: FakePlayer[] = []
  obeyMuteSwitch: boolean | null = null

  createPlayer(o?: PlayerOptions): FakePlayer {
    const p = new FakePlayer()
    if (typeof o?.category === 'string') p.category = o.category
    this.players.push(p)
    return p
  }
  setObeyMuteSwitch(obey: boolean): void {
    this.obeyMuteSwitch = obey
  }
}
