import type { AnyHandler, Audio, AudioError, AudioEvent, AudioPlayer, Fs } from '../types'

/** The part of an HTMLAudioElement the players use. */
export interface AudioElementLike {
  src: string
  loop: boolean
  volume: number
  currentTime: number
  readonly duration: number
  readonly paused: boolean
  readonly ended: boolean
  readonly error: { code: number; message: string } | null
  play(): Promise<void> | void
  pause(): void
  load(): void
  removeAttribute(name: string): void
  addEventListener(type: string, fn: () => void): void
  removeEventListener(type: string, fn: () => void): void
}

/** Addresses a media element loads directly; anything else is first looked up in the private folder. */
const DIRECT = /^(https?:|blob:|data:|\/|\.\.?\/)/i

const ERR_CODE: Record<number, number> = { 1: 10001, 2: 10002, 3: 10003, 4: 10004 }
const ERR_TEXT: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
}

type Handler = AnyHandler

class WebAudioPlayer implements AudioPlayer {
  /** Kept for callers that read it back; the browser has no audio session to apply it to. */
  category = ''
  private el: AudioElementLike | null = null
  private unbind: (() => void) | null = null
  private text = ''
  /** Bumped on every new source and on destroy; async work of an older one is dropped. */
  private gen = 0
  private wantPlay = false
  private pendingSeek: number | null = null
  /** The next 'pause' of the element comes from a stop (or a source change) and is not reported. */
  private quietPause = false
  /**
   * A 'play' / 'pause' the element has still to report. A stop reports them first (and drops the
   * element's late ones), so the stop is the last notice, as in the in-memory player.
   */
  private playPending = false
  private pausePending = false
  private skipPlay = false
  private skipPause = false
  private destroyed = false
  private handlers = new Map<AudioEvent, Handler[]>()
  private opts = { loop: false, volume: 1, autoplay: false }

  constructor(
    private readonly make: () => AudioElementLike,
    private readonly resolve: (path: string) => Promise<string>,
  ) {}

  get src(): string {
    return this.text
  }
  set src(v: string) {
    if (this.destroyed) return
    this.release()
    this.text = v ?? ''
    this.wantPlay = this.opts.autoplay
    this.pendingSeek = null
    if (!this.text) return
    const g = this.gen
    if (DIRECT.test(this.text)) this.attach(this.text)
    else {
      this.resolve(this.text).then(
        (url) => g === this.gen && this.attach(url),
        () => g === this.gen && this.attach(this.text),
      )
    }
  }

  get loop() {
    return this.opts.loop
  }
  set loop(v: boolean) {
    this.opts.loop = v
    if (this.el) this.el.loop = v
  }
  get volume() {
    return this.opts.volume
  }
  set volume(v: number) {
    const n = Math.min(1, Math.max(0, Number(v)))
    this.opts.volume = Number.isFinite(n) ? n : 1
    if (this.el) this.el.volume = this.opts.volume
  }
  get autoplay() {
    return this.opts.autoplay
  }
  set autoplay(v: boolean) {
    this.opts.autoplay = v
  }
  get currentTime(): number {
    return this.el?.currentTime ?? this.pendingSeek ?? 0
  }
  get duration(): number {
    const d = this.el?.duration ?? 0
    return Number.isFinite(d) ? d : 0
  }
  get paused(): boolean {
    return this.el ? this.el.paused : !this.wantPlay
  }

  play(): void {
    if (this.destroyed) return
    this.wantPlay = true
    if (this.el) this.startElement(this.el)
  }
  pause(): void {
    this.wantPlay = false
    const el = this.el
    if (!el) return
    if (!el.paused) this.pausePending = true
    el.pause()
  }
  stop(): void {
    if (this.destroyed) return
    this.wantPlay = false
    this.pendingSeek = null
    const el = this.el
    if (el) {
      if (this.playPending) {
        this.playPending = false
        this.skipPlay = true
        this.emit('play')
      }
      if (this.pausePending) {
        this.pausePending = false
        this.skipPause = true
        this.emit('pause')
      }
      if (!el.paused) this.quietPause = true
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        // not seekable yet
      }
    }
    this.emit('stop')
  }
  seek(seconds: number): void {
    const s = Math.max(0, Number(seconds) || 0)
    if (!this.el) {
      this.pendingSeek = s
      return
    }
    try {
      this.el.currentTime = s
    } catch {
      this.pendingSeek = s
    }
  }
  destroy(): void {
    if (this.destroyed) return
    this.release()
    this.destroyed = true
    this.handlers.clear()
  }

  on(ev: AudioEvent, fn: Handler): void {
    const list = this.handlers.get(ev) ?? []
    list.push(fn)
    this.handlers.set(ev, list)
  }
  off(ev: AudioEvent, fn?: Handler): void {
    if (!fn) this.handlers.delete(ev)
    else
      this.handlers.set(
        ev,
        (this.handlers.get(ev) ?? []).filter((f) => f !== fn),
      )
  }

  private emit(ev: AudioEvent, arg?: AudioError): void {
    for (const fn of [...(this.handlers.get(ev) ?? [])]) {
      try {
        if (arg) fn(arg)
        else fn()
      } catch (e) {
        console.error(`[platform/web/audio] ${ev} handler failed`, e)
      }
    }
  }

  private startElement(el: AudioElementLike): void {
    // a paused element reports 'play' once it starts
    if (el.paused) this.playPending = true
    let p: Promise<void> | void
    try {
      p = el.play()
    } catch (e) {
      p = Promise.reject(e)
    }
    if (!p) return
    p.catch((e: unknown) => {
      const name = (e as { name?: string } | null)?.name
      // a refused play() never started, so no 'play' is coming (an interrupted one has reported it)
      if (el === this.el && el.paused) {
        this.playPending = false
        if (name !== 'AbortError') this.skipPlay = false
      }
      // AbortError: interrupted by our own pause or a new source; NotSupportedError: the element reports
      // 'error'; a play already withdrawn (paused or stopped) has nothing left to fail
      if (el !== this.el || name === 'AbortError' || name === 'NotSupportedError' || !this.wantPlay) return
      this.emit('error', { errMsg: `play failed: ${e instanceof Error ? e.message : String(e)}`, errCode: 10001 })
    })
  }

  private attach(url: string): void {
    if (this.destroyed) return
    const el = this.make()
    this.el = el
    this.quietPause = false
    this.playPending = this.pausePending = this.skipPlay = this.skipPause = false
    el.loop = this.opts.loop
    el.volume = this.opts.volume
    const mine = (fn: () => void) => () => {
      if (this.el === el) fn()
    }
    const table: Array<[string, () => void]> = [
      [
        'play',
        mine(() => {
          this.playPending = false
          if (this.skipPlay) {
            this.skipPlay = false
            return
          }
          this.emit('play')
        }),
      ],
      [
        'pause',
        mine(() => {
          this.pausePending = false
          if (this.quietPause) {
            this.quietPause = false
            return
          }
          if (this.skipPause) {
            this.skipPause = false
            return
          }
          // the end of playback pauses the element too; that is reported as 'ended' only
          if (el.ended) return
          this.emit('pause')
        }),
      ],
      ['ended', mine(() => this.emit('ended'))],
      ['timeupdate', mine(() => this.emit('timeUpdate'))],
      ['waiting', mine(() => this.emit('waiting'))],
      ['canplay', mine(() => this.emit('canplay'))],
      [
        'error',
        mine(() => {
          const code = el.error?.code ?? 0
          this.emit('error', {
            errMsg: el.error?.message || ERR_TEXT[code] || 'unknown error',
            errCode: ERR_CODE[code] ?? -1,
          })
        }),
      ],
    ]
    for (const [type, fn] of table) el.addEventListener(type, fn)
    this.unbind = () => {
      for (const [type, fn] of table) el.removeEventListener(type, fn)
    }
    el.src = url
    if (this.pendingSeek !== null) {
      const s = this.pendingSeek
      this.pendingSeek = null
      this.seek(s)
    }
    if (this.wantPlay) this.startElement(el)
  }

  /** Drops the current element silently: nothing of that source is reported afterwards. */
  private release(): void {
    this.gen++
    const el = this.el
    this.el = null
    this.unbind?.()
    this.unbind = null
    if (!el) return
    try {
      el.pause()
      el.removeAttribute('src')
      el.load()
    } catch {
      // already unusable
    }
  }
}

export function createWebAudio(fs: Pick<Fs, 'toUrl'>, make: () => AudioElementLike = () => new window.Audio()): Audio {
  const resolve = (path: string) => fs.toUrl(path).then((u) => u || path)
  return {
    createPlayer: (o) => {
      const p = new WebAudioPlayer(make, resolve)
      if (typeof o?.category === 'string') p.category = o.category
      return p
    },
    setObeyMuteSwitch() {},
  }
}
