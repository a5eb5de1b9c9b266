/*
 * Drives the study history store without a page: it scripts the service's rows, loads them and
 * reads the resulting list. The cases cover which rows are kept, how progress is written, when the
 * refreshData event has an effect, and what a failed request or a tap on an entry does.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { createStudyHistory } from './studyHistoryList'

const URL_ = `${settings.BASE_URL}/app/studyHistory`
const rows = (data: unknown) => testPlatform().http.reply(URL_, { data: { code: 200, data } })

describe('study history', () => {
  it('lists entries with progress, as percents with two decimals, and reloads on refreshData', async () => {
    rows([
      { id: 1, name: '甲', brief: 'b', createTime: '2027-06-01 08:00:00', studyRate: 0.5 },
      { id: 2, name: '乙', studyRate: 0 },
      { id: 3, name: '丙', studyRate: -0.2 },
      { id: 4, name: '丁', studyRate: 0.12345 },
      { id: 5, name: '戊', studyRate: 1 },
      { id: 6, name: '己', studyRate: 50 },
    ])
    const h = createStudyHistory()
    h.load()
    await flushPromises()
    // Rows 2 and 3 drop out because their rate is not above 0. Rates up to 1 are fractions, so
    // 0.12345 becomes 12.35, while 50 is taken as a percent already.
    expect(h.state.list.map((e) => [e.id, e.studyRate])).toEqual([
      [1, '50.00'],
      [4, '12.35'],
      [5, '100.00'],
      [6, '50.00'],
    ])
    rows([])
    testPlatform().bus.emit('refreshData')
    await flushPromises()
    expect(h.state.list).toEqual([])
    h.unload()
    rows([{ id: 9, studyRate: 0.3 }])
    // After unload() the event reaches no listener, so the new row must not appear.
    testPlatform().bus.emit('refreshData')
    await flushPromises()
    expect(h.state.list).toEqual([])
  })

  it('a failed request keeps the list; an entry opens its chapter without a type', async () => {
    rows([{ id: 7, name: '庚', studyRate: 0.4 }])
    const h = createStudyHistory()
    await h.getData()
    testPlatform().http.reply(URL_, { data: { code: 500, msg: 'x' } })
    await h.getData()
    expect(h.state.list).toHaveLength(1)
    h.open(h.state.list[0])
    await flushPromises()
    expect(testPlatform().router.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/Detail',
      options: { id: '7' },
    })
  })
})
