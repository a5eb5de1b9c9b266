import type { LumoFloatPlugin } from '../types'

export type LumoFloatOp = keyof LumoFloatPlugin

const defaults: Partial<Record<LumoFloatOp, unknown>> = {
  prepareInlinePlayer: true,
  startInlinePlayer: true,
  canDrawOverlays: false,
  showVideoFloat: true,
  isScreenLocked: false,
  startGcRecord: true,
  pollGcRecord: '',
  gcLastPath: '',
  gcMeter: 0,
  pitchBegin: true,
}

/** Length of every entry unless `durations` says otherwise, seconds. */
export const FAKE_ENTRY_SECONDS = 600

/**
 * A simulated player over a playlist: its position follows the clock (Date.now, so fake timers move
 * it), goes to the next entry at the end of one (or repeats it while looping) and stops at the end of
 * the last entry.
 */
export class SimPlayer {
  urls: string[] = []
  loop = false
  index = 0
  playing = false
  private pos = 0
  private at = 0
  constructor(private readonly durationOf: (url: string, index: number) => number) {}

  start(urls: string[], startSec: number, loop: boolean): void {
    this.urls = [...urls]
    this.loop = loop
    this.index = 0
    this.pos = Math.max(0, Number(startSec) || 0)
    this.at = Date.now()
    this.playing = this.urls.length > 0
  }
  /** Brings the position up to now. */
  private advance(): void {
    const now = Date.now()
    let dt = (now - this.at) / 1000
    this.at = now
    while (this.playing && dt > 0) {
      const left = this.durationOf(this.urls[this.index], this.index) - this.pos
      if (dt < left) {
        this.pos += dt
        dt = 0
      } else {
        dt -= Math.max(0, left)
        if (this.loop) this.pos = 0
        else if (this.index + 1 < this.urls.length) {
          this.index++
          this.pos = 0
        } else {
          this.pos += Math.max(0, left)
          this.playing = false
        }
      }
    }
  }
  position(): number {
    this.advance()
    return this.pos
  }
  currentIndex(): number {
    this.advance()
    return this.index
  }
  seek(sec: number): void {
    this.advance()
    this.pos = Math.max(0, sec)
  }
  pause(): void {
    this.advance()
    this.playing = false
  }
  resume(): void {
    this.advance()
    this.playing = this.urls.length > 0
  }
}

/**
 * The app's native plugin. Every call is recorded in `calls`; `answers[op]` (a value or a function of
 * the call's arguments) overrides the default answer; `pitchPoll` serves the `pitch` queue (numbers as
 * text, texts as they are), then "-60"; names in `throwOn` throw (recorded first).
 */
export class FakeLumoFloat implements LumoFloatPlugin {
  readonly calls: Array<{ name: LumoFloatOp; args: unknown[] }> = []
  answers: Partial<Record<LumoFloatOp, unknown>> = {}
  pitch: Array<number | string> = []
  throwOn = new Set<LumoFloatOp>()
  /** Entry lengths in seconds by playlist index (else FAKE_ENTRY_SECONDS). */
  durations: number[] = []
  private readonly length = (_url: string, i: number): number => this.durations[i] ?? FAKE_ENTRY_SECONDS
  /** The inline player: it plays after a truthy start and shows until stopInline or `closeInline`. */
  readonly inline = new SimPlayer(this.length)
  inlineShown = false
  /** The floating window; its position is kept when it closes. */
  readonly float = new SimPlayer(this.length)
  floatShown = false
  lastFloatPosition = 0
  screenLocked = false

  /** The user closed the native player (isInlineActive answers false from now on). */
  closeInline(): void {
    this.inline.pause()
    this.inlineShown = false
  }

  private op(name: LumoFloatOp, args: unknown[]): unknown {
    this.calls.push({ name, args })
    if (this.throwOn.has(name)) throw new Error(`${name} failed`)
    if (name in this.answers) {
      const a = this.answers[name]
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a
    }
    if (name === 'pitchPoll') return this.pitch.length ? String(this.pitch.shift()) : '-60'
    return this.simulated(name, args)
  }

  private simulated(name: LumoFloatOp, args: unknown[]): unknown {
    switch (name) {
      case 'startInlinePlayer': {
        const ok = defaults.startInlinePlayer
        if (ok) {
          this.inline.start(args[0] as string[], Number(args[1]), !!args[2])
          this.inlineShown = true
        }
        return ok
      }
      case 'showVideoFloat': {
        const ok = defaults.showVideoFloat
        if (ok) {
          this.float.start(args[0] as string[], Number(args[1]), !!args[2])
          this.floatShown = true
        }
        return ok
      }
      case 'isInlineActive':
        return this.inlineShown
      case 'getInlineIndex':
        return this.inline.currentIndex()
      case 'getFloatPosition':
        return this.inline.position()
      case 'isFloatShown':
        return this.floatShown
      case 'getFloatIndex':
        return this.float.currentIndex()
      case 'getLastFloatPosition':
        return this.floatShown ? this.float.position() : this.lastFloatPosition
      case 'isScreenLocked':
        return this.screenLocked
      case 'setInlineLoop':
        this.inline.loop = !!args[0]
        return undefined
      case 'inlinePause':
        this.inline.pause()
        return undefined
      case 'inlineResume':
        this.inline.resume()
        return undefined
      case 'stopInline':
        this.closeInline()
        return undefined
      case 'hideVideoFloat':
        if (this.floatShown) {
          this.lastFloatPosition = this.float.position()
          this.float.pause()
          this.floatShown = false
        }
        return undefined
      default:
        return defaults[name]
    }
  }
  /** Calls of that operation (their arguments). */
  callsOf(name: LumoFloatOp): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  prepareInlinePlayer(urls: string[], loop: boolean, x: number, y: number, w: number, h: number): unknown {
    return this.op('prepareInlinePlayer', [urls, loop, x, y, w, h])
  }
  startInlinePlayer(
    urls: string[],
    startSec: number,
    loop: boolean,
    x: number,
    y: number,
    w: number,
    h: number,
  ): unknown {
    return this.op('startInlinePlayer', [urls, startSec, loop, x, y, w, h])
  }
  isInlineActive(): unknown {
    return this.op('isInlineActive', [])
  }
  getInlineIndex(): unknown {
    return this.op('getInlineIndex', [])
  }
  getFloatPosition(): unknown {
    return this.op('getFloatPosition', [])
  }
  canDrawOverlays(): unknown {
    return this.op('canDrawOverlays', [])
  }
  showVideoFloat(urls: string[], startSec: number, loop: boolean): unknown {
    return this.op('showVideoFloat', [urls, startSec, loop])
  }
  isFloatShown(): unknown {
    return this.op('isFloatShown', [])
  }
  getFloatIndex(): unknown {
    return this.op('getFloatIndex', [])
  }
  getLastFloatPosition(): unknown {
    return this.op('getLastFloatPosition', [])
  }
  isScreenLocked(): unknown {
    return this.op('isScreenLocked', [])
  }
  startGcRecord(): unknown {
    return this.op('startGcRecord', [])
  }
  pollGcRecord(): unknown {
    return this.op('pollGcRecord', [])
  }
  gcLastPath(): unknown {
    return this.op('gcLastPath', [])
  }
  gcMeter(): unknown {
    return this.op('gcMeter', [])
  }
  pitchBegin(path: string): unknown {
    return this.op('pitchBegin', [path])
  }
  pitchPoll(): unknown {
    return this.op('pitchPoll', [])
  }
  setInlineLoop(loop: boolean): void {
    this.op('setInlineLoop', [loop])
  }
  inlinePause(): void {
    this.op('inlinePause', [])
  }
  inlineResume(): void {
    this.op('inlineResume', [])
  }
  stopInline(): void {
    this.op('stopInline', [])
  }
  askOverlayPermission(): void {
    this.op('askOverlayPermission', [])
  }
  hideVideoFloat(): void {
    this.op('hideVideoFloat', [])
  }
  stopGcRecord(): void {
    this.op('stopGcRecord', [])
  }
  pitchSetRate(rate: number): void {
    this.op('pitchSetRate', [rate])
  }
  pitchTick(): void {
    this.op('pitchTick', [])
  }
  pitchStop(): void {
    this.op('pitchStop', [])
  }
}
