import type { LumoFloatPlugin } from '../types'

export type LumoFloatOp = keyof LumoFloatPlugin

const defaults: Partial<Record<LumoFloatOp, unknown>> = {
  prepareInlinePlayer: true,
  startInlinePlayer: true,
  isInlineActive: false,
  getInlineIndex: 0,
  getFloatPosition: 0,
  canDrawOverlays: false,
  showVideoFloat: true,
  isFloatShown: false,
  getFloatIndex: 0,
  getLastFloatPosition: 0,
  isScreenLocked: false,
  startGcRecord: true,
  pollGcRecord: '',
  gcLastPath: '',
  gcMeter: 0,
  pitchBegin: true,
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

  private op(name: LumoFloatOp, args: unknown[]): unknown {
    this.calls.push({ name, args })
    if (this.throwOn.has(name)) throw new Error(`${name} failed`)
    if (name in this.answers) {
      const a = this.answers[name]
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a
    }
    if (name === 'pitchPoll') return this.pitch.length ? String(this.pitch.shift()) : '-60'
    return defaults[name]
  }
  /** Calls of that operation (their arguments). */
  callsOf(name: LumoFloatOp): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  prepareInlinePlayer(urls: string[], loop: boolean, x: number, y: number, w: number, h: number): unknown {
    return this.op('prepareInlinePlayer', [urls, loop, x, y, w, h])
  }
  startInlinePlayer(urls: string[], startSec: number, loop: boolean, x: number, y: number, w: number, h: number): unknown {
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
