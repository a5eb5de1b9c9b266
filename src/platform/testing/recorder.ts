import type { Recorder, RecorderStartOptions, RecorderStopResult } from '../types'

/**
 * The one shared recorder; only the latest onStart/onStop/onError handler is kept. Nothing is
 * reported on its own: the test calls `emitStart()`, `finish(result)` or `fail(msg)`. `available` is
 * what isAvailable() answers (default true).
 */
export class FakeRecorder implements Recorder {
  /** What isAvailable() answers; false plays a system without a recorder. */
  available = true
  readonly starts: RecorderStartOptions[] = []
  stops = 0
  private startFn: (() => void) | null = null
  private stopFn: ((r: RecorderStopResult) => void) | null = null
  private errorFn: ((e: { errMsg: string }) => void) | null = null

  isAvailable(): boolean {
    return this.available
  }
  start(o: RecorderStartOptions = {}): void {
    this.starts.push({ ...o })
  }
  stop(): void {
    this.stops++
  }
  onStart(fn: () => void): void {
    this.startFn = fn
  }
  onStop(fn: (r: RecorderStopResult) => void): void {
    this.stopFn = fn
  }
  onError(fn: (e: { errMsg: string }) => void): void {
    this.errorFn = fn
  }

  emitStart(): void {
    this.startFn?.()
  }
  finish(r: RecorderStopResult): void {
    this.stopFn?.(r)
  }
  fail(errMsg: string): void {
    this.errorFn?.({ errMsg })
  }
}
