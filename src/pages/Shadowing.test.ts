/*
 * Mounts the home tab on the test platform with prepared service replies, checks the text it draws
 * and then follows taps on a chip, the last-score line and a chapter. The taps share one mounted
 * page and build on each other: the chip narrows the list, and the last tap opens the chapter that
 * is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { langMixin } from '@/services/i18n'
import Shadowing from './Shadowing.vue'

const API = settings.BASE_URL

beforeEach(() => {
  vi.useFakeTimers()
  const t = testPlatform()
  t.storage.set('token', 'tk')
  // The study times are minutes: 61 is drawn as 1时1分 and 150 as 2时30分. A `studyRate` is a
  // fraction, so 0.5 is drawn as 50%.
  t.http.reply(`${API}/app/zChapters`, {
    data: {
      code: 200,
      data: {
        zChapters: [
          { id: 14, name: '单音节', brief: '逐字过关', studyRate: 0.5 },
          { id: 16, name: '短文', brief: '', studyRate: 0 },
        ],
        todayStudyTime: 61,
        accumulatedStudyTime: 150,
        accumulatedStudyDay: 4,
      },
    },
  })
  t.http.reply(`${API}/app/lastComprehensiveScore`, { data: { code: 200, msg: '85.5' } })
  t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: {} } })
  t.http.reply((r) => r.url.includes('/invite/mine'), { data: { ok: true, hasCode: true, inviteCode: '012345' } })
  t.http.reply((r) => r.url.includes('/getChapterInfo/'), { data: { code: 200, data: {} } })
})
afterEach(async () => {
  // Pending timers run while the clock is still fake, since they would not fire once the real
  // timers are back.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('home tab', () => {
  it('draws the figures, the cards and the chapters, and routes the taps', async () => {
    const t = testPlatform()
    const w = mountPage(Shadowing, { route: 'pages/Shadowing', global: { mixins: [langMixin] } })
    await flushPromises()
    expect(w.find('[data-test="today"]').text()).toContain('1时1分')
    expect(w.find('[data-test="total"]').text()).toContain('2时30分')
    expect(w.find('[data-test="days"]').text()).toContain('4天')
    expect(w.find('[data-test="my-code"]').text()).toBe('012345')
    expect(w.find('[data-test="last-score"]').text()).toContain('上次考试 85.5 分')
    expect(w.findAll('[data-test="chapter"]').map((c) => c.find('.rate').text())).toEqual([
      '当前学习进度 50%',
      '当前学习进度 0%',
    ])
    expect(w.find('[data-test="chapter"] .chapter-name').text()).toBe('单音节跟读（只要学23套）')

    // The second chip leaves only 短文, so the first chapter found from here on is the one with id
    // 16.
    await w.findAll('.chip')[1].trigger('click')
    expect(w.findAll('[data-test="chapter"]').map((c) => c.find('.chapter-name').text())).toEqual(['短文'])

    // the last-score line edits the score and does not pick the target
    t.ui.answerModal({ confirm: false })
    await w.find('[data-test="last-score"]').trigger('click')
    await flushPromises()
    expect([t.ui.modals.at(-1)?.title, t.ui.actionSheets.length]).toEqual(['填写上次考试分数', 0])

    await w.find('[data-test="chapter"]').trigger('click')
    await flushPromises()
    // The options come from the page's query, so the numeric id 16 is expected as text.
    expect(t.router.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/Detail',
      options: { type: '-1', id: '16' },
    })
    w.page.unload()
  })
})
