/*
 * Follows a test page's set from the tap to the screen: `sendSetAhead` issues the requests,
 * `takeSetAhead` hands them to the page, and the training set uses them instead of asking again.
 * The tests count requests by URL, since a read sent twice would still show the right items.
 * Timers are fake, so advancing them by 0 ms is what lets pending promises settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { pageSet, sendSetAhead, takeSetAhead } from './setAhead'
import { createTrainingSet, type TrainingInputs } from './trainingSet'

let t: TestPlatform

const loads = () => t.http.requests.filter((r) => r.url.includes('/app/loadContent/'))
const stores = () => t.http.requests.filter((r) => r.url.includes('/app/submitTestLog'))

/** The page as training.vue starts it: its query, and what the host sent ahead for that query. */
function open(query: Record<string, string>, inputs: Partial<TrainingInputs> = {}) {
  const take = { testData: {} as Record<string, unknown>, arrBool: [] as string[], saveLine: '', ispcTxt: false }
  const set = createTrainingSet({
    take,
    audio: { audioSrc: '', audioList: [] },
    afterZTestLogId: () => undefined,
    openMedia: () => undefined,
    disposed: () => false,
  })
  // Taking uses up what was sent, so a second `open` with the same query gets null for `ahead` and
  // the set loads by itself. `inputs` is spread last and can override any of these values.
  set.start({ page: true, ...query, ahead: takeSetAhead(query), ...inputs })
  return set
}

/**
 * The outbox key ends in 9, the `userId` stored above it; change both together or the queued
 * result belongs to another account.
 */
function queueResult() {
  t.storage.data.set('token', 'tok')
  t.storage.data.set('userInfo', JSON.stringify({ userId: 9 }))
  const body = { id: 70, comprehensiveId: 0, index: -1, score: 66, testFile: '', errors: '01', recordId: 'r' }
  t.storage.data.set('lumo_result_outbox@9', [{ clientId: 'c1', queuedAt: 1, kind: 'postTestLog', logId: 70, body }])
  t.http.reply('*/app/submitTestLog', { data: { code: 200, data: { id: 70 } } })
}

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
  t.http.reply('*/app/loadContent/*', { data: { code: 200, data: { zTestLogId: 5, testList: [{ value: '好' }] } } })
})

describe('the test page reads sent at the tap', () => {
  // Query values arrive as text and leave as numbers: `'3'` becomes 3. `rand` plays no part in the
  // choice, id `'0'` is no id, and a `select` value marks a ranked take, which loads nothing.
  it.each([
    [
      { type: '1', id: '3' },
      { type: 1, id: 3 },
    ],
    [
      { type: '2', id: '8', rand: '1' },
      { type: 2, id: 8 },
    ],
    [{ type: '1' }, null],
    [{ type: '1', id: '0' }, null],
    [{ type: '3', id: '3' }, null],
    [{ type: '1', id: '3', select: '2', objInfo: '{}' }, null],
  ])('%j loads %j', async (query, set) => {
    expect(pageSet(query)).toEqual(set)
    sendSetAhead(query)
    // Counted before the page opens and without waiting, so a request here can only come from
    // `sendSetAhead`.
    const sent = loads().length
    const s = open(query)
    await vi.advanceTimersByTimeAsync(0)
    // the page loads exactly the queries the host read ahead for, and never a second time
    expect(sent).toBe(set ? 1 : 0)
    expect(loads()).toHaveLength(sent)
    if (set) expect(s.state.someData).toEqual(['好'])
  })

  it('the outbox goes out before the set, once, and the page joins both', async () => {
    queueResult()
    const query = { type: '1', id: '3' }
    sendSetAhead(query)
    // Opened without waiting, so the page meets both requests still unanswered and has to join
    // them.
    open(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.http.requests.map((r) => r.url.replace(/^.*\/app\//, ''))).toEqual(['submitTestLog', 'loadContent/1?id=3'])
    expect(stores()).toHaveLength(1)
  })

  it('a page opened with another query, or opened again, sends its own reads', async () => {
    const query = { type: '1', id: '3' }
    sendSetAhead(query)
    await vi.advanceTimersByTimeAsync(0)
    // Equal in content but a different object: it does not get the read sent for `query`, which
    // stays there for its own page. The loads go 1 sent ahead, 2 here, still 2 for `query`, then 3
    // when `query` is opened again.
    open({ type: '1', id: '3' })
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toHaveLength(2)
    // the page of that query takes the read sent for it; the same query opened again reads its own
    open(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toHaveLength(2)
    open(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toHaveLength(3)
  })

  it('a redraw reads the set again', async () => {
    const query = { type: '1', id: '3', rand: '1' }
    sendSetAhead(query)
    const s = open(query)
    await vi.advanceTimersByTimeAsync(0)
    // The read sent ahead served the first draw; a redraw needs a fresh one, hence two loads.
    s.redraw()
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()).toHaveLength(2)
    expect(s.state.someData).toEqual(['好'])
  })
})
