/*
 * Counts requests to tell whose passage read the page used. The helper sends the read first, then
 * mounts the page with the same query object and lets the replies settle, so one request means the
 * page took over the read already under way, and two mean it sent its own.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, testPlatform } from '@/platform/testing'
import ArticlePage from '@/pages/training/article.vue'
import { flushPromises } from '@vue/test-utils'
import { API, replyItem, requests, setUpEachTest } from '@/pages/training/article.fixtures'
import { sendPassageAhead } from './passageAhead'

setUpEachTest()

/** The page as the host opens it: the read sent at the tap for this very query, then the page. */
async function tapOpen(query: Record<string, string>, sentFor = query) {
  sendPassageAhead(sentFor)
  const w = mountPage(ArticlePage, { route: 'pages/training/article', query })
  await flushPromises()
  return w
}

describe('the passage read sent at the tap', () => {
  it.each([
    ['a passage', { id: '101' }, 1],
    ['a bad id', { id: '1/../x' }, 0],
    ['no id', {}, 0],
  ])('%s: read by the page as sent, never twice', async (_, query: Record<string, string>, n) => {
    replyItem({})
    const w = await tapOpen(query)
    expect(requests('/app/test/')).toHaveLength(n)
    if (n) expect(w.find('.article-title').text()).toBe('作品1号')
  })

  it('a read-only opening sends nothing ahead: the page reads the ranked log alone', async () => {
    testPlatform().http.reply(`${API}/app/getTestLogInfo/55`, { data: { code: 200, data: { testId: 101 } } })
    await tapOpen({ type: '3', select: '2', id: '55' })
    expect(requests('/app/test/')).toHaveLength(0)
    expect(requests('/app/getTestLogInfo/55')).toHaveLength(1)
  })

  it('a page of another query reads its own passage', async () => {
    replyItem({})
    // Both queries hold id 101 but are two separate objects, and the equal contents don't make
    // them match: one request goes out at the tap and the page adds a second.
    await tapOpen({ id: '101' }, { id: '101' })
    expect(requests('/app/test/')).toHaveLength(2)
  })
})
