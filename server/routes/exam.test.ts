// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, makeService, signIn, type Service } from '../testkit'
import { PASSAGE_ENTRIES, TOPIC_ENTRIES, XINJIANG } from '../../src/pages/exam/examProbTables'
import { voteMonthOf } from './exam'

type Data = Record<string, unknown>
let svc: Service
let token: string

beforeEach(async () => {
  // Only Date is faked, so real timers keep running. The clock is set before the service is made
  // and the user signs in, which puts both in June 2027, China time.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2027-06-10T10:00:00+08:00'))
  svc = makeService()
  token = await signIn(svc)
})
// Puts the real Date back so the fixed clock does not carry over into later code.
afterEach(() => vi.useRealTimers())

describe('mock exams', () => {
  // comprehensiveId=0 asks for a new exam. With no requestId the parameter is left out of the
  // address altogether, which differs from sending it empty.
  const start = (requestId?: string, t = token) =>
    call(
      svc,
      'GET',
      `/prod-api/app/comprehensive?comprehensiveId=0${requestId === undefined ? '' : `&requestId=${requestId}`}`,
      { token: t },
    )

  it('a new exam comes with a passage, its topics and no part logs', async () => {
    const r = await start()
    // A log id of 0 stands for a part that has no log yet.
    expect(r.body).toMatchObject({ code: 200, data: { singleZTestLogId: 0, talkZTestLogId: 0 } })
    const d = r.body.data as Data
    expect(d.articleId).toBeGreaterThan(0)
    expect((d.talk as unknown[]).length).toBe(2)
  })

  // A requestId makes a start repeatable for one user only: the same text sent by someone else
  // opens a separate exam. A start without one gets its own exam, so four distinct ids remain.
  it('a repeat of one start answers the same exam; another start or another user gets a new one', async () => {
    const a = ((await start('x0000start1')).body.data as Data).comprehensiveId
    const again = ((await start('x0000start1')).body.data as Data).comprehensiveId
    const other = ((await start('x0000start2')).body.data as Data).comprehensiveId
    const plain = ((await start()).body.data as Data).comprehensiveId
    const someone = await signIn(svc, '13911115555')
    const theirs = ((await start('x0000start1', someone)).body.data as Data).comprehensiveId
    expect(again).toBe(a)
    expect(new Set([a, other, plain, theirs]).size).toBe(4)
  })

  // The refusal says the exam does not exist, so the other user is not told that the id is in use.
  it('another user’s exam is not answered', async () => {
    const id = ((await start()).body.data as Data).comprehensiveId
    const someone = await signIn(svc, '13911115555')
    expect(
      (await call(svc, 'GET', `/prod-api/app/comprehensive?comprehensiveId=${String(id)}`, { token: someone })).body,
    ).toEqual({ code: 500, msg: '模拟测试不存在' })
  })
})

describe('exam-question voting', () => {
  // A valid vote that the refusal cases alter one field at a time. Entries sit at their number
  // minus one, so PASSAGE_ENTRIES[2] is 作品3号. The topics are deliberately usable out of order: 11
  // comes before 1.
  const good = {
    prov: XINJIANG,
    city: '喀什地区',
    passages: [PASSAGE_ENTRIES[2]],
    topics: [TOPIC_ENTRIES[10], TOPIC_ENTRIES[0]],
  }
  // The token is spread last and overrides one in body. Passing undefined falls back to the
  // signed-in user, so a case without a token must pass an empty string.
  const vote = (body: Data, t: string | undefined = token) =>
    call(svc, 'POST', '/exam/vote', { body: { ...body, token: t } })
  const rank = async () => (await call(svc, 'GET', '/exam/rank')).body

  it('counts a vote nationwide and under its Xinjiang entry, with the texts as sent', async () => {
    expect((await rank()).votes).toBe(0)
    expect((await vote(good)).body).toEqual({ code: 0, msg: '投票成功' })
    const r = await rank()
    // Both topics have one vote, and 话题1 is listed first although 话题11 was sent first, so ties do
    // not follow the order of sending.
    expect(r).toMatchObject({
      votes: 1,
      national: {
        passages: [['作品3号 匆匆', 1]],
        topics: [
          ['话题1 我的一天', 1],
          ['话题11 家乡（或熟悉的地方）', 1],
        ],
      },
      regions: { 喀什地区: { votes: 1 } },
    })
    // toMatchObject ignores extra keys, so this line proves that a Xinjiang vote is counted under
    // its city and not also under the region.
    expect(Object.keys(r.regions as Data)).toEqual(['喀什地区'])
  })

  // The limit depends on user and month, not on content, so changing the city does not help.
  // Midnight on 1 July in China opens the next month, while the total keeps the June vote and
  // reaches 2.
  it('one vote per user and month; the next month opens again', async () => {
    await vote(good)
    expect((await vote({ ...good, city: '和田地区' })).body).toEqual({ code: -3, msg: '本月已投过票' })
    vi.setSystemTime(new Date('2027-07-01T00:00:00+08:00'))
    expect((await vote(good)).body.code).toBe(0)
    expect((await rank()).votes).toBe(2)
  })

  it.each([
    ['no token', { token: '' }],
    ['a forged token', { token: 'forged-token-0000' }],
  ])('refuses %s', async (_n, extra) => {
    // The token goes in as the second argument too, because vote would otherwise overwrite the one
    // in extra with the valid token.
    expect((await vote({ ...good, ...extra }, extra.token)).body).toMatchObject({ code: -1 })
    expect((await rank()).votes).toBe(0)
  })

  it.each([
    ['a region outside the table', { prov: '<b>火星</b>' }],
    ['a city of another region', { prov: '河北省', city: '喀什地区' }],
    ['no city', { city: '' }],
    ['a passage outside the table', { passages: ['作品51号 <script>'] }],
    ['two passages', { passages: [PASSAGE_ENTRIES[0], PASSAGE_ENTRIES[1]] }],
    ['one topic', { topics: [TOPIC_ENTRIES[0]] }],
    ['the same topic twice', { topics: [TOPIC_ENTRIES[0], TOPIC_ENTRIES[0]] }],
    ['a topic that is no text', { topics: [TOPIC_ENTRIES[0], 7] }],
  ])('refuses %s and counts nothing', async (_n, change) => {
    // The spread replaces whole fields, so each row breaks the vote in the named way and leaves
    // the rest valid.
    const r = await vote({ ...good, ...change })
    expect(r.body.code).toBe(-2)
    expect(typeof r.body.msg).toBe('string')
    expect((await rank()).votes).toBe(0)
    // a refused vote does not use up the month
    expect((await vote(good)).body.code).toBe(0)
  })

  it('a body that is no record is refused', async () => {
    // This body carries no token either, yet the code is -2 and not -1, so its shape is judged
    // before the user.
    const r = await call(svc, 'POST', '/exam/vote', { raw: '[1,2]' })
    expect(r.body.code).toBe(-2)
  })

  // 16:00 UTC on 30 June is 00:00 on 1 July in China, so the second instant already belongs to
  // July.
  it.each([
    ['2027-06-30T23:59:59+08:00', '2027-06'],
    ['2027-06-30T16:00:00Z', '2027-07'],
  ])('the month of %s in China time is %s', (at, month) => expect(voteMonthOf(Date.parse(at))).toBe(month))

  it('orders the ranking by count and counts other regions under their names', async () => {
    // Three votes in one month need three users.
    const b = await signIn(svc, '13911116666')
    const c = await signIn(svc, '13911117777')
    await vote({
      prov: '河北省',
      city: '保定市',
      passages: [PASSAGE_ENTRIES[9]],
      topics: [TOPIC_ENTRIES[1], TOPIC_ENTRIES[2]],
    })
    await vote(
      { prov: '河北省', city: '唐山市', passages: [PASSAGE_ENTRIES[4]], topics: [TOPIC_ENTRIES[1], TOPIC_ENTRIES[3]] },
      b,
    )
    await vote(
      {
        prov: '北京市',
        city: '全市各区县',
        passages: [PASSAGE_ENTRIES[4]],
        topics: [TOPIC_ENTRIES[1], TOPIC_ENTRIES[2]],
      },
      c,
    )
    const r = await rank()
    const nat = r.national as { passages: [string, number][]; topics: [string, number][] }
    // Entry 9 was voted for first but has one vote; entry 4 has two, so count and not arrival
    // decides the order.
    expect(nat.passages[0]).toEqual([PASSAGE_ENTRIES[4], 2])
    expect(nat.topics[0]).toEqual([TOPIC_ENTRIES[1], 3])
    // 保定市 and 唐山市 are added up under 河北省, since outside Xinjiang the region name is the key.
    expect(r.regions).toMatchObject({ 河北省: { votes: 2 }, 北京市: { votes: 1 } })
  })
})
