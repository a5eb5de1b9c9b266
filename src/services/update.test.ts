import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ed25519 } from '@noble/curves/ed25519.js'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { crypto } from '@/platform'
import { SITE_URL } from '@/config/site'
import { settings } from '@/config/settings'

const keys = vi.hoisted(() => ({ secret: new Uint8Array(32).fill(7), publicHex: '' }))
vi.mock('@/config/settings', async (orig) => {
  const real = await orig<typeof import('@/config/settings')>()
  const { ed25519: ed } = await import('@noble/curves/ed25519.js')
  keys.publicHex = Array.from(ed.getPublicKey(keys.secret), (b) => b.toString(16).padStart(2, '0')).join('')
  return { ...real, settings: { ...real.settings, UPDATE_PUBLIC_KEY: keys.publicHex } }
})

import * as update from './update'
const mod = async () => update
const PKG = new TextEncoder().encode('PK\u0003\u0004 update package bytes')

async function sign(version: string, bytes = PKG): Promise<string> {
  const { packageMessage } = await mod()
  return crypto.base64Encode(ed25519.sign(packageMessage(version, bytes), keys.secret))
}

let t: TestPlatform
beforeEach(async () => {
  update.updateFlags._wgtChecked = false
  update.updateFlags._wgtOffered = false
  t = installTestPlatform({ platform: 'android', runtime: { versionName: '3.2.21', versionCode: 360 } })
})

const manifestUrl = `${SITE_URL}/app/wgt_version.json*`
async function serve(m: Record<string, unknown>, signature?: string) {
  t.http.reply(manifestUrl, {
    data: { wgtUrl: 'https://x.test/p.wgt', signature: signature ?? (await sign(String(m.versionName))), ...m },
  })
  t.http.replyDownload('https://x.test/p.wgt', { statusCode: 200, bytes: PKG })
}

describe('compareVersion', () => {
  it.each([
    ['3.10', '3.9', 1],
    ['3.2.21', '3.2.21.0', 0],
    ['3.2.21', '3.2.22', -1],
    ['4', '3.99.99', 1],
    ['3.x.1', '3.0.1', 0],
    ['', '0', 0],
  ])('%s vs %s', async (a, b, sign) => {
    const { compareVersion } = await mod()
    expect(Math.sign(compareVersion(a, b))).toBe(sign)
  })
})

describe('checkWgtUpdate', () => {
  it('does nothing without the native runtime', async () => {
    t = installTestPlatform({ platform: 'android' })
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    expect(t.http.requests).toEqual([])
  })

  it('asks the site directly with a cache-defeating query and an 8 s time-out, once per process', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    t.http.reply(manifestUrl, { statusCode: 404, data: '' })
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    await checkWgtUpdate()
    expect(t.http.requests).toHaveLength(1)
    const r = t.http.requests[0]
    expect(r.url).toBe(`${SITE_URL}/app/wgt_version.json?t=1700000000000`)
    expect(r.timeout).toBe(8000)
    expect(r.header?.Authorization ?? r.header?.authorization).toBeUndefined()
    vi.useRealTimers()
  })

  it.each([
    ['a failed transport', { fail: 'request:fail timeout' }],
    ['a server error', { statusCode: 500, data: { versionName: '9.9.9', wgtUrl: 'https://x.test/p.wgt' } }],
    ['a text body', { data: 'not a manifest' }],
    ['a manifest without a package address', { data: { versionName: '9.9.9' } }],
  ])('%s ends the check without any message', async (_n, answer) => {
    t.http.reply(manifestUrl, answer as never)
    const { checkWgtUpdate, updateFlags } = await mod()
    await checkWgtUpdate()
    expect(t.ui.modals).toEqual([])
    expect(t.ui.toasts).toEqual([])
    expect(updateFlags._wgtOffered).toBe(false)
  })

  it('an unreadable snooze counts as none', async () => {
    await serve({ versionName: '3.3.0' })
    t.storage.set('wgt_snooze_until', 'soon')
    t.ui.answerModal({ confirm: false })
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    expect(t.ui.modals).toHaveLength(1)
  })

  it.each([
    ['ios', { versionName: '3.2.22' }, true],
    ['ios', { versionName: '3.2.22', ios: false }, false],
    ['android', { versionName: '3.2.22', android: false }, false],
    ['android', { versionName: '3.2.22', ios: false }, true],
    ['android', { versionName: '3.2.21.0' }, false],
    ['android', { versionName: '' }, false],
  ] as const)('on %s, manifest %j offered: %s', async (platform, m, offered) => {
    t = installTestPlatform({ platform, runtime: true })
    await serve(m)
    t.ui.answerModal({ confirm: false })
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    expect(t.ui.modals.length).toBe(offered ? 1 : 0)
  })

  it('offers with the notes, puts off for 12 h on cancel', async () => {
    vi.useFakeTimers({ now: 1_000_000 })
    await serve({ versionName: '3.3.0', notes: '修复问题' })
    t.ui.answerModal({ confirm: false })
    const { checkWgtUpdate, updateFlags } = await mod()
    await checkWgtUpdate()
    expect(t.ui.modals[0]).toMatchObject({
      title: '发现新版本 3.3.0',
      content: '修复问题',
      confirmText: '立即更新',
      cancelText: '以后再说',
      showCancel: true,
    })
    expect(t.storage.data.get('wgt_snooze_until')).toBe(1_000_000 + 43_200_000)
    expect(updateFlags._wgtOffered).toBe(false)
    vi.useRealTimers()
  })

  it('a forced offer has no cancel button but a snooze still holds it back', async () => {
    await serve({ versionName: '3.3.0', force: true })
    t.storage.set('wgt_snooze_until', Date.now() + 60_000)
    const first = await mod()
    await first.checkWgtUpdate()
    expect(t.ui.modals).toEqual([])

    update.updateFlags._wgtChecked = false
    t.storage.remove('wgt_snooze_until')
    const second = await mod()
    await second.checkWgtUpdate()
    expect(t.ui.modals[0]).toMatchObject({ showCancel: false, content: '新版本已就绪，更新后立即生效' })
  })

  it.each([
    [true, false],
    [1, false],
    [false, true],
    [0, true],
    [undefined, true],
  ])('force %j: cancel button shown %s, installed with force = !cancel', async (force, cancel) => {
    await serve({ versionName: '3.3.0', force })
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    await flushPromises()
    expect(t.ui.modals[0].showCancel).toBe(cancel)
    expect(t.runtime.installs).toEqual([{ path: 'wgt/update.wgt', force: !cancel }])
  })

  it('a modal that cannot show clears the offer flag', async () => {
    await serve({ versionName: '3.3.0' })
    t.ui.answerModal('reject')
    const { checkWgtUpdate, updateFlags } = await mod()
    await checkWgtUpdate()
    expect(updateFlags._wgtOffered).toBe(false)
  })
})

describe('verifyPackage', () => {
  it.each([
    ['a package signed for its version', async () => sign('3.3.0'), PKG, keys.publicHex, true],
    ['a signature for another version', async () => sign('3.3.1'), PKG, keys.publicHex, false],
    [
      'a package changed by one byte',
      async () => sign('3.3.0'),
      Uint8Array.from(PKG, (b, i) => (i === 5 ? b ^ 1 : b)),
      keys.publicHex,
      false,
    ],
    ['a signature that is no Base64 of one', async () => '%%%', PKG, keys.publicHex, false],
    ['a key of the wrong length', async () => sign('3.3.0'), PKG, keys.publicHex.slice(2), false],
    ['another key', async () => sign('3.3.0'), PKG, 'ab'.repeat(32), false],
  ])('%s', async (_n, signature, bytes, key, ok) => {
    const { verifyPackage } = await mod()
    await expect(verifyPackage(bytes, '3.3.0', await signature(), key)).resolves.toBe(ok)
  })

  it.each([[undefined], [null], [42], ['']])('refuses a signature %j', async (signature) => {
    const { verifyPackage } = await mod()
    await expect(verifyPackage(PKG, '3.3.0', signature, keys.publicHex)).resolves.toBe(false)
  })
})

describe('downloadWgt', () => {
  it('installs a correctly signed package with the force option and restarts', async () => {
    await serve({ versionName: '3.3.0', force: true })
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    await flushPromises()
    expect(t.runtime.installs).toEqual([{ path: 'wgt/update.wgt', force: true }])
    expect(t.runtime.restarts).toBe(1)
    expect(t.ui.loading.shown).toBe(false)
  })

  it.each([
    ['signed for another version', async () => sign('3.2.99')],
    ['signed over other bytes', async () => sign('3.3.0', new Uint8Array([1, 2, 3]))],
    ['not signed', async () => ''],
  ])('refuses a package %s', async (_name, signature) => {
    await serve({ versionName: '3.3.0' }, await signature())
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    await flushPromises()
    expect(t.runtime.installs).toEqual([])
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '更新包安装失败，请稍后重试', icon: 'none' })
    expect(t.ui.loading.shown).toBe(false)
  })

  it.each([
    [{ statusCode: 404 }, '下载失败(404)'],
    [{ fail: 'downloadFile:fail net' }, '下载失败，请检查网络'],
  ])('download answer %j toasts %s', async (answer, toast) => {
    const { downloadWgt } = await mod()
    t.http.replyDownload('https://x.test/p.wgt', answer as never)
    await downloadWgt('https://x.test/p.wgt', false, { versionName: '3.3.0', signature: 'x' })
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(t.ui.loading.shown).toBe(false)
  })

  it('shows a masked indicator whose text follows the progress, then hides it', async () => {
    await serve({ versionName: '3.3.0' })
    const show = vi.spyOn(t.ui, 'showLoading')
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    await flushPromises()
    expect(show.mock.calls.map((c) => c[0])).toEqual([
      { title: '正在下载新版本', mask: true },
      { title: '正在下载新版本 100%', mask: true },
    ])
    expect(t.ui.loading.calls.at(-1)).toBe('hide')
  })

  it('an install failure is reported and the app keeps running', async () => {
    await serve({ versionName: '3.3.0' })
    t.runtime.failInstall = 'bad archive'
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { checkWgtUpdate } = await mod()
    await checkWgtUpdate()
    await flushPromises()
    expect(t.runtime.restarts).toBe(0)
    expect(t.ui.toasts.at(-1)?.title).toBe('更新包安装失败，请稍后重试')
    expect(logged.mock.calls.some((c) => c.some((a) => String(a).includes('wgt install failed:')))).toBe(true)
  })
})

describe('checkMarketUpdate', () => {
  const versionUrl = `${settings.BASE_URL}/app/version/360`
  it.each([
    ['android', { version: 361, android: true }, 'market://details?id=' + settings.ANDROID_PACKAGE_ID],
    ['ios', { version: '361', ios: true }, `itms-apps://itunes.apple.com/app/id${settings.APP_STORE_ID}`],
    ['ios', { version: 361, android: true }, null],
    ['android', { version: 360, android: true }, null],
  ] as const)('on %s with %j opens %s', async (platform, data, opened) => {
    t = installTestPlatform({ platform, runtime: true })
    t.http.reply(versionUrl, { data: { code: 200, msg: 'ok', data } })
    const { checkMarketUpdate } = await mod()
    await checkMarketUpdate()
    if (opened === null) {
      expect(t.ui.modals).toEqual([])
      return
    }
    expect(t.ui.modals[0]).toMatchObject({
      title: '发现新版本',
      content: '检测到新版本，当前版本 v3.2.21，建议您更新到最新版',
      confirmText: '立即更新',
    })
    expect(t.runtime.opened).toEqual([opened])
  })

  it('is not put off: the offer comes back on every check, and a refused call shows none', async () => {
    t.http.reply(versionUrl, { data: { code: 200, data: { version: 400, android: true } } })
    t.ui.answerModal({ confirm: false })
    const { checkMarketUpdate } = await mod()
    await checkMarketUpdate()
    await checkMarketUpdate()
    expect(t.ui.modals).toHaveLength(2)
    expect(t.runtime.opened).toEqual([])
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    t.http.reply(versionUrl, { data: { code: 500, msg: '忙' } })
    await checkMarketUpdate()
    expect(t.ui.modals).toHaveLength(2)
  })
})

describe('timing of the update offers', () => {
  it.each([
    ['SNOOZE_MS', update.SNOOZE_MS, 43_200_000],
    ['MANIFEST_TIMEOUT_MS', update.MANIFEST_TIMEOUT_MS, 8000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
