/*
 * Checks the rating prompt by mounting it on a scripted platform, tapping through its buttons and
 * reading what comes out: close events, toasts, requests and stored values. The helpers carry most
 * cases: open mounts the prompt, rate brings it to a filled form, and closes and toasts collect
 * the outcome. Replies, platform and failures have to be arranged before the tap that uses them. A
 * close value of 1 goes with the like_reviewed_forever flag being set, 0 with leaving it alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import likePromptStore from '@/services/likePromptStore'
import LikePrompt from './LikePrompt.vue'

const SUBMIT = settings.BASE_URL + '/app/submitReview'
/**
 * Holds the latest mount so that afterEach can remove it; a second open in one test would lose
 * track of the first.
 */
let w: VueWrapper | null = null

function open(props: Record<string, unknown> = { type: 3, sourceId: 12 }): VueWrapper {
  w = mount(LikePrompt, { props })
  return w
}
/**
 * emitted gives undefined until the first close, hence the empty list. Comparing the whole list
 * also catches a prompt that closes twice.
 */
const closes = (v: VueWrapper) => (v.emitted('close') ?? []).map((e) => e[0])
const toasts = () => testPlatform().ui.toasts.map((t) => t.title)
/**
 * Each awaited trigger lets Vue redraw before the next find, so the stars are looked up after the
 * "yes" tap has taken effect.
 */
async function rate(v: VueWrapper, stars: number, text = ''): Promise<void> {
  await v.find('[data-action="yes"]').trigger('click')
  await v.find(`[data-star="${stars}"]`).trigger('click')
  await v.find('textarea').setValue(text)
}

afterEach(() => {
  w?.unmount()
  w = null
})

describe('asking', () => {
  it('mounting notes the prompt as shown', () => {
    const shown = vi.spyOn(likePromptStore, 'noteShown')
    open()
    expect(shown).toHaveBeenCalledTimes(1)
  })

  // The last row needs two taps: its comma expression waits for the first and returns the promise
  // of the second, so awaiting act covers both.
  it.each([
    ['"否"', (v: VueWrapper) => v.find('[data-action="no"]').trigger('click')],
    ['a tap outside the card', (v: VueWrapper) => v.find('.like-mask').trigger('click')],
    [
      '"取消"',
      async (v: VueWrapper) => (
        await v.find('[data-action="yes"]').trigger('click'),
        v.find('[data-action="cancel"]').trigger('click')
      ),
    ],
  ])('%s closes with 0', async (_n, act) => {
    const v = open()
    await act(v)
    expect(closes(v)).toEqual([0])
  })

  it('taps inside the card do not close it; stars light up to the one tapped', async () => {
    const v = open()
    // A click bubbles, so the empty list also shows that no ancestor takes this one for a tap
    // outside.
    await v.find('.like-card').trigger('click')
    expect(closes(v)).toEqual([])
    await rate(v, 3)
    expect(
      v
        .findAll('.like-star')
        .map((s) => s.text())
        .join(''),
    ).toBe('★★★☆☆')
    expect(v.find('[data-star="3"]').attributes('style')).toContain('color: #FFB800')
    expect(v.find('[data-star="4"]').attributes('style')).toContain('color: #DDE6E0')
  })
})

describe('submitting', () => {
  // Columns: stars, typed text, content sent, close value, toast, flag stored. Five stars with no
  // text send a stock comment, while three stars with no text send an empty one. Only the
  // five-star row sets the flag and closes with 1.
  it.each([
    [5, '', '五星好评', 1, '谢谢你的五星好评！', true],
    [3, '', '', 0, '已收到，感谢反馈！', false],
    [4, '不错', '不错', 0, '已收到，感谢反馈！', false],
  ])('%i stars with %j sends %j, closes with %i', async (stars, text, content, closed, toast, forever) => {
    const t = testPlatform()
    t.http.reply(SUBMIT, { data: { code: 200 } })
    const v = open()
    await rate(v, stars, text)
    await v.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(t.http.requests.map((r) => r.data)).toEqual([{ sourceId: 12, score: stars, type: 3, content }])
    expect(closes(v)).toEqual([closed])
    expect(toasts()).toEqual([toast])
    expect(t.storage.get('like_reviewed_forever')).toBe(forever ? 1 : undefined)
  })

  it('a comment beyond 500 characters goes out cut to 500', async () => {
    const t = testPlatform()
    t.http.reply(SUBMIT, { data: { code: 200 } })
    const v = open()
    // Setting the value from script is not bound by a maxlength attribute, so the cut from 600 to
    // 500 has to happen in the component's own code.
    await rate(v, 4, '好'.repeat(600))
    await v.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(t.http.requests.map((r) => (r.data as { content: string }).content)).toEqual(['好'.repeat(500)])
  })

  it('a second tap while the first is pending sends nothing more', async () => {
    testPlatform().http.reply(SUBMIT, { data: { code: 200 } })
    const v = open()
    await rate(v, 5)
    // Nothing flushes the reply between these two taps; the second follows after no more than a
    // Vue update.
    await v.find('[data-action="submit"]').trigger('click')
    await v.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(testPlatform().http.requests).toHaveLength(1)
  })

  it.each([
    ['signed out', { data: { code: -10000, msg: '未登录' } }, '登录后即可提交评价'],
    ['a service error', { data: { code: 500, msg: 'x' } }, '网络异常，稍后再试'],
    ['no answer', { fail: 'request:fail timeout' }, '网络异常，稍后再试'],
  ])('%s: %s, the form stays and can be sent again', async (_n, reply, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = testPlatform()
    t.http.reply(SUBMIT, reply)
    const v = open()
    await rate(v, 5)
    await v.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(toasts().at(-1)).toBe(toast)
    expect(t.ui.modals).toEqual([])
    expect(closes(v)).toEqual([])
    // The second request proves that a failure releases the guard against double taps; otherwise
    // the user would be stuck on a dead form.
    await v.find('[data-action="submit"]').trigger('click')
    await flushPromises()
    expect(t.http.requests).toHaveLength(2)
  })
})

describe('store link', () => {
  const reviewUrl = `itms-apps://itunes.apple.com/app/id${settings.APP_STORE_ID}?action=write-review`
  const marketUrl = `market://details?id=${settings.ANDROID_PACKAGE_ID}`

  // Columns: platform, runtime present, addresses opened, search hint shown. The hint appears
  // exactly where nothing is opened: on the web even with a runtime, and on Android without one.
  it.each([
    ['ios', true, [reviewUrl], false],
    ['android', true, [marketUrl], false],
    ['web', true, [], true],
    ['android', false, [], true],
  ] as const)('on %s (runtime %s) opens %j', async (platform, withRuntime, opened, searchToast) => {
    const t = installTestPlatform({ platform, ...(withRuntime ? { runtime: true } : {}) })
    const v = open()
    await v.find('[data-action="yes"]').trigger('click')
    await v.find('[data-action="store"]').trigger('click')
    expect(t.runtime.opened).toEqual(opened)
    expect(toasts()).toEqual(searchToast ? ['请到应用商店搜索「朗澈普通话」评价'] : [])
    expect(t.storage.get('like_reviewed_forever')).toBe(1)
    expect(closes(v)).toEqual([1])
  })

  it.each([
    [
      'a store page that fails to open',
      (t: ReturnType<typeof installTestPlatform>) => {
        // The replacement records nothing, so opened stays empty by itself; the toast is what
        // shows that the error was caught.
        t.runtime.openURL = () => {
          throw new Error('no store')
        }
      },
    ],
    [
      'a system that cannot say its platform',
      (t: ReturnType<typeof installTestPlatform>) => void (t.system.failInfo = true),
    ],
  ])('%s: the search hint, the flag still set, closed with 1', async (_n, arrange) => {
    const t = installTestPlatform({ platform: 'ios', runtime: true })
    arrange(t)
    const v = open()
    await v.find('[data-action="yes"]').trigger('click')
    await v.find('[data-action="store"]').trigger('click')
    expect(t.runtime.opened).toEqual([])
    expect(toasts()).toEqual(['请到应用商店搜索「朗澈普通话」评价'])
    expect(t.storage.get('like_reviewed_forever')).toBe(1)
    expect(closes(v)).toEqual([1])
  })
})
