/**
 * What the two engine recorders `Review` and `yypc` do alike: their common texts and timings, platform
 * and notice helpers, the microphone dialogs and Android request, the upload of a take's recording and
 * the early-stop rule of the tap on the wave. Whatever differs between them (iOS gate, result reading,
 * players, log tags) stays with each recorder.
 */
import { bus, http, permission, system, ui, type IosRecordPermission } from '@/platform'
import { settings } from '@/config/settings'
import { RECORD_AUDIO } from '@/services/challenge'
import { getStoredToken } from '@/services/session'
import { BASE_URL, diagBeacon } from '@/services/site'
import { ENGINE_USER_ID } from '@/services/skegn'
import { fmtSeconds, minManualStop } from '@/services/take'
import { isRecord, textOf } from '@/utils/values'

export { isRecord, textOf }

/** The bus event by which a starting player stops every other one. */
export const AUDIO_STOP = 'lumoAudioStop'
export const RESULT_WATCHDOG_MS = 25000
export const LONG_RESULT_WATCHDOG_MS = 60000
export const BEACON_TIMEOUT_MS = 3000
export const STOP_TOAST_MS = 2200

/** The texts both recorders show word for word. */
export const TAKE_MSG = {
  startToast: '开始录音',
  startFail: '开启录音失败：',
  noEngine: '评测引擎不可用',
  noResult: '评测服务没有返回结果，请再读一次',
  uploadFailed: '上传失败',
  playFailed: '录音暂时无法播放，请重新读一遍',
  androidRefused: '未获得授权,请在设置中打开授权',
  androidDenied: '录音被拒绝权限，请在设置里打开麦克风权限',
  settingsTitle: '提示',
  settingsContent: '需要麦克风权限才能使用录音功能，是否去设置开启?',
  submitHint: '点波形可提交',
} as const

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : textOf(e)
}

/** A record given as such or as JSON text; null for anything else. */
export function parseJsonRecord(data: unknown): Record<string, unknown> | null {
  let v = data
  if (typeof data === 'string') {
    try {
      v = JSON.parse(data)
    } catch {
      return null
    }
  }
  return isRecord(v) ? v : null
}

export function isIos(): boolean {
  try {
    return system.getInfo().platform === 'ios'
  } catch {
    return false
  }
}

export function toast(title: string, duration = 2000, icon: 'none' | 'error' = 'none'): void {
  try {
    ui.showToast({ title, icon, duration })
  } catch {
    // a toast that cannot show changes nothing
  }
}

export function beacon(step: string): void {
  void diagBeacon(step, BEACON_TIMEOUT_MS)
}

/** How long a take waits for its result after the recording ended; long answers get longer. */
export function resultWatchdogMs(type: number): number {
  return type === 3 || type === 4 ? LONG_RESULT_WATCHDOG_MS : RESULT_WATCHDOG_MS
}

/** The engine's keys, read when asked: a test or build may change the settings. */
export function engineKeys(): { appKey: string; secretKey: string; userId: string; logLevel: number } {
  return { appKey: settings.ENGINE_APP_KEY, secretKey: settings.ENGINE_SECRET_KEY, userId: ENGINE_USER_ID, logLevel: 3 }
}

export function offAudioStop(handler: (tag: unknown) => void): void {
  try {
    bus.off(AUDIO_STOP, handler)
  } catch {
    // the bus is gone with the platform
  }
}

// ------------------------------------------------------------------------------------ microphone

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
  ui.showModal({ title: TAKE_MSG.settingsTitle, content: TAKE_MSG.settingsContent, showCancel: true }).then(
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

export interface AndroidMicAsk {
  pending(on: boolean): void
  destroyed(): boolean
  granted(): void
}

/** Asks like Android's permission utility; a refusal is told, an answer after the unmount is dropped. */
export function askAndroidMic(ask: AndroidMicAsk): void {
  ask.pending(true)
  let asked: Promise<1 | 0 | -1>
  try {
    asked = permission.requestAndroid(RECORD_AUDIO)
  } catch (e) {
    asked = Promise.reject(e)
  }
  asked.then(
    (answer) => {
      ask.pending(false)
      if (ask.destroyed()) return
      if (answer === 1) ask.granted()
      else noticeModal(answer === -1 ? TAKE_MSG.androidDenied : TAKE_MSG.androidRefused)
    },
    () => {
      ask.pending(false)
      if (!ask.destroyed()) noticeModal(TAKE_MSG.androidRefused)
    },
  )
}

// ------------------------------------------------------------------------------------ a take

/** Uploads a take's recording; a call that throws becomes a rejected upload. */
export function uploadRecording(filePath: string): Promise<{ statusCode: number; data: string }> {
  try {
    return http.upload({ url: `${BASE_URL}/common/upload`, filePath, name: 'file', header: { token: getStoredToken() } })
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The address the upload service answered with, "" without one. */
export function uploadedAddress(data: unknown): string {
  return textOf(parseJsonRecord(data)?.url).trim()
}

/**
 * The tap on the wave under the manual-stop lock: true when it comes too early, and the user is told
 * how long is left (`type4Text` where the type cannot be stopped by hand at all).
 */
export function earlyStopRefused(type: unknown, elapsed: () => number, type4Text: string): boolean {
  const min = minManualStop(type)
  if (!Number.isFinite(min)) {
    toast(type4Text, STOP_TOAST_MS)
    return true
  }
  const rest = min - elapsed()
  if (rest > 0) {
    toast(`至少读满 ${fmtSeconds(min)} 才能提交，还差 ${fmtSeconds(rest)}`, STOP_TOAST_MS)
    return true
  }
  return false
}
