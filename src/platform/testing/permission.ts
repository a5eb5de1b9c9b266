/*
 * Plays the system's permission prompts: the test sets the answers, the methods count or list the
 * requests, and emitDialog passes a notice to the handlers registered with onDialog.
 */
import type { IosRecordPermission, Permission, PermissionDialogNotice } from '../types'

/**
 * Microphone permission. `android[name]` is the answer of requestAndroid (default 1) and checkAndroid
 * is true when that answer is 1. iosRequestRecordPermission answers `iosRequestAnswer` and updates `ios`.
 */
export class FakePermission implements Permission {
  android: Record<string, 1 | 0 | -1> = {}
  readonly requests: string[] = []
  ios: IosRecordPermission = 'granted'
  iosRequestAnswer = true
  iosRequests = 0
  settingsOpened = 0
  private dialogFns: Array<(n: PermissionDialogNotice) => void> = []

  async requestAndroid(name: string): Promise<1 | 0 | -1> {
    this.requests.push(name)
    return this.android[name] ?? 1
  }
  checkAndroid(name: string): boolean {
    // Agrees with what a request would answer: unset names pass, 0 and -1 do not.
    return (this.android[name] ?? 1) === 1
  }
  iosRecordPermission(): IosRecordPermission {
    return this.ios
  }
  async iosRequestRecordPermission(): Promise<boolean> {
    this.iosRequests++
    this.ios = this.iosRequestAnswer ? 'granted' : 'denied'
    return this.iosRequestAnswer
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
  onDialog(fn: (n: PermissionDialogNotice) => void): () => void {
    this.dialogFns.push(fn)
    return () => {
      // Removes every registration of this function, even if it was added twice.
      this.dialogFns = this.dialogFns.filter((f) => f !== fn)
    }
  }
  emitDialog(n: PermissionDialogNotice): void {
    // The copy keeps a handler added during the round from hearing this notice.
    for (const f of [...this.dialogFns]) f(n)
  }
}
