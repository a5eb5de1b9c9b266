/*
 * Covers the settlement reckoning from fen conversion and price splitting up to reconciled rows
 * and their totals, together with the two stored caches. The test platform supplies scripted HTTP
 * replies and a storage the tests can fill or inspect, and its request log shows whether an answer
 * came from a cache. The clock is fixed at NOW, so record ages can be set to the millisecond.
 * Expected amounts are written out as literals, so a change in rounding shows up here.
 */
import { beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { settings } from '@/config/settings'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  buildSettlementRows,
  fetchPlatformRate,
  fromFen,
  isRateMatched,
  lookupOrder,
  mapWithLimit,
  ORDER_CACHE_KEY,
  PLATFORM_RATE_KEY,
  quotePackages,
  splitPayment,
  summarize,
  toFen,
  type SettlementEntry,
  ORDER_FRESH_MS,
  RATE_FRESH_MS,
} from './commissionSettlement'

const API = settings.BASE_URL
const CONFIG = API + '/app/getSystemConfig'
const ORDER = (id: string) => API + '/app/getOrderInfo/' + id
const NOW = new Date('2027-03-01T08:00:00Z').getTime()
const DAY = 86_400_000

let t: TestPlatform
beforeEach(() => {
  // Records are stamped with Date.now(), so a frozen clock lets the tests compare the "at" field
  // exactly.
  vi.useFakeTimers({ now: NOW })
  t = installTestPlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * The order ids asked for, in sending order; cutting off the length of the URL for an empty id
 * leaves just the id.
 */
const orderRequests = () =>
  t.http.requests.filter((r) => r.url.startsWith(API + '/app/getOrderInfo/')).map((r) => r.url.slice(ORDER('').length))

describe('fen arithmetic', () => {
  // Text is read as a number, and input that gives no finite number counts as 0 fen instead of
  // spreading NaN into later sums. Negative amounts keep their sign.
  it.each([
    [29.9, 2990],
    ['19.9', 1990],
    [' 7.5 ', 750],
    [1.005, 100], // the hundredfold lies just below a half fen in double precision
    [0.005, 1],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Infinity, 0],
    [-1.5, -150],
  ])('toFen(%j) = %d', (v, fen) => expect(toFen(v)).toBe(fen))

  // The sign must survive when the whole part is zero: -1 fen is written -0.01.
  it.each([
    [0, '0.00'],
    [undefined, '0.00'],
    [449, '4.49'],
    [-150, '-1.50'],
    [-1, '-0.01'],
    [123456, '1234.56'],
  ])('fromFen(%j) = %s', (fen, text) => expect(fromFen(fen)).toBe(text))
})

describe('splitPayment', () => {
  // At 0.15, 2990 fen give 448.5, rounded to 449, and the revenue is the remainder 2541. The rates
  // 0, 1 and 'x' lie outside the open range from 0 to 1 and fall back to 0.15.
  it.each([
    // price, rate, total, commission, revenue
    [29.9, undefined, 2990, 449, 2541],
    [9.9, undefined, 990, 149, 841],
    [0.1, undefined, 10, 2, 8],
    [0.01, undefined, 1, 0, 1],
    [0.005, undefined, 1, 0, 1],
    [99, 0, 9900, 1485, 8415],
    [99, 1, 9900, 1485, 8415],
    [99, 'x', 9900, 1485, 8415],
    [99, '0.2', 9900, 1980, 7920],
  ])('%j at %j: %d = %d + %d', (price, rate, total, commission, revenue) => {
    const s = splitPayment(price, rate)
    expect(s).toMatchObject({ totalFen: total, commissionFen: commission, revenueFen: revenue })
    // This holds because the revenue is a subtraction; rounding both halves of 448.5 and 2541.5 up
    // would add one fen.
    expect(s!.commissionFen + s!.revenueFen).toBe(s!.totalFen)
  })

  it('writes the texts', () => {
    expect(splitPayment(29.9)).toMatchObject({ total: '29.90', commission: '4.49', revenue: '25.41', rate: 0.15 })
    expect(splitPayment(99, '0.2')?.commission).toBe('19.80')
  })

  // 0.004 comes to 0.4 fen, which rounds to 0, and a total that is not above 0 gives no split.
  it.each([0.004, 0, -5, 'abc', '', null])('no split for %j', (price) => expect(splitPayment(price)).toBeNull())
})

describe('quotePackages', () => {
  // A missing price converts to 0 fen, so there is no split and the three texts stay empty while
  // the package keeps its place. A price sent as text is rewritten with two decimals.
  it('quotes each package in order; one without a price gets empty texts', () => {
    expect(
      quotePackages([
        { id: 1, name: '月卡', price: 29.9 },
        { id: 2, name: '年卡' },
        { id: 3, price: '9.9' },
      ]),
    ).toEqual([
      { id: 1, name: '月卡', price: '29.90', commission: '4.49', revenue: '25.41' },
      { id: 2, name: '年卡', price: '', commission: '', revenue: '' },
      { id: 3, name: '', price: '9.90', commission: '1.49', revenue: '8.41' },
    ])
  })
  it('quotes nothing for a value that is not a list', () => expect(quotePackages({ id: 1 })).toEqual([]))
})

describe('isRateMatched', () => {
  // An unknown rate counts as matched, so a failed read does not show up as a mismatch. 0.15005
  // differs from 0.15 by 0.00005, inside the tolerance of 0.0001.
  it.each([
    [undefined, true],
    [null, true],
    [{ rate: null, raw: null, at: 0 }, true],
    [{ rate: 0.15005, raw: 15.005, at: 1 }, true],
    [{ rate: 0.2, raw: 20, at: 1 }, false],
  ])('%j -> %s', (record, matched) => expect(isRateMatched(record)).toBe(matched))
})

describe('fetchPlatformRate', () => {
  // Values above 1 are divided by 100 and values up to 1 are taken as fractions, so 15 and 0.15
  // both give 0.15 while 1 stays 1. An unusable percent gives a null rate, yet the record is still
  // stored with what was sent.
  it.each([
    [15, 0.15],
    ['15', 0.15],
    [0.15, 0.15],
    [1, 1],
    [20, 0.2],
    [0, null],
    ['', null],
    [-3, null],
    [undefined, null],
  ])('primaryPercent %j gives the rate %j and keeps raw as sent', async (raw, rate) => {
    t.http.reply(CONFIG, { data: { code: 200, data: { primaryPercent: raw, secondaryPercent: 5 } } })
    const r = await fetchPlatformRate(true)
    // toEqual ignores properties that are undefined, so the row without a percent does not depend
    // on whether the raw key is present.
    expect(r).toEqual({ rate, raw, secondary: 5, at: NOW })
    expect(t.storage.get(PLATFORM_RATE_KEY)).toEqual(r)
  })

  it('serves a stored record younger than 10 minutes unless forced', async () => {
    t.storage.set(PLATFORM_RATE_KEY, { rate: 0.2, raw: 20, at: NOW - 599_999 })
    t.http.reply(CONFIG, { data: { code: 200, data: { primaryPercent: 15 } } })
    expect((await fetchPlatformRate()).rate).toBe(0.2)
    expect(t.http.requests).toHaveLength(0)
    // One more millisecond makes the record 600,000 ms old; freshness needs an age below that, so
    // the next call sends a request.
    vi.setSystemTime(NOW + 1)
    expect((await fetchPlatformRate()).rate).toBe(0.15)
    expect(t.http.requests).toHaveLength(1)
  })

  // Forcing skips only the freshness check. The stored record is still read first, which is why it
  // can stand in after the failure, even with a timestamp of 1.
  it('falls back to the stored record of any age, else to the empty record, and never rejects', async () => {
    t.http.reply(CONFIG, { fail: 'request:fail' })
    expect(await fetchPlatformRate(true)).toEqual({ rate: null, raw: null, at: 0 })
    t.storage.set(PLATFORM_RATE_KEY, { rate: 0.2, raw: 20, at: 1 })
    expect(await fetchPlatformRate(true)).toEqual({ rate: 0.2, raw: 20, at: 1 })
  })

  it('sends the read without message toasts or loading handling', async () => {
    t.http.reply(CONFIG, { data: { code: 500, msg: '配置读取失败' } })
    await fetchPlatformRate(true)
    expect(t.ui.toasts).toEqual([])
  })
})

describe('lookupOrder and the order cache', () => {
  const settled = (price: unknown) => ({ data: { code: 200, data: { price, status: 2, allocateStatus: 'allocated' } } })

  // A1 counts as settled through its status 2 and its allocateStatus. B2 has neither mark, so it
  // is not written to the cache and the second pass asks for it again.
  it('caches settled orders only; an unsettled one is asked for every time', async () => {
    t.http.reply(ORDER('A1'), settled(29.9))
    t.http.reply(ORDER('B2'), { data: { code: 200, data: { price: 9.9, status: 1, allocateStatus: '' } } })
    for (let i = 0; i < 2; i++) {
      await lookupOrder('A1')
      await lookupOrder('B2')
    }
    expect(orderRequests()).toEqual(['A1', 'B2', 'B2'])
    expect(Object.keys(t.storage.get<Record<string, unknown>>(ORDER_CACHE_KEY)!)).toEqual(['A1'])
  })

  // Eight days exceed the limit of seven, so a request goes out; when it fails, the stale snapshot
  // is returned with its old timestamp.
  it('asks again after 7 days and uses the old snapshot when that read fails', async () => {
    t.storage.set(ORDER_CACHE_KEY, { A1: { price: 29.9, status: 2, allocateStatus: 'allocated', at: NOW - 8 * DAY } })
    t.http.reply(ORDER('A1'), { fail: 'request:fail timeout' })
    expect(await lookupOrder('A1')).toMatchObject({ price: 29.9, at: NOW - 8 * DAY })
    expect(orderRequests()).toEqual(['A1'])
  })

  // Only C3 reaches the service, as an empty id returns before any request. Its reply has no price
  // and no older snapshot exists, so the result is null.
  it('gives null without an id, for a missing order and for an answer without a price', async () => {
    t.http.reply(ORDER('C3'), { data: { code: 200, data: { price: null, status: 2 } } })
    expect(await lookupOrder(undefined)).toBeNull()
    expect(await lookupOrder('')).toBeNull()
    expect(await lookupOrder('C3')).toBeNull()
    expect(orderRequests()).toEqual(['C3'])
  })

  it('keeps the 200 most recently fetched orders', async () => {
    const map: Record<string, unknown> = {}
    for (let i = 0; i < 200; i++) map['o' + i] = { price: 1, status: 2, allocateStatus: '', at: NOW - 1000 + i }
    // Object keys keep insertion order, so o0 would come first anyway; its age makes it the entry
    // to drop when the new order brings the count to 201.
    map.o0 = { price: 1, status: 2, allocateStatus: '', at: NOW - 5000 } // the oldest
    t.storage.set(ORDER_CACHE_KEY, map)
    t.http.reply(ORDER('new'), settled(5))
    await lookupOrder('new')
    const after = t.storage.get<Record<string, unknown>>(ORDER_CACHE_KEY)!
    expect(Object.keys(after)).toHaveLength(200)
    expect(after.o0).toBeUndefined()
    expect(after.new).toMatchObject({ price: 5 })
  })

  // The replies arrive as B2, C3, A1. Each one reads the stored map again just before adding
  // itself; writing back a map read before the request would erase the orders stored in the
  // meantime.
  it('lookups of one pass that answer in any order all stay in the cache', async () => {
    t.http.reply(ORDER('A1'), settled(1), { delay: 300 })
    t.http.reply(ORDER('B2'), settled(2), { delay: 100 })
    t.http.reply(ORDER('C3'), settled(3), { delay: 200 })
    const rows = buildSettlementRows([{ orderId: 'A1' }, { orderId: 'B2' }, { orderId: 'C3' }])
    await vi.advanceTimersByTimeAsync(300)
    expect((await rows).map((r) => r.checked)).toEqual([true, true, true])
    expect(Object.keys(t.storage.get<Record<string, unknown>>(ORDER_CACHE_KEY)!).sort()).toEqual(['A1', 'B2', 'C3'])
  })

  // A stored value that is not a record is treated as an empty map. Every plain object inherits a
  // "constructor" property, so without the own-key check this id could look cached and the request
  // might not be sent.
  it('reads an unreadable cache as empty and does not take an inherited key for an order', async () => {
    t.storage.set(ORDER_CACHE_KEY, 'garbage')
    t.http.reply(ORDER('constructor'), settled(3))
    expect(await lookupOrder('constructor')).toMatchObject({ price: 3 })
    expect(orderRequests()).toEqual(['constructor'])
  })
})

describe('mapWithLimit', () => {
  it('keeps at most the limit in flight and returns results in input order, null for failures', async () => {
    let inFlight = 0
    let most = 0
    const step = async (n: number) => {
      inFlight++
      most = Math.max(most, inFlight)
      // Earlier items take longer: the first three need 60, 50 and 40 ms and finish in reverse.
      // The result order therefore holds only if each result is written at its input index.
      await new Promise((r) => setTimeout(r, (7 - n) * 10))
      inFlight--
      // The failure is caught per item, so the worker that ran item 3 goes on to item 4 and the
      // other results survive.
      if (n === 3) throw new Error('boom')
      return n * 10
    }
    const p = mapWithLimit([1, 2, 3, 4, 5, 6], 3, step)
    await vi.runAllTimersAsync()
    expect(await p).toEqual([10, 20, null, 40, 50, 60])
    expect(most).toBe(3)
  })

  it('gives an empty list at once without a step', async () => {
    const step = vi.fn()
    expect(await mapWithLimit([], 3, step)).toEqual([])
    expect(step).not.toHaveBeenCalled()
  })
})

describe('buildSettlementRows and summarize', () => {
  // The three entries cover a reconciled order, a failed lookup and an entry without an order id.
  it('reconciles each entry against its order and passes other fields through', async () => {
    t.http.reply(ORDER('A1'), { data: { code: 200, data: { price: 29.9, status: 2, allocateStatus: 'allocated' } } })
    t.http.reply(ORDER('B2'), { fail: 'request:fail' })
    const rows = await buildSettlementRows(
      [
        { orderId: 'A1', amount: '4.50', phone: '139****0000', payer: '小李' },
        { orderId: 'B2', amount: 1.49 },
        { amount: 2 },
      ],
      0.15,
    )
    // 29.9 splits into 449 fen of commission against 450 booked. The gap is expected minus booked,
    // so -1 means one fen too much was booked, and at row level any nonzero gap sets hasGap.
    expect(rows[0]).toMatchObject({
      phone: '139****0000',
      payer: '小李',
      bookedCommission: '4.50',
      bookedFen: 450,
      price: 29.9,
      allocateStatus: 'allocated',
      expectedCommission: '4.49',
      platformRevenue: '25.41',
      gap: '-0.01',
      gapFen: -1,
      hasGap: true,
      checked: true,
    })
    // A failed lookup gives gapFen null rather than 0, which keeps an entry that could not be
    // compared apart from one that agrees.
    expect(rows[1]).toMatchObject({
      bookedFen: 149,
      price: null,
      allocateStatus: '',
      expectedCommission: '',
      gap: '',
      gapFen: null,
      hasGap: false,
      checked: false,
    })
    expect(rows[2]).toMatchObject({ bookedFen: 200, checked: false })
    expect(orderRequests()).toEqual(['A1', 'B2'])
    // A negative total gap is not a gap to report.
    expect(summarize(rows)).toEqual({
      count: 3,
      checked: 1,
      booked: '7.99',
      expected: '4.49',
      gap: '-0.01',
      hasGap: false,
    })
  })

  // A price of 0 passes the null test on the reply, so a snapshot exists and its price is shown,
  // but 0 fen cannot be split and the entry stays unchecked.
  it('an order price below one fen leaves the entry unreconciled but keeps the price', async () => {
    t.http.reply(ORDER('Z'), { data: { code: 200, data: { price: 0, status: 1 } } })
    const [row] = await buildSettlementRows([{ orderId: 'Z', amount: 1 }])
    expect(row).toMatchObject({ price: 0, checked: false })
  })

  it('an empty list sends nothing and sums to zero', async () => {
    expect(await buildSettlementRows([])).toEqual([])
    // Input that is not a list is handled as an empty one instead of throwing.
    expect(await buildSettlementRows('nope')).toEqual([])
    expect(t.http.requests).toEqual([])
    expect(summarize([])).toEqual({
      count: 0,
      checked: 0,
      booked: '0.00',
      expected: '0.00',
      gap: '0.00',
      hasGap: false,
    })
  })

  it('a positive gap sum is reported', () => {
    // These rows carry only the fields that summarize reads, hence the cast. Gaps of opposite sign
    // offset each other: 49 - 10 = 39 fen, and the expected texts are converted back to fen as 449
    // + 90 = 539.
    const rows = [
      { bookedFen: 400, checked: true, expectedCommission: '4.49', gapFen: 49 },
      { bookedFen: 100, checked: true, expectedCommission: '0.90', gapFen: -10 },
    ] as unknown as SettlementEntry[]
    expect(summarize(rows)).toMatchObject({ booked: '5.00', expected: '5.39', gap: '0.39', hasGap: true })
  })
})

describe('timing of the settlement', () => {
  // The literals are 10 * 60,000 ms for ten minutes and 7 * 86,400,000 ms for seven days.
  it.each([
    ['RATE_FRESH_MS', RATE_FRESH_MS, 600_000],
    ['ORDER_FRESH_MS', ORDER_FRESH_MS, 604_800_000],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
