/*
 * Mounts the web page on the test platform and follows its webview: opened at the configured
 * address, then destroyed once the page is unmounted.
 */
import { expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import Web from './web.vue'

it('loads the score-query page and goes back from the bar', async () => {
  const t = testPlatform()
  const w = mountPage(Web, { route: 'pages/web' })
  expect(t.webview.opened.map((o) => o.url)).toEqual([settings.SCORE_QUERY_URL])
  expect(w.find('.nav-title').text()).toBe('我的')
  await w.find('.van-nav-bar__left').trigger('click')
  // Lets promises started by the tap settle before the router's log is read.
  await flushPromises()
  expect(t.router.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  w.unmount()
  expect(t.webview.opened[0].destroyed).toBe(true)
})
