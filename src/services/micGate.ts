/**
 * The microphone check before a take, shared by both recorders and the mock exam: iOS by the audio
 * session's record permission, every other system by the permission utility. Each gate owns its grant.
 */
import { permission, ui, type IosRecordPermission } from '@/platform'
import { isIos } from '@/utils/guarded'
import { RECORD_AUDIO } from './permissionNames'

/** The texts of the microphone check. */
export const MIC_MSG = {
  androidRefused: '未获得授权,请在设置中打开授权',
  androidDenied: '录音被拒绝权限，请在设置里打开麦克风权限',
  settingsTitle: '提示',
  settingsContent: '需要麦克风权限才能使用录音功能，是否去设置开启?',
} as const

/** Null when the permission cannot be read. */
export function readIosMic(): IosRecordPermission | null {
  try {
    return permission.iosRecordPermission()
  } catch {
    return null
  }
}

export function noticeModal(content: string): void {
  ui.showModal({ content, showCancel: false }).catch(() => undefined)
}

/** Offers the app settings when the microphone has been refused. */
export function micSettingsModal(): void {
  ui.showModal({ title: MIC_MSG.settingsTitle, content: MIC_MSG.settingsContent, showCancel: true }).then(
    (res) => {
      if (!res.confirm) return
      try {
        permission.openAppSettings()
      } catch {
        // the settings page cannot open here
      }
    },
    () => undefined,
  )
}

export interface MicGateOptions {
  /** The recorder is gone: a late answer starts nothing. */
  destroyed(): boolean
  /**
   * How an iOS request is judged: "reread" goes on unless the permission then reads denied (a request
   * that fails goes on); "answer" goes on for a grant that does not read denied, or a refusal that
   * nevertheless reads granted; "quiet" goes on for a grant or when the permission then reads granted,
   * and shows nothing after a refusal (the caller offers its own retry).
   */
  iosAnswer: 'reread' | 'answer' | 'quiet'
}

export interface MicGate {
  /** Runs `next` once the microphone is granted; a grant is remembered for the gate's life. */
  check(next: () => void): void
  readonly granted: boolean
  /** A system question is open. */
  readonly pending: boolean
}

/**
 * The microphone check before a take: iOS by the audio session's record permission, every other system
 * like Android's permission utility (the browser through getUserMedia). A permission that cannot be
 * read is no reason to refuse.
 */
export function createMicGate(o: MicGateOptions): MicGate {
  let granted = false
  let pending = false

  const go = (next: () => void) => {
    granted = true
    next()
  }
  const refuse = () => {
    granted = false
    micSettingsModal()
  }

  function android(next: () => void): void {
    pending = true
    let asked: Promise<1 | 0 | -1>
    try {
      asked = permission.requestAndroid(RECORD_AUDIO)
    } catch (e) {
      asked = Promise.reject(e)
    }
    asked.then(
      (answer) => {
        pending = false
        if (o.destroyed()) return
        if (answer === 1) go(next)
        else noticeModal(answer === -1 ? MIC_MSG.androidDenied : MIC_MSG.androidRefused)
      },
      () => {
        pending = false
        if (!o.destroyed()) noticeModal(MIC_MSG.androidRefused)
      },
    )
  }

  function ios(next: () => void): void {
    const now = readIosMic()
    if (now === null || now === 'granted') return go(next)
    if (now !== 'undetermined') return refuse()
    pending = true
    let asked: Promise<boolean>
    try {
      asked = permission.iosRequestRecordPermission()
    } catch (e) {
      asked = Promise.reject(e)
    }
    const answered = (answer: boolean | null) => {
      pending = false
      if (o.destroyed()) return
      const after = readIosMic()
      if (o.iosAnswer === 'quiet') {
        if (answer === true || after === 'granted') go(next)
        else granted = false
        return
      }
      const ok =
        o.iosAnswer === 'reread'
          ? answer === null || after !== 'denied'
          : (answer === true && after !== 'denied') || (answer !== true && after === 'granted')
      if (ok) go(next)
      else refuse()
    }
    asked.then(
      (answer) => answered(answer === true),
      () => answered(null),
    )
  }

  return {
    check(next) {
      if (granted) return next()
      if (pending) return
      if (isIos()) ios(next)
      else android(next)
    },
    get granted() {
      return granted
    },
    get pending() {
      return pending
    },
  }
}
