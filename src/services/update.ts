/**
 * Update offers: a hot-update package described by a manifest on the service site (native runtime only),
 * and a newer store version reported by the service.
 */
import { crypto, fs, http, runtime, system, ui } from '@/platform'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { settings } from '@/config/settings'
import { manifest } from '@/manifest'
import { getNewVersion } from '@/services/api'
import { SITE_URL } from '@/config/site'
import { readStored, writeStored } from '@/config/storageKeys'
import { hideLoading, platformName, showLoading, toast } from '@/utils/guarded'

const SNOOZE_KEY = STORAGE_KEYS.wgtSnoozeUntil
export const SNOOZE_MS = 43_200_000
export const MANIFEST_TIMEOUT_MS = 8000
const WGT_PATH = 'wgt/update.wgt'

/** Process-wide flags of the update checks. */
export const updateFlags = { _wgtChecked: false, _wgtOffered: false }

export interface WgtManifest {
  versionName?: string
  wgtUrl?: string
  ios?: unknown
  android?: unknown
  force?: unknown
  notes?: unknown
  /** Base64 Ed25519 signature over "<versionName>\n" followed by the package bytes. */
  signature?: unknown
}

export function compareVersion(a: string, b: string): number {
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  const part = (s: string | undefined) => {
    const n = parseInt(s ?? '', 10)
    return Number.isNaN(n) ? 0 : n
  }
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa[i]) - part(pb[i])
    if (d !== 0) return d
  }
  return 0
}

function snoozeUntil(): number {
  const v = Number(readStored(SNOOZE_KEY) ?? 0)
  return Number.isFinite(v) ? v : 0
}

function appVersion(): { name: string; code: number } {
  const rt = runtime()
  return rt
    ? { name: rt.versionName, code: rt.versionCode }
    : { name: manifest.versionName, code: manifest.versionCode }
}

/** The message an update package is signed over: its version, a newline, then its bytes. */
export function packageMessage(versionName: string, bytes: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(`${versionName}\n`)
  const out = new Uint8Array(head.length + bytes.length)
  out.set(head)
  out.set(bytes, head.length)
  return out
}

/**
 * Whether the package is signed by the maker's key. The verifier is large and needed only once an update
 * was downloaded, so it is fetched then; a verifier that cannot be fetched refuses the package.
 */
export async function verifyPackage(
  bytes: Uint8Array,
  versionName: string,
  signature: unknown,
  publicKeyHex = settings.UPDATE_PUBLIC_KEY,
): Promise<boolean> {
  if (typeof signature !== 'string' || !signature || !/^[0-9a-fA-F]{64}$/.test(publicKeyHex)) return false
  try {
    const { ed25519 } = await import('@noble/curves/ed25519.js')
    const key = Uint8Array.from(publicKeyHex.match(/../g)!.map((h) => parseInt(h, 16)))
    return ed25519.verify(crypto.base64Decode(signature), packageMessage(versionName, bytes), key)
  } catch {
    return false
  }
}

export async function checkWgtUpdate(): Promise<void> {
  if (!runtime()) return
  if (updateFlags._wgtChecked) return
  updateFlags._wgtChecked = true
  if (Date.now() < snoozeUntil()) return

  let m: WgtManifest | null = null
  try {
    const res = await http.request<WgtManifest | string>({
      url: `${SITE_URL}/app/wgt_version.json?t=${Date.now()}`,
      method: 'GET',
      timeout: MANIFEST_TIMEOUT_MS,
    })
    if (res.statusCode === 200 && res.data && typeof res.data === 'object') m = res.data
  } catch {
    return
  }
  if (!m || !m.versionName || !m.wgtUrl) return
  const versionName = String(m.versionName)
  if (platformName() === 'ios' ? m.ios === false : m.android === false) return
  if (compareVersion(versionName, appVersion().name) <= 0) return
  const force = Boolean(m.force)
  if (!force && Date.now() < snoozeUntil()) return

  updateFlags._wgtOffered = true
  let choice
  try {
    choice = await ui.showModal({
      title: `发现新版本 ${versionName}`,
      content: typeof m.notes === 'string' && m.notes ? m.notes : '新版本已就绪，更新后立即生效',
      confirmText: '立即更新',
      cancelText: '以后再说',
      showCancel: !force,
    })
  } catch {
    updateFlags._wgtOffered = false
    return
  }
  if (choice.confirm) {
    await downloadWgt(String(m.wgtUrl), force, { versionName, signature: m.signature })
  } else {
    updateFlags._wgtOffered = false
    // Unsaved, the offer simply comes back on the next start.
    writeStored(SNOOZE_KEY, Date.now() + SNOOZE_MS)
  }
}

export async function downloadWgt(
  url: string,
  force: boolean,
  pkg: { versionName: string; signature: unknown },
): Promise<void> {
  showLoading('正在下载新版本', true)
  let res
  try {
    res = await http.download({
      url,
      filePath: WGT_PATH,
      onProgress: (p) => showLoading(`正在下载新版本 ${p.progress}%`, true),
    })
  } catch {
    hideLoading()
    toast('下载失败，请检查网络')
    return
  }
  if (res.statusCode !== 200) {
    hideLoading()
    toast(`下载失败(${res.statusCode})`)
    return
  }
  try {
    const bytes = await fs.read(res.filePath)
    if (!(await verifyPackage(bytes, pkg.versionName, pkg.signature))) throw new Error('package signature is not valid')
    await runtime()!.install(res.filePath, { force })
    hideLoading()
    runtime()!.restart()
  } catch (e) {
    hideLoading()
    toast('更新包安装失败，请稍后重试')
    console.error('[services/update] wgt install failed:', e)
  }
}

export async function checkMarketUpdate(): Promise<void> {
  const { code, name } = appVersion()
  const ios = platformName() === 'ios'
  let reply
  try {
    reply = await getNewVersion(code)
  } catch (e) {
    console.warn('[services/update] store version check failed', e)
    return
  }
  const data = (reply?.data ?? {}) as { version?: unknown; ios?: unknown; android?: unknown }
  if (!(Number(data.version) > Number(code))) return
  if (!(ios ? data.ios : data.android)) return
  let choice
  try {
    choice = await ui.showModal({
      title: '发现新版本',
      content: `检测到新版本，当前版本 v${name}，建议您更新到最新版`,
      confirmText: '立即更新',
    })
  } catch {
    return
  }
  if (!choice.confirm) return
  const url = ios
    ? `itms-apps://itunes.apple.com/app/id${settings.APP_STORE_ID}`
    : `market://details?id=${settings.ANDROID_PACKAGE_ID}`
  const rt = runtime()
  if (rt) rt.openURL(url)
  else system.openExternal(url)
}
