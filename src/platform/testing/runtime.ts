/*
 * Plays the native runtime by recording installs, restarts and opened urls without carrying them
 * out.
 */
import type { Runtime } from '../types'

/** The native runtime; `failInstall` makes install reject with {errMsg}. */
export class FakeRuntime implements Runtime {
  versionName: string
  versionCode: number
  readonly installs: Array<{ path: string; force?: boolean }> = []
  restarts = 0
  readonly opened: string[] = []
  failInstall: string | null = null

  constructor(o: { versionName?: string; versionCode?: number } = {}) {
    this.versionName = o.versionName ?? '3.2.21'
    this.versionCode = o.versionCode ?? 360
  }

  async install(path: string, o: { force?: boolean } = {}): Promise<void> {
    this.installs.push({ path, ...o })
    // The attempt is recorded before this throw, so a failed install still appears in `installs`;
    // an empty message also fails, as only null means success.
    if (this.failInstall !== null) throw { errMsg: this.failInstall }
  }
  restart(): void {
    this.restarts++
  }
  openURL(url: string): void {
    this.opened.push(url)
  }
}
