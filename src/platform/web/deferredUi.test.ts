/*
 * Drives the deferred overlay facade against a fake kit whose fetch stays pending until the test
 * settles it. The facade runs on a real `deferred`, so the shared `calls` list shows what reached
 * the overlays and in which order, while the fetch counter shows when a load was started. A test
 * makes its overlay calls first and then `arrive` or `fail`, which also wait for the queued work.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Ui } from '../types'
import { deferred } from './deferred'
import { createDeferredUi, type UiModule } from './deferredUi'
import { settle } from './speechFakes'

/** Overlays that write down what they were asked; the test decides when their code arrives. */
function fakeKit() {
  const calls: string[] = []
  const ui: Ui = {
    showToast: (o) => void calls.push(`toast ${o.title}`),
    hideToast: () => void calls.push('hideToast'),
    showLoading: (o) => void calls.push(`loading ${o?.title ?? ''}`),
    hideLoading: () => void calls.push('hideLoading'),
    showModal: async (o) => (calls.push(`modal ${o.title}`), { confirm: true, cancel: false }),
    showActionSheet: async (o) => (calls.push(`sheet ${o.itemList.join('/')}`), { tapIndex: 1 }),
    kitToast: (o) => void calls.push(`kit ${typeof o === 'string' ? o : o.message}`),
    closeKitToast: () => void calls.push('closeKit'),
    notify: (o) => void calls.push(`notify ${o.message}`),
  }
  let fetches = 0
  // Settlers of the newest fetch, null until one starts; `arrive` and `fail` therefore need an
  // earlier call that fetches.
  let answer: { resolve: (m: UiModule) => void; reject: (e: unknown) => void } | null = null
  const kit = deferred<UiModule>(() => {
    fetches++
    return new Promise((resolve, reject) => (answer = { resolve, reject }))
  })
  return {
    ui: createDeferredUi(kit),
    calls,
    fetches: () => fetches,
    arrive: async () => {
      answer!.resolve({ ui })
      await settle()
    },
    fail: async () => {
      answer!.reject(new Error('offline'))
      await settle()
    },
  }
}

describe('overlays whose code comes on first use', () => {
  it('a hide before anything was shown is nothing and fetches nothing', () => {
    const k = fakeKit()
    k.ui.hideLoading()
    k.ui.hideToast()
    k.ui.closeKitToast()
    expect(k.fetches()).toBe(0)
  })

  it('fetch once at the first overlay and show everything asked meanwhile in order; answers come through', async () => {
    const k = fakeKit()
    k.ui.showLoading({ title: '加载中' })
    // A fetch is already under way, so this hide is queued behind the loading instead of being
    // dropped.
    k.ui.hideLoading()
    k.ui.showToast({ title: '请求失败' })
    const modal = k.ui.showModal({ title: '提示' })
    const sheet = k.ui.showActionSheet({ itemList: ['a', 'b'] })
    k.ui.kitToast('已复制')
    k.ui.notify({ message: '注意' })
    expect(k.fetches()).toBe(1)
    await k.arrive()
    expect(k.calls).toEqual([
      'loading 加载中',
      'hideLoading',
      'toast 请求失败',
      'modal 提示',
      'sheet a/b',
      'kit 已复制',
      'notify 注意',
    ])
    await expect(modal).resolves.toEqual({ confirm: true, cancel: false })
    await expect(sheet).resolves.toEqual({ tapIndex: 1 })
    // The module is present now, so the call goes straight through and can be checked without
    // waiting.
    k.ui.closeKitToast()
    expect(k.calls.at(-1)).toBe('closeKit')
    expect(k.fetches()).toBe(1)
  })

  it('overlays whose code cannot be fetched: a modal and a sheet reject as ones that cannot show, a toast is dropped with a note', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const k = fakeKit()
    k.ui.showToast({ title: '请求失败' })
    const modal = k.ui.showModal({ title: '提示' })
    const sheet = k.ui.showActionSheet({ itemList: ['a'] })
    await k.fail()
    await expect(modal).rejects.toEqual({ errMsg: 'showModal:fail offline' })
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail offline' })
    // The modal and the sheet report through their rejections; only the toast warns, so three
    // failed calls give one warning.
    expect(warned).toHaveBeenCalledTimes(1)
    k.ui.showToast({ title: '再试' })
    // A failed fetch is forgotten, so this toast starts a second one. The first toast left the
    // queue with the failure and is not shown later.
    expect(k.fetches()).toBe(2)
    await k.arrive()
    expect(k.calls).toEqual(['toast 再试'])
  })
})
