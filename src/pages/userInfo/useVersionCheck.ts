/**
 * The me tab's version check: asks the service for the newest version code and offers the store page
 * when it is newer and offered on this platform, else says the app is up to date. Starts from the
 * installed version and the platform name; one check at a time.
 */
import { runtime, system, ui } from '@/platform'
import { settings } from '@/config/settings'
import { manifest } from '@/manifest'
import { getNewVersion } from '@/services/api'
import { flag } from '@/utils/feedback'

const TAG = '[src/pages/userInfo/useVersionCheck.ts]'

export interface InstalledVersion {
  name: string
  code: number
}

/** The installed version: the runtime's, else the system information's, else the manifest's. */
export function installedVersion(): InstalledVersion {
  const rt = runtime()
  if (rt) return { name: rt.versionName, code: rt.versionCode }
  try {
    const info = system.getInfo()
    return { name: info.appVersion, code: info.appVersionCode }
  } catch {
    return { name: manifest.versionName, code: manifest.versionCode }
  }
}

/** The installed version name for the footer; "" when neither the runtime nor the system names one. */
export function installedVersionName(): string {
  const rt = runtime()
  if (rt?.versionName) return rt.versionName
  try {
    return system.getInfo().appVersion || ''
  } catch {
    return ''
  }
}

/** The app's page in the App Store (iOS) or in the Android market. */
export function storeUrl(ios: boolean): string {
  return ios
    ? `itms-apps://itunes.apple.com/app/id${settings.APP_STORE_ID}`
    : `market://details?id=${settings.ANDROID_PACKAGE_ID}`
}

function openStore(ios: boolean): void {
  try {
    const rt = runtime()
    if (rt) rt.openURL(storeUrl(ios))
    else system.openExternal(storeUrl(ios))
  } catch (e) {
    console.warn(TAG, 'store page could not open', e)
  }
}

export function useVersionCheck() {
  let checking = false

  async function checkVersion(installed: InstalledVersion, platform: string): Promise<void> {
    if (checking) return
    checking = true
    try {
      const ios = platform === 'ios'
      let data: { version?: unknown; ios?: unknown; android?: unknown } | undefined
      try {
        data = (await getNewVersion(installed.code)).data
      } catch (e) {
        console.warn(TAG, 'version check failed', e)
        return
      }
      const d = data ?? {}
      if (Number(d.version) > Number(installed.code) && flag(ios ? d.ios : d.android)) {
        const answer = await ui.showModal({
          title: '发现新版本',
          content: `检测到新版本，当前版本 v${installed.name}，建议您更新到最新版`,
          confirmText: '立即更新',
          showCancel: true,
        })
        if (answer.confirm) openStore(ios)
      } else {
        await ui.showModal({
          title: '未发现新版本',
          content: '当前版本已是最新版本',
          showCancel: false,
          confirmText: '我知道了',
          confirmColor: '#007AFF',
        })
      }
    } catch {
      // a modal that cannot show ends the check
    } finally {
      checking = false
    }
  }

  return { checkVersion }
}
