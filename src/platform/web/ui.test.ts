/*
 * Drives createWebUi through the DOM that vant draws: a test opens an overlay, flushes, then
 * clicks or reads what is shown and checks the text or the promise. Nothing resets the modules or
 * the document between tests, so elements of an earlier one can still be there. That is why the
 * helpers look at display and not at mere presence.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

// node cannot load the kit's CSS files; the tests need none of it
vi.mock('vant/es/toast/style/index', () => ({}))
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/notify/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))

const flush = async () => {
  // One round may only start the next update, such as a promise callback that makes Vue draw, so
  // several timer turns are waited for.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const q = <T extends Element>(sel: string) => document.querySelector<T>(sel)
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null
async function tap(sel: string) {
  // The search is limited to the open dialog, so a hidden one's button is not clicked. A missing
  // button is skipped silently and shows up as a failure in the check that follows.
  const dlg = visibleDialog()
  ;(dlg?.querySelector(sel) as HTMLElement | null)?.click()
  await flush()
}

describe('modal', () => {
  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('%s resolves with the choice', async (_n, button, want) => {
    // Kept without awaiting, because it settles only after the tap below.
    const p = createWebUi().showModal({
      title: '提示',
      content: '确定退出吗？',
      cancelText: '再想想',
      confirmText: '退出',
    })
    await flush()
    const dlg = visibleDialog()
    expect(dlg?.textContent).toContain('确定退出吗？')
    expect(dlg?.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想')
    await tap(button)
    // An exact match: a modal that is not editable must answer without a content key.
    await expect(p).resolves.toEqual(want)
  })

  it('without a cancel button only confirm is offered', async () => {
    const p = createWebUi().showModal({ content: 'x', showCancel: false })
    await flush()
    expect(visibleDialog()?.querySelector('.van-dialog__cancel')).toBeNull()
    await tap('.van-dialog__confirm')
    await expect(p).resolves.toMatchObject({ confirm: true })
  })

  it('an editable modal answers the typed text and shows the placeholder', async () => {
    const p = createWebUi().showModal({ title: '邀请码', editable: true, placeholderText: '请输入邀请码' })
    await flush()
    const input = visibleDialog()?.querySelector('input') as HTMLInputElement
    expect(input.placeholder).toBe('请输入邀请码')
    input.value = '123456'
    // Setting value from code fires no event, and the modal copies the text only in its input
    // handler; without this the answer would lack 123456.
    input.dispatchEvent(new Event('input'))
    await tap('.van-dialog__confirm')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false, content: '123456' })
  })

  it('a second modal waits until the first is answered', async () => {
    const ui = createWebUi()
    const first = ui.showModal({ content: 'first' })
    // Waits in modalQueue: its dialog is opened only once the first promise has settled.
    const second = ui.showModal({ content: 'second' })
    await flush()
    expect(visibleDialog()?.textContent).toContain('first')
    await tap('.van-dialog__confirm')
    await expect(first).resolves.toMatchObject({ confirm: true })
    await flush()
    expect(visibleDialog()?.textContent).toContain('second')
    await tap('.van-dialog__cancel')
    await expect(second).resolves.toMatchObject({ cancel: true })
  })
})

describe('action sheet', () => {
  it('resolves with the tapped index and rejects on cancel', async () => {
    const ui = createWebUi()
    const p = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await flush()
    const items = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')
    expect([...items].map((i) => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1].click()
    await flush()
    // The promise settles in onClosed, after the sheet's closing transition, not on the click. The
    // event is sent by hand so that the close does not depend on a real animation.
    document.querySelectorAll('.van-popup').forEach((el) => el.dispatchEvent(new Event('transitionend')))
    await flush()
    await expect(p).resolves.toEqual({ tapIndex: 1 })
    // Closing also unmounts the sheet's app and removes its host, so the second sheet below starts
    // with no old items around.
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(0)

    // The rejection is given its handler before the cancel click, so it can't surface as an
    // unhandled one while the test is still flushing.
    const cancelled = expect(ui.showActionSheet({ itemList: ['a'] })).rejects.toEqual({
      errMsg: 'showActionSheet:fail cancel',
    })
    await flush()
    // No item was tapped, so picked is still null when the sheet has closed, and that becomes the
    // cancel error.
    q<HTMLElement>('.van-action-sheet__cancel')?.click()
    await flush()
    document.querySelectorAll('.van-popup').forEach((el) => el.dispatchEvent(new Event('transitionend')))
    await cancelled
  })
})

describe('toasts', () => {
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((t) => t.style.display !== 'none')
      .map((t) => t.textContent)

  it('hideLoading leaves a toast that replaced the loading indicator', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '加载中' })
    await flush()
    expect(toastText()).toEqual(['加载中'])
    ui.showToast({ title: '请求失败', duration: 2000 })
    // The toast has replaced the loading mark, so closeIf sees kind toast instead of loading and
    // returns. Closing regardless would take down the error message, as vant has one toast for
    // both.
    ui.hideLoading()
    await flush()
    expect(toastText()).toEqual(['请求失败'])
    ui.hideToast()
    await flush()
    expect(toastText()).toEqual([])
  })
})

describe('notice bar', () => {
  // The variable sits on the root element, not on the bar, so each call overwrites the value of
  // the row before.
  const topVar = () => document.documentElement.style.getPropertyValue('--platform-notify-top')

  it.each([
    [{ top: 47 }, '47px'],
    [{ top: 20.4 }, '20px'],
    [{}, '0px'],
    [{ top: -5 }, '0px'],
    [{ top: Number.NaN }, '0px'],
  ])('%o stands %s below the window top', async (extra, want) => {
    // Only a finite top above zero counts, and it is rounded: 20.4 gives 20px, while a missing
    // top, -5 and NaN all give 0px.
    createWebUi().notify({ type: 'success', message: '修改成功', duration: 3000, ...extra })
    await flush()
    expect(topVar()).toBe(want)
    // Takes the last bar in the document, in case bars of earlier rows are still there.
    const bar = [...document.querySelectorAll<HTMLElement>('.van-notify')].pop()
    expect(bar?.classList.contains('platform-notify')).toBe(true)
    expect(bar?.textContent).toBe('修改成功')
  })
})

describe('overlays of a page drawn turned', () => {
  it('toasts, loading, modals and sheets go where the host says, and back to the document after', async () => {
    const frame = document.createElement('div')
    document.body.appendChild(frame)
    // The ui gets a function, not the element, and asks it whenever it opens an overlay;
    // reassigning this variable later therefore redirects the same ui.
    let target: HTMLElement | 'body' = frame
    const ui = createWebUi(() => target)
    ui.showToast({ title: '分享成功' })
    await flush()
    expect(frame.querySelector('.van-toast')?.textContent).toContain('分享成功')
    // The answer is not checked here; the catch keeps a rejection from being reported as
    // unhandled.
    void ui.showModal({ content: '测试题目加载超时' }).catch(() => {})
    await flush()
    expect(frame.querySelector('.van-dialog')?.textContent).toContain('测试题目加载超时')
    await tap('.van-dialog__confirm')
    void ui.showActionSheet({ itemList: ['分享给微信好友/群'] }).catch(() => {})
    await flush()
    expect(frame.querySelector('.van-action-sheet')?.textContent).toContain('分享给微信好友/群')

    target = 'body'
    ui.showToast({ title: '已复制' })
    await flush()
    const toast = [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('已复制'))
    expect(toast).toBeTruthy()
    // The earlier toast was drawn inside the frame, so this shows that the new target took effect.
    expect(frame.contains(toast!)).toBe(false)
    frame.remove()
  })
})
