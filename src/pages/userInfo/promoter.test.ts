/*
 * Runs the promoter page, and in one case its bare composable, against the in-memory test
 * platform. A case scripts the service's answers first, because the page reads the invite status
 * as it opens, then taps buttons and looks at the text, toasts, clipboard, shares and requests
 * that result. The signed-in cases depend on the token stored before each of them. Two cases hold
 * answers back with fake timers to make a tap or a status read overlap a generation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import Promoter from './promoter.vue'
import { usePromoterPage } from './promoterPage'

const INVITE = settings.BASE_URL + '/app/withdraw/invite'
/**
 * Compares the whole URL, so status reads and generations are counted apart.
 */
const sent = (path: string) => testPlatform().http.requests.filter((r) => r.url === INVITE + path)
const toastTitles = () => testPlatform().ui.toasts.map((x) => x.title)

/**
 * Returns after the pending promises have settled, so a status answer scripted without a delay is
 * already on the page.
 */
async function open(): Promise<PageWrapper> {
  const w = mountPage(Promoter, { route: 'pages/userInfo/promoter' })
  await flushPromises()
  return w
}

// Runs after a failed case too, so fake timers from one case cannot stall the next.
afterEach(() => vi.useRealTimers())

describe('signed out', () => {
  it('shows the generate text; a tap asks to sign in and sends nothing', async () => {
    const w = await open()
    expect(w.find('[data-action="generate"]').text()).toBe('生成我的专属推荐码')
    await w.find('[data-action="generate"]').trigger('click')
    expect(toastTitles()).toEqual(['请先登录，再生成专属推荐码'])
    // Covers the opening as well as the tap: without a token refresh() returns before reading the
    // status, and generate() stops at the toast.
    expect(testPlatform().http.requests).toEqual([])
  })
})

describe('signed in', () => {
  beforeEach(() => testPlatform().storage.set('token', 'tok-p'))

  // 20 is in range and is shown as it is. 0 and 150 are out of range, so commissionPercent() gives
  // the default of 15.
  it.each([
    [20, '就可以得到 20% 佣金'],
    [0, '就可以得到 15% 佣金'],
    [150, '就可以得到 15% 佣金'],
  ])('shows the code and the percent %j from the status', async (percent, line) => {
    testPlatform().http.reply(INVITE + '/mine', { data: { ok: true, hasCode: true, inviteCode: '246810', percent } })
    const w = await open()
    expect(w.find('[data-part="code"]').text()).toBe('246810')
    expect(w.find('[data-part="percent"]').text()).toBe(line)
  })

  it('generates once while a generation runs, then shows the code and the dialog', async () => {
    vi.useFakeTimers()
    const t = testPlatform()
    t.http.reply(INVITE + '/mine', { data: { ok: true, hasCode: false } })
    t.http.reply(INVITE + '/generate', { data: { ok: true, inviteCode: '135790', percent: 15 } }, { delay: 500 })
    const w = await open()
    await w.find('[data-action="generate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('[data-action="generate"]').text()).toBe('正在生成…')
    // This tap comes while the first generation still waits for its 500 ms answer, so s.generating
    // is true and no second request may go out.
    await w.find('[data-action="generate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(sent('/generate')).toHaveLength(1)
    expect(w.find('[data-part="code"]').text()).toBe('135790')
    expect(t.ui.modals[0]).toEqual({
      title: '生成成功',
      content: '你的专属推荐码：135790\n\n现在点下方「发给好友或群」，链接里就会带上这个数字。',
      showCancel: false,
      confirmText: '知道了',
    })
  })

  it('a status read still under way when a generation ends does not hide the new code', async () => {
    vi.useFakeTimers()
    const t = testPlatform()
    // Answers the opening read and is then used up, which leaves the path free for the slow answer
    // scripted below.
    t.http.reply(INVITE + '/mine', { data: { ok: true, hasCode: false } }, { once: true })
    const w = await open()
    await vi.advanceTimersByTimeAsync(0)
    // From here a status read takes 1000 ms and still reports no code, as if the service had
    // looked before the generation.
    t.http.reply(INVITE + '/mine', { data: { ok: true, hasCode: false } }, { delay: 1000 })
    t.http.reply(INVITE + '/generate', { data: { ok: true, inviteCode: '135790', percent: 15 } })
    // Hiding and showing the page starts the slow read that the generation then overtakes.
    w.page.hide()
    w.page.show()
    // generate() calls reads.begin(), so the slow read finds itself outdated and returns. Without
    // that, its hasCode: false would set the code back to empty at 1000 ms.
    await w.find('[data-action="generate"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-part="code"]').text()).toBe('135790')
  })

  it('copies the shown code', async () => {
    const t = testPlatform()
    t.http.reply(INVITE + '/mine', { data: { ok: true, hasCode: true, inviteCode: '111222' } })
    const w = await open()
    await w.find('[data-action="copy-code"]').trigger('click')
    await flushPromises()
    expect(t.system.clipboard).toBe('111222')
    expect(toastTitles()).toEqual(['已复制，发给好友吧'])
  })

  it('copies the teacher WeChat id', async () => {
    testPlatform().http.reply(INVITE + '/mine', { data: { ok: true, hasCode: false } })
    const w = await open()
    await w.find('[data-action="copy-id-btn"]').trigger('click')
    await flushPromises()
    expect(testPlatform().system.clipboard).toBe(settings.TEACHER_WECHAT_ID)
    expect(toastTitles()).toEqual(['微信号已复制，去微信添加若溪老师'])
  })

  it('the chat share disables its button while it runs; the timeline button stays enabled', async () => {
    const t = testPlatform()
    t.http.reply(INVITE + '/mine', { data: { ok: true, hasCode: true, inviteCode: '999888' } })
    // A placeholder until the share is called; the mock then puts in the function that lets that
    // share complete.
    let finish: () => void = () => undefined
    // Taken before the spy is installed, because a later lookup would find the mock and call it
    // again without end.
    const shared = t.share.shareWeixin.bind(t.share)
    // Holds the share open until finish() runs, then passes the options to the platform's own fake
    // so that the call is still recorded in t.share.calls.
    vi.spyOn(t.share, 'shareWeixin').mockImplementation((o) => new Promise((r) => (finish = () => r(shared(o)))))
    const w = await open()
    await w.find('[data-action="share-session"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-action="share-session"]').attributes('disabled')).toBeDefined()
    expect(w.find('[data-action="share-timeline"]').attributes('disabled')).toBeUndefined()
    finish()
    await flushPromises()
    expect(w.find('[data-action="share-session"]').attributes('disabled')).toBeUndefined()
    // The code travels in the link: 999888 becomes the landing address followed by ?c=999888.
    expect(t.share.calls.map((c) => [c.scene, c.href])).toEqual([
      ['WXSceneSession', settings.INVITE_LANDING + '?c=999888'],
    ])
  })

  it('opens the commissions page', async () => {
    testPlatform().http.reply(INVITE + '/mine', { data: { ok: true, hasCode: false } })
    const w = await open()
    await w.find('[data-action="commissions"]').trigger('click')
    await flushPromises()
    expect(testPlatform().router.calls.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/userInfo/commissions' })
  })
})

describe('copy without any code', () => {
  it('reads the status once more, then asks to generate', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tok-p')
    t.http.reply(INVITE + '/mine', { data: { ok: true, hasCode: false } })
    // No page is mounted, so there is no opening read, and the single status request counted below
    // is the one copyCode() makes itself.
    const page = usePromoterPage()
    await page.copyCode()
    expect(sent('/mine')).toHaveLength(1)
    expect(toastTitles()).toEqual(['请先点「生成我的专属推荐码」'])
    expect(t.system.clipboard).toBe('')
  })
})
