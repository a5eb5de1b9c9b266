/*
 * Keeps launch and enter options in memory: setters merge partial options over what is held, and
 * getters hand out deep copies, so a caller cannot change the stored ones.
 */
import type { AppFacility, LaunchOptions } from '../types'

const defaultLaunch = (): LaunchOptions => ({ path: 'pages/Shadowing', query: {}, arguments: '' })

/** The app's own process; enter options follow the launch options until set on their own. */
export class FakeApp implements AppFacility {
  globalData: Record<string, unknown> = {}
  splashClosed = false
  private launch = defaultLaunch()
  private enter: LaunchOptions | null = null

  setLaunchOptions(o: Partial<LaunchOptions>): void {
    this.launch = { ...this.launch, ...o }
  }
  setEnterOptions(o: Partial<LaunchOptions>): void {
    // The first call starts from the launch options of that moment; later setLaunchOptions calls
    // no longer reach the enter options.
    this.enter = { ...(this.enter ?? this.launch), ...o }
  }
  getLaunchOptions(): LaunchOptions {
    return structuredClone(this.launch)
  }
  getEnterOptions(): LaunchOptions {
    return structuredClone(this.enter ?? this.launch)
  }
  closeSplash(): void {
    this.splashClosed = true
  }
}
