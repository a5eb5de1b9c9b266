/*
 * Mounts the user page on a simulated platform and checks what it shows, stores, sends and opens,
 * from the first show to sign-out and account deletion. A test scripts answers by URL, mounts the
 * page, lets promises settle, acts on elements, then reads the result from the page or from the
 * platform's recorded requests, toasts, modals and router calls. That platform is the state
 * helpers and tests share, so a test needing a special one installs it before anything else
 * touches it. The token and the answers for the first load must be in place before mounting,
 * because showing the page starts loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Uploader } from 'vant'
import { installTestPlatform, mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { system } from '@/platform'
import { settings } from '@/config/settings'
import { langMixin, setLang } from '@/services/i18n'
import UserInfo from './userInfo.vue'

const API = settings.BASE_URL
const INFO = API + '/app/getUserInfo'
const EDIT = API + '/app/editUserInfo'
const MINE = API + '/app/withdraw/invite/mine'
const GENERATE = API + '/app/withdraw/invite/generate'
const UPLOAD = API + '/common/upload'
/**
 * The baseline account. Its picture is the old avatar that the upload tests expect to see again
 * after a failure, so it must differ from the address used there for a new picture.
 */
const PROFILE = { userName: '古丽', userImage: 'http://img.test/old.png', phone: '13800138000' }

/**
 * Writes the token straight into platform storage instead of going through the sign-in page. It
 * must run before mounting if the first show is to count as signed in.
 */
function signIn(token = 'tk'): void {
  testPlatform().storage.set('token', token)
}
/**
 * An answer stands until the same URL is scripted again, so a test may call this a second time
 * after mounting to change what the next profile load receives.
 */
function replyProfile(profile: Record<string, unknown> = PROFILE): void {
  testPlatform().http.reply(INFO, { data: { code: 200, data: profile } })
}
/**
 * The default answer describes an account that has no invite code yet, the state in which the card
 * offers the generate button.
 */
function replyInvite(body: Record<string, unknown> = { ok: true, hasCode: false }): void {
  testPlatform().http.reply(MINE, { data: body })
}
/**
 * Returns straight after mounting, while loads started by the show may still be under way. Callers
 * flush promises before they read the page.
 */
function open(): PageWrapper {
  return mountPage(UserInfo, { route: 'pages/userInfo/userInfo', global: { mixins: [langMixin] } })
}
/**
 * Token and both answers come first, then the mount, then the flush. Mounting earlier would let
 * the first show run without a token or a scripted answer. On return the first profile load has
 * been counted, so tests that expect a reload look for two requests, not one.
 */
async function signedInPage(profile: Record<string, unknown> = PROFILE): Promise<PageWrapper> {
  signIn()
  replyProfile(profile)
  replyInvite()
  const w = open()
  await flushPromises()
  return w
}
/**
 * Filters the request log afresh on each call, so the count includes requests sent since the last
 * look and follows the platform currently installed.
 */
const infoRequests = () => testPlatform().http.requests.filter((r) => r.url === INFO)
/** A kit dialog is drawn while its popup is not hidden. */
const dialogShown = (w: PageWrapper, cls: string) => !(w.find(cls).attributes('style') ?? '').includes('display: none')
/**
 * Keeps document order, so comparing with a list checks the order of the entries as well as their
 * presence.
 */
const menuIds = (w: PageWrapper) => w.findAll('.menu-row').map((r) => Number(r.attributes('data-menu')))

// Every timer of the page, the request layer and the controls kit is fake, and teardown runs the ones
// still pending while the page and its document exist: none fires later, inside another test.
beforeEach(() => vi.useFakeTimers())
// Only timers already pending are run, so a repeating countdown cannot keep this hook going
// forever. They must run before real timers return, because that switch discards them. The
// language is module state that outlives a test, hence the reset to Chinese.
afterEach(async () => {
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
  setLang('zh')
})

describe('on show', () => {
  // Compared with the signed-in list, entries 11 and 8 are missing; the menu tests show that these
  // open the promoter and commissions pages.
  it('a signed-out iOS user: no profile request, "某某", partner entries hidden, "登录" relaunches sign-in', async () => {
    installTestPlatform({ platform: 'ios' })
    const w = open()
    await flushPromises()
    expect(infoRequests()).toEqual([])
    expect(w.find('[data-test="user-name"]').text()).toBe('某某')
    expect(w.find('.avatar-default').exists()).toBe(true)
    expect(menuIds(w)).toEqual([3, 1, 6, 9, 10])
    expect(w.find('[data-action="sign-out"]').exists()).toBe(false)
    await w.find('[data-action="login"]').trigger('click')
    await flushPromises()
    expect(testPlatform().router.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  // Counterpart of the iOS case: no platform is installed here, so the default one applies, and a
  // missing token does not hold back the request. The answer is a refusal, because only the
  // sending matters.
  it('a signed-out Android user still loads the profile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    testPlatform().http.reply(INFO, { data: { code: -10000, msg: '未登录' } })
    open()
    await flushPromises()
    expect(infoRequests()).toHaveLength(1)
  })

  it('signed in: hides the system bar, relays tab 2, stores and shows the profile, shows every entry', async () => {
    const t = testPlatform()
    const relays: unknown[] = []
    // The listener has to be registered before the page is mounted, since the relay is sent during
    // the show and a later listener would miss it.
    t.bus.on('lt-relay', (i: unknown) => relays.push(i))
    const w = await signedInPage()
    expect(t.router.tabBarHidden).toBeGreaterThan(0)
    expect(relays).toContain(2)
    // The profile is stored as JSON text, so it is parsed before comparing; key order then does
    // not matter.
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual(PROFILE)
    expect(w.find('[data-test="user-name"]').text()).toBe('古丽')
    expect(w.find('.avatar-img').exists()).toBe(true)
    expect(menuIds(w)).toEqual([3, 1, 11, 8, 6, 9, 10])
    expect(w.find('[data-action="sign-out"]').exists()).toBe(true)
    expect(w.find('[data-action="delete"]').exists()).toBe(true)
    expect(w.find('.footer-version').text()).toBe('当前版本 v3.2.21')
  })

  // An empty name gets the same placeholder as a signed-out user. The version line takes the
  // runtime's versionName, where the previous test, with no runtime given, sees the built-in
  // 3.2.21.
  it('a profile without a name shows "某某"; the runtime names the version', async () => {
    installTestPlatform({ runtime: { versionName: '3.3.0', versionCode: 370 } })
    const w = await signedInPage({ userName: '' })
    expect(w.find('[data-test="user-name"]').text()).toBe('某某')
    expect(w.find('.footer-version').text()).toBe('当前版本 v3.3.0')
  })

  it('returning from a pushed page reloads the profile onto the card', async () => {
    const w = await signedInPage()
    replyProfile({ ...PROFILE, userName: '新名' })
    // Hide followed by show imitates coming back without a new mount. The second request therefore
    // proves that loading hangs on the show, not on the creation of the page.
    w.page.hide()
    w.page.show()
    await flushPromises()
    expect(infoRequests()).toHaveLength(2)
    expect(w.find('[data-test="user-name"]').text()).toBe('新名')
  })

  it('signed out meanwhile: back on the tab the card drops the last account, also against a load still under way', async () => {
    const t = installTestPlatform({ platform: 'ios' })
    const w = await signedInPage()
    // The delay is set after the first load has finished, so it affects just the load started by
    // the pull-down. That load is sent with a token and answers 100 ms later, when the account is
    // already gone. Without a guard in the page, the late answer would put the old name and
    // picture back on the card.
    t.http.reply(INFO, { data: { code: 200, data: PROFILE } }, { delay: 100 })
    w.page.pullDown()
    t.storage.remove('token')
    t.storage.remove('userInfo')
    w.page.hide()
    w.page.show()
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(w.find('[data-test="user-name"]').text()).toBe('某某')
    expect(w.find('.avatar-default').exists()).toBe(true)
    expect(menuIds(w)).toEqual([3, 1, 6, 9, 10])
    expect(w.find('[data-action="login"]').exists()).toBe(true)
  })

  it('in Uyghur mode the entries carry their Uyghur lines', async () => {
    // The language is set before mounting so that the first drawing is already in Uyghur mode; the
    // shared teardown switches it back.
    setLang('ug')
    const w = await signedInPage()
    const row = w.find('[data-menu="1"]')
    expect(row.find('.ug-sub').text()).toBe('شەخسىي ئۇچۇرلار')
    expect(w.find('.nav-ug').text()).toBe('مېنىڭ')
  })
})

describe('pull-down', () => {
  it.each([
    ['answered', { data: { code: 200, data: PROFILE } }],
    ['refused', { data: { code: -10000, msg: '未登录' } }],
  ])('loads the profile even signed out on iOS and ends the refresh (%s)', async (_n, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = installTestPlatform({ platform: 'ios' })
    t.http.reply(INFO, reply)
    // A signed-out show on iOS sends no profile request, so the single request counted below can
    // come only from the pull-down. The refresh must end once for a refusal too, or the spinner
    // would stay.
    const w = open()
    await flushPromises()
    w.page.pullDown()
    await flushPromises()
    expect(infoRequests()).toHaveLength(1)
    expect(t.router.pullDownStopped).toBe(1)
  })
})

describe('invite card', () => {
  // A percent of 0 is treated as not given: the tip then says 15%, while 20 is shown as 20%.
  // Without a code the tip is the invitation to generate one, and the button appears.
  it.each([
    [{ ok: true, hasCode: true, inviteCode: '123456', percent: 20 }, '123456', '20%'],
    [{ ok: true, hasCode: true, inviteCode: '123456', percent: 0 }, '123456', '15%'],
    [{ ok: true, hasCode: false }, '', ''],
  ])('status %j shows code %j', async (status, code, percent) => {
    signIn()
    replyProfile()
    replyInvite(status)
    const w = open()
    await flushPromises()
    // A missing code element is read as an empty string, so one comparison covers both the shown
    // and the absent code.
    expect(w.find('[data-test="invite-code"]').exists() ? w.find('[data-test="invite-code"]').text() : '').toBe(code)
    expect(w.find('[data-action="generate"]').exists()).toBe(code === '')
    if (percent) expect(w.find('.invite-tip').text()).toContain(percent)
    else expect(w.find('.invite-tip').text()).toBe('点一下，马上生成只属于你的 6 位数字')
  })

  it('generating: one request for two taps, the code and a "生成成功" modal', async () => {
    const w = await signedInPage()
    const t = testPlatform()
    // The 50 ms delay keeps the request open while the second tap arrives. With an immediate
    // answer the test would not exercise the guard against double sending. Advancing 100 ms later
    // is enough to let the answer in.
    t.http.reply(GENERATE, { data: { ok: true, inviteCode: '654321', percent: 25 } }, { delay: 50 })
    vi.useFakeTimers()
    await w.find('[data-action="generate"]').trigger('click')
    expect(w.find('[data-action="generate"]').text()).toBe('正在生成…')
    await w.find('[data-action="generate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.http.requests.filter((r) => r.url === GENERATE)).toHaveLength(1)
    expect(w.find('[data-test="invite-code"]').text()).toBe('654321')
    expect(t.ui.modals[0]).toMatchObject({ title: '生成成功', showCancel: false, confirmText: '知道了' })
    expect(t.ui.modals[0].content).toContain('你的专属推荐码：654321\n\n发给好友或朋友圈，链接里就会带上这个数字。')
    expect(t.ui.modals[0].content).toContain('25%')
  })

  // What makes a generation refused here is the missing inviteCode, even though ok is true. The
  // service's message is preferred, with a fixed text when there is none, and the button returns
  // to its first label so the user can try again.
  it.each([
    [{ ok: true, msg: '今日生成次数已用完' }, '今日生成次数已用完'],
    [{ ok: true }, '生成失败，请稍后重试'],
  ])('a refused generation (%j) says %s for 2400 ms', async (answer, title) => {
    const w = await signedInPage()
    const t = testPlatform()
    t.http.reply(GENERATE, { data: answer })
    await w.find('[data-action="generate"]').trigger('click')
    await flushPromises()
    expect(t.ui.toasts.at(-1)).toEqual({ title, icon: 'none', duration: 2400 })
    expect(w.find('[data-action="generate"]').text()).toBe('生成我的专属推荐码')
  })

  it('without a token asks to sign in first', async () => {
    replyInvite()
    const w = open()
    await flushPromises()
    testPlatform().storage.remove('token')
    // No promises are flushed after the tap: the token check answers at once, before any request
    // could matter.
    await w.find('[data-action="generate"]').trigger('click')
    expect(testPlatform().ui.toasts).toEqual([{ title: '请先登录，再生成专属推荐码', icon: 'none', duration: 2200 }])
  })

  it('copies the code', async () => {
    signIn()
    replyProfile()
    replyInvite({ ok: true, hasCode: true, inviteCode: '123456' })
    const w = open()
    await flushPromises()
    await w.find('[data-action="copy-code"]').trigger('click')
    await flushPromises()
    expect(testPlatform().system.clipboard).toBe('123456')
    expect(testPlatform().ui.toasts).toEqual([{ title: '已复制，发给好友吧', icon: 'none' }])
  })
})

describe('menu', () => {
  it.each([
    [3, '../web'],
    [1, './setUserInfo'],
    [11, './promoter'],
    [8, './commissions'],
    [10, './inviteCode'],
  ])('entry %i pushes %s', async (id, url) => {
    // The router log is compared as a whole, so this also shows that mounting and loading navigate
    // nowhere. Entries 6 and 9 are absent from the table because they open dialogs rather than
    // pages.
    const w = await signedInPage()
    await w.find(`[data-menu="${id}"]`).trigger('click')
    await flushPromises()
    expect(testPlatform().router.calls).toEqual([{ kind: 'navigateTo', url }])
  })

  it('the contact dialog copies the number and closes', async () => {
    const w = await signedInPage()
    await w.find('[data-menu="6"]').trigger('click')
    expect(w.find('.dialog-contact').text()).toContain('若溪老师电话和微信: ' + settings.CONTACT_NUMBER)
    await w.find('.dialog-contact .van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(testPlatform().system.clipboard).toBe(settings.CONTACT_NUMBER)
    expect(testPlatform().ui.toasts).toEqual([{ title: '已复制', icon: 'success' }])
    expect(dialogShown(w, '.dialog-contact')).toBe(false)
  })

  // The two links leave by different routes: one is a page pushed in the app, the other is handed
  // to the system and must not appear in the router log.
  it('footer links: the agreement page and the privacy page in the system browser', async () => {
    const w = await signedInPage()
    await w.find('[data-link="accords"]').trigger('click')
    await w.find('[data-link="privacy"]').trigger('click')
    await flushPromises()
    expect(testPlatform().router.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/accords' }])
    expect(testPlatform().system.opened).toEqual([settings.PRIVACY_URL])
  })
})

describe('version check', () => {
  const VERSION = API + '/app/version/360'

  // Versions are compared as numbers: as text "1000" sorts before "360", yet 1000 is newer than
  // 360. The flag needs the same care, because the strings "false" and "0" are truthy in
  // JavaScript but must count as off. The ios flag has no say on this platform.
  it.each([
    ['newer, flag on', { version: 361, android: true }, '发现新版本'],
    ['newer as text, flag on', { version: '400', android: 1 }, '发现新版本'],
    ['newer, flag off', { version: 361, android: false, ios: true }, '未发现新版本'],
    ['newer, flag off as text', { version: 361, android: 'false' }, '未发现新版本'],
    ['newer, flag off as "0"', { version: 361, android: '0' }, '未发现新版本'],
    ['newer by number, older as text', { version: '1000', android: true }, '发现新版本'],
    ['same version', { version: 360, android: true }, '未发现新版本'],
    ['no version', {}, '未发现新版本'],
  ])('%s: %s', async (_n, data, title) => {
    const t = installTestPlatform({ runtime: true })
    signIn()
    replyProfile()
    replyInvite()
    t.http.reply(VERSION, { data: { code: 200, data } })
    // The reply to the modal is prepared before the tap, so the update dialog is confirmed as soon
    // as it opens and the market link can be checked.
    t.ui.answerModal({ confirm: true })
    const w = open()
    await flushPromises()
    await w.find('[data-menu="9"]').trigger('click')
    await flushPromises()
    expect(t.ui.modals.map((m) => m.title)).toEqual([title])
    if (title === '发现新版本') {
      expect(t.ui.modals[0]).toMatchObject({
        content: '检测到新版本，当前版本 v3.2.21，建议您更新到最新版',
        confirmText: '立即更新',
      })
      expect(t.runtime.opened).toEqual([`market://details?id=${settings.ANDROID_PACKAGE_ID}`])
    } else {
      expect(t.ui.modals[0]).toMatchObject({
        content: '当前版本已是最新版本',
        showCancel: false,
        confirmText: '我知道了',
        confirmColor: '#007AFF',
      })
    }
  })

  // A refusal must not be mistaken for "no newer version": claiming to be up to date would be
  // untrue, so no modal appears at all.
  it('a refused check shows no modal', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const w = await signedInPage()
    testPlatform().http.reply(VERSION, { data: { code: 500, msg: '服务繁忙' } })
    await w.find('[data-menu="9"]').trigger('click')
    await flushPromises()
    expect(testPlatform().ui.modals).toEqual([])
  })
})

describe('avatar', () => {
  // Calls the uploader's afterRead handler directly, skipping the file chooser. The object URL
  // passed here is the path that the upload is expected to send.
  const pick = (w: PageWrapper) =>
    (w.findComponent(Uploader).props('afterRead') as (item: unknown) => Promise<void>)({
      file: new File(['x'], 'a.png', { type: 'image/png' }),
      objectUrl: 'blob:http://app/1',
    })
  const NEW = 'http://localhost:8787/oss/avatar/7/new.png'
  const avatarSrc = (w: PageWrapper) => w.find('.avatar-img img').attributes('src')

  it('uploads with the token, shows the new picture, saves it, says so and reloads the profile', async () => {
    const w = await signedInPage()
    const t = testPlatform()
    t.http.replyUpload(UPLOAD, { data: { code: 200, url: NEW } })
    t.http.reply(EDIT, { data: { code: 200 } })
    // The profile answer has to carry the new picture too, because the page reloads the profile
    // after saving; with the old answer the reload would bring the old picture back.
    replyProfile({ ...PROFILE, userImage: NEW })
    await pick(w)
    await flushPromises()
    expect(t.http.uploads.map((u) => [u.filePath, u.name, u.header, u.timeout])).toEqual([
      ['blob:http://app/1', 'file', { token: 'tk' }, 60000],
    ])
    expect(t.http.requests.find((r) => r.url === EDIT)?.data).toEqual({ userImage: NEW })
    // below the status bar of the test platform's phone
    expect(t.ui.notifies).toEqual([
      { type: 'success', message: '修改成功', duration: 3000, top: system.getInfo().statusBarHeight },
    ])
    // Guards the comparison above: with a bar height of 0 it could not tell a real offset from
    // none.
    expect(system.getInfo().statusBarHeight).toBeGreaterThan(0)
    expect(infoRequests()).toHaveLength(2)
    expect(avatarSrc(w)).toBe(NEW)
  })

  // The body "null" is valid JSON that parses to null, so it passes the parser and would fail only
  // when a field is read from it. It is a separate case from text that does not parse. In each
  // case nothing may be saved.
  it.each([
    ['a lost upload', { fail: 'uploadFile:fail timeout' }],
    ['another code', { data: { code: 500, msg: '仅支持图片' } }],
    ['an unreadable body', { data: 'not json' }],
    ['a body of null', { data: 'null' }],
  ])('%s keeps the old picture and says so', async (_n, reply) => {
    const w = await signedInPage()
    const t = testPlatform()
    t.http.replyUpload(UPLOAD, reply)
    await pick(w)
    await flushPromises()
    expect(t.ui.toasts).toEqual([{ title: '上传失败', icon: 'error', duration: 1500 }])
    expect(t.http.requests.some((r) => r.url === EDIT)).toBe(false)
    expect(avatarSrc(w)).toBe(PROFILE.userImage)
  })

  // Here the upload succeeds and the save fails, so the new address must not remain on the card.
  // Exactly one toast is expected, the service's, with no general failure text on top.
  it("a refused save puts the old picture back; the service's own message is the one left on screen", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await signedInPage()
    const t = testPlatform()
    t.http.replyUpload(UPLOAD, { data: { code: 200, url: NEW } })
    t.http.reply(EDIT, { data: { code: 500, msg: '头像地址无效' } })
    await pick(w)
    await flushPromises()
    expect(avatarSrc(w)).toBe(PROFILE.userImage)
    expect(t.ui.toasts.map((x) => x.title)).toEqual(['头像地址无效'])
    expect(t.ui.notifies).toEqual([])
  })
})

describe('sign-out and deletion', () => {
  it('sign-out clears the session at once and opens the sign-in page 1500 ms later', async () => {
    const w = await signedInPage()
    const t = testPlatform()
    t.storage.set('lumo_my_invite_code', '123456')
    vi.useFakeTimers()
    await w.find('[data-action="sign-out"]').trigger('click')
    expect(w.find('.dialog-sign-out').text()).toContain('是否退出登录')
    await w.find('.dialog-sign-out .van-dialog__confirm').trigger('click')
    // The second confirmation checks that a double tap schedules one relaunch: the router log
    // below holds a single call. The dialog stays up during the wait.
    await w.find('.dialog-sign-out .van-dialog__confirm').trigger('click')
    expect(['token', 'userInfo', 'lumo_my_invite_code'].map((k) => t.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ])
    expect(dialogShown(w, '.dialog-sign-out')).toBe(true)
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.router.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.router.calls).toEqual([{ kind: 'reLaunch', url: '/pages/login/login' }])
  })

  it('cancelling sign-out keeps the session', async () => {
    const w = await signedInPage()
    await w.find('[data-action="sign-out"]').trigger('click')
    await w.find('.dialog-sign-out .van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(testPlatform().storage.get('token')).toBe('tk')
    expect(dialogShown(w, '.dialog-sign-out')).toBe(false)
  })

  it('the deletion dialog shows the masked phone, counts down, and stops when the page unloads', async () => {
    const w = await signedInPage()
    const t = testPlatform()
    t.http.reply(API + '/app/withdraw/account/delete/precheck', {
      data: { code: 200, hasPhone: true, deleted: false, phone: '13800138000', phoneMasked: '138****8000' },
    })
    // The code request uses the full phone number from the precheck, while the dialog displays the
    // masked one.
    t.http.reply(API + '/app/sendPhoneCode/13800138000', { data: { code: 200 } })
    vi.useFakeTimers()
    await w.find('[data-action="delete"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    const dialog = w.find('.dialog-delete')
    expect(dialog.text()).toContain('验证码已发送至 138****8000')
    expect(dialog.find('.del-resend').text()).toBe('60 秒后重新发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect(dialog.find('.del-resend').text()).toBe('59 秒后重新发送')
    // The countdown is now at 58, so the page is unloaded in the middle of it. A timer count of 0
    // proves the interval was cleared and did not merely run out.
    await vi.advanceTimersByTimeAsync(1000)
    w.page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('deletion dialog', () => {
  const PRE = API + '/app/withdraw/account/delete/precheck'
  const SMS = API + '/app/sendPhoneCode/13800138000'
  const CONFIRM = API + '/app/withdraw/account/delete/confirm'

  // Opens the dialog with an empty masked phone, the case in which the text has to fall back to a
  // general wording. The answers are scripted before the tap because opening runs the precheck and
  // sends the code.
  async function openDialog(): Promise<PageWrapper> {
    const w = await signedInPage()
    const t = testPlatform()
    t.http.reply(PRE, { data: { code: 200, hasPhone: true, deleted: false, phone: '13800138000', phoneMasked: '' } })
    t.http.reply(SMS, { data: { code: 200 } })
    await w.find('[data-action="delete"]').trigger('click')
    await flushPromises()
    return w
  }

  it('without a masked phone names the account phone; "确认注销" sends the typed code and a refusal keeps the dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const w = await openDialog()
    const t = testPlatform()
    // The code is 200 but ok is false: success of a deletion is judged by ok as well, and the
    // message is shown while the dialog remains open for another try.
    t.http.reply(CONFIRM, { data: { code: 200, ok: false, msg: '验证码错误' } })
    expect(w.find('.del-sent').text()).toBe('验证码已发送至 本账号手机号')
    await w.find('.del-code input').setValue('2468')
    await w.find('.dialog-delete .van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(t.http.requests.find((r) => r.url === CONFIRM)?.data).toEqual({ smsCode: '2468' })
    expect(t.ui.toasts.at(-1)).toEqual({ title: '验证码错误', icon: 'none' })
    expect(dialogShown(w, '.dialog-delete')).toBe(true)
  })

  // The label goes back to the plain resend text, so cancelling resets the countdown instead of
  // pausing it.
  it('"再想想" closes the dialog and stops the countdown', async () => {
    const w = await openDialog()
    await w.find('.dialog-delete .van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(dialogShown(w, '.dialog-delete')).toBe(false)
    expect(w.find('.del-resend').text()).toBe('重新发送验证码')
  })
})

describe('permission card', () => {
  // The card follows the two phases of the system dialog and is removed from the document on
  // completion, not just hidden.
  it('shows while the camera or album dialog is up', async () => {
    const w = await signedInPage()
    const t = testPlatform()
    t.permission.emitDialog({ phase: 'request', permissions: ['camera'] })
    await flushPromises()
    expect(w.find('.watch-permision').text()).toContain('相机或相册权限申请说明：')
    expect(w.find('.watch-permision').text()).toContain('为了更换头像，请授权相机或相册权限。')
    t.permission.emitDialog({ phase: 'complete', permissions: ['camera'] })
    await flushPromises()
    expect(w.find('.watch-permision').exists()).toBe(false)
  })
})
