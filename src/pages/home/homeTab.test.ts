/*
 * Runs the home tab against a fake platform and clock: its readings of service values, the loading
 * and retrying of study data, its cards, and what stays on screen when reads fail, overlap or
 * change account. Replies set on the platform feed the tab, and the tests compare its state with
 * the requests, toasts, storage and scrolls recorded. Each test gets freshly loaded modules, so
 * the platform is installed before the tab is imported. Much rests on reply delays: a delayed
 * answer keeps a read in flight while the next step runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'

let t: TestPlatform
let H: typeof import('./homeTab')

const API = settings.BASE_URL
const ZCH = `${API}/app/zChapters`
const studyLoads = () => t.http.requests.filter((r) => r.url === ZCH).length

/**
 * Sets the standing answer of the study read. Calling it again changes what later reads get, while
 * one already sent with a delay keeps its own answer. In the arguments, total minutes come before
 * today's.
 */
function overview(chapters: Array<Record<string, unknown>>, minutes = 0, today = 0, days = 0) {
  t.http.reply(ZCH, {
    data: {
      code: 200,
      data: { zChapters: chapters, todayStudyTime: today, accumulatedStudyTime: minutes, accumulatedStudyDay: days },
    },
  })
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2027-06-01T08:00:00Z').getTime() })
  // Resetting drops the module-level state of the previous test, such as the reads homeRequests
  // holds ahead. The platform and the tab are then imported in this order, both from the fresh
  // module registry.
  vi.resetModules()
  t = (await import('@/platform/testing')).installTestPlatform()
  H = await import('./homeTab')
  t.http.reply(`${API}/app/lastComprehensiveScore`, { data: { code: 200, msg: '上次成绩85.5分' } })
  t.http.reply(`${API}/app/getUserInfo`, { data: { code: 200, data: { userName: '小艾' } } })
  t.http.reply((r) => r.url.includes('/app/withdraw/invite/mine'), { data: { ok: true, hasCode: false } })
})
afterEach(() => vi.useRealTimers())

describe('readings', () => {
  it.each([
    [59, 0, 59],
    [61, 1, 1],
    [150, 2, 30],
    [0, 0, 0],
    [59.9, 0, 59],
    ['x', 0, 0],
  ])('%s minutes are %i h %i min', (m, h, min) => expect(H.hoursMinutes(m)).toEqual({ h, m: min }))

  // The first number in the text wins and is kept as text: '第1次 90分' gives '1', not 90. Without a
  // number the result is the number 0, which goalTip treats as no score.
  it.each([
    ['上次成绩85.5分', '85.5'],
    ['72', '72'],
    ['暂无成绩', 0],
    [undefined, 0],
    ['第1次 90分', '1'],
  ])('the score in %j is %j', (msg, score) => expect(H.scoreFromMsg(msg)).toBe(score))
})

describe('study data', () => {
  // Rates come as fractions or percents: up to 1 they are multiplied by 100 (0.5 gives 50, 1 gives
  // 100), above that they are taken as they are (50 stays 50, 2 stays 2). 0.004 and 0.996 become 0
  // and 100 by rounding.
  const CHAPTERS = [
    { id: 14, name: '单音节', studyRate: 0.5 },
    { id: 15, name: '多音节', studyRate: 50 },
    { id: 16, name: '短文', studyRate: 1 },
    { id: 17, name: '命题', studyRate: 2 },
    { id: 18, name: '冲刺', studyRate: 'abc' },
    { id: 19, name: '几乎没学', studyRate: 0.004 },
    { id: 20, name: '几乎学完', studyRate: 0.996 },
  ]

  it('derives percents, overrides two names and filters by the shown percent', async () => {
    overview(CHAPTERS, 150, 61, 3)
    const home = H.createHomeTab()
    await home.getData()
    const s = home.state
    expect(s.allChapters.map((c) => c.ratePercent)).toEqual([50, 50, 100, 2, 0, 0, 100])
    expect(s.allChapters.slice(0, 2).map((c) => c.name)).toEqual([
      '单音节跟读（只要学23套）',
      '多音节跟读（只要学34套）',
    ])
    expect([s.todayMinutes, s.totalMinutes, s.totalDays, s.studyLoaded, s.comprehensiveScore]).toEqual([
      61,
      150,
      3,
      true,
      '85.5',
    ])
    const ids = () => s.shownChapters.map((c) => c.id)
    // Chip 1 shows 0 percent, chip 2 what lies between and chip 3 shows 100. Since the rounded
    // percent decides, chapter 19 at 0.004 is under chip 1 and chapter 20 at 0.996 under chip 3.
    home.tapChip(1)
    expect(ids()).toEqual([18, 19])
    home.tapChip(2)
    expect(ids()).toEqual([14, 15, 17])
    home.tapChip(3)
    expect(ids()).toEqual([16, 20])
    // Tapping the chip already chosen must send nothing, whereas a change of chip reads again.
    const before = studyLoads()
    home.tapChip(3)
    expect(studyLoads()).toBe(before)
  })

  it('a failed load keeps what was shown; an older answer never overwrites a newer one', async () => {
    overview([{ id: 1, name: '旧', studyRate: 0 }])
    const home = H.createHomeTab()
    await home.getData()
    t.http.reply(ZCH, { data: { code: 500, msg: 'x' } }, { once: true })
    await home.getData()
    expect(home.state.allChapters.map((c) => c.name)).toEqual(['旧'])
    t.http.reply(ZCH, { data: { code: 200, data: { zChapters: [{ id: 2, name: '慢' }] } } }, { once: true, delay: 500 })
    // Sent first but answered after 500 ms, by which time the newer read has filled the list.
    // Awaiting it before the check makes sure its late answer was handled.
    const slow = home.getData()
    overview([{ id: 3, name: '新' }])
    await home.getData()
    await vi.advanceTimersByTimeAsync(500)
    await slow
    expect(home.state.allChapters.map((c) => c.name)).toEqual(['新'])
  })

  it('signed in with a failing service: one load at start (the show joins it), then five retries at 2.5 s and every 4 s', async () => {
    t.storage.set('token', 'tk')
    t.http.reply(ZCH, { data: { code: 500, msg: '忙' } })
    const home = H.createHomeTab()
    home.load()
    home.show()
    expect(studyLoads()).toBe(1)
    const at: number[] = []
    // The clock moves in steps of 500 ms and each new read is noted with the time at the end of
    // its step; the first load is subtracted. Five retries end at 2500 + 4 × 4000 = 18500, and
    // running on past 30 s would reveal a sixth at 22500.
    for (let ms = 0; ms <= 30_000; ms += 500) {
      await vi.advanceTimersByTimeAsync(500)
      while (at.length < studyLoads() - 1) at.push(ms + 500)
    }
    expect(at).toEqual([2500, 6500, 10_500, 14_500, 18_500])
    expect(home.state.retryRunning).toBe(false)
    home.unload()
  })

  describe('the first open sends each read once', () => {
    const SCORE = `${API}/app/lastComprehensiveScore`
    const sent = () => [studyLoads(), t.http.requests.filter((r) => r.url === SCORE).length]

    it('the show joins the reads of the load while they are in flight, and both see the answer', async () => {
      t.storage.set('token', 'tk')
      t.http.reply(
        ZCH,
        { data: { code: 200, data: { zChapters: [{ id: 1, name: '一', studyRate: 0.5 }], accumulatedStudyTime: 7 } } },
        { delay: 300 },
      )
      t.http.reply(SCORE, { data: { code: 200, msg: '上次成绩72分' } }, { delay: 300 })
      // The load offers its reads and the show joins them, since both stay unanswered for 300 ms.
      // Once they answer, homeRequests drops the offer, so the show after that finds nothing to
      // join and sends both again, giving [2, 2].
      const home = H.createHomeTab()
      home.load()
      home.show()
      expect(sent()).toEqual([1, 1])
      await vi.advanceTimersByTimeAsync(300)
      expect([
        home.state.allChapters.map((c) => c.name),
        home.state.totalMinutes,
        home.state.comprehensiveScore,
      ]).toEqual([['一'], 7, '72'])
      // once answered, a later show reads again
      home.show()
      expect(sent()).toEqual([2, 2])
      home.unload()
    })

    describe("sent while the tab's code loads", () => {
      /** Each answer names the sign-in it was read with. */
      function perAccount() {
        // Echoing the token header lets a test see which sign-in an answer belongs to, by chapter
        // name and by score: tk gives 72, another token 64.
        t.http.reply(
          ZCH,
          (r) => ({ data: { code: 200, data: { zChapters: [{ id: 1, name: `${r.header.token}` }] } } }),
          { delay: 300 },
        )
        t.http.reply(SCORE, (r) => ({ data: { code: 200, msg: r.header.token === 'tk' ? '72分' : '64分' } }), {
          delay: 300,
        })
      }

      it("the tab takes them as its load's reads and its show joins them: each read goes out once", async () => {
        // Imported after the reset in beforeEach, this is the same module instance the tab uses;
        // otherwise the reads, which are handed over in a module variable, would not reach it.
        const R = await import('./homeRequests')
        t.storage.set('token', 'tk')
        perAccount()
        R.prefetchHomeReads()
        expect(t.http.requests.map((r) => r.url)).toEqual([SCORE, ZCH])
        await vi.advanceTimersByTimeAsync(100)
        const home = H.createHomeTab()
        home.load()
        home.show()
        expect(sent()).toEqual([1, 1])
        // 100 + 200 ms make up the 300 ms delay counted from the prefetch, so answers arriving now
        // prove that the tab waited on the early reads and sent none itself.
        await vi.advanceTimersByTimeAsync(200)
        expect([home.state.allChapters.map((c) => c.name), home.state.comprehensiveScore]).toEqual([['tk'], '72'])
        home.unload()
        // used once: a tab created later reads for itself
        const later = H.createHomeTab()
        later.load()
        expect(sent()).toEqual([2, 2])
        later.unload()
      })

      it('signed out, nothing is read ahead', async () => {
        const R = await import('./homeRequests')
        R.prefetchHomeReads()
        expect(t.http.requests).toEqual([])
      })

      it('another sign-in by the time the tab loads reads for itself and never shows the earlier answers', async () => {
        const R = await import('./homeRequests')
        t.storage.set('token', 'tk')
        perAccount()
        R.prefetchHomeReads()
        // Early reads are filed by kind and token, so those sent as tk are not found for other.
        // The two per kind are the unused early read and the tab's own.
        t.storage.set('token', 'other')
        const home = H.createHomeTab()
        home.load()
        expect(sent()).toEqual([2, 2])
        await vi.advanceTimersByTimeAsync(300)
        expect([home.state.allChapters.map((c) => c.name), home.state.comprehensiveScore]).toEqual([['other'], '64'])
        home.unload()
      })

      it('reads sent for a tab that never came are dropped by the next reads ahead', async () => {
        const R = await import('./homeRequests')
        t.storage.set('token', 'tk')
        perAccount()
        R.prefetchHomeReads()
        await vi.advanceTimersByTimeAsync(300)
        // This starts a new map, so the answers already in from the first round cannot be taken.
        // The tab uses the second round, which leaves two of each read sent, not three.
        R.prefetchHomeReads()
        const home = H.createHomeTab()
        home.load()
        expect(sent()).toEqual([2, 2])
        home.unload()
      })
    })

    // A chip tap and a refresh do not join a read in flight. In the last case the show would join,
    // but the key holds the new token and matches no offered read, so it sends one too.
    it.each([
      ['a chip tap', (home: ReturnType<typeof H.createHomeTab>) => home.tapChip(1)],
      ['a refresh', () => t.bus.emit('refreshHomeData')],
      ['another sign-in', (home: ReturnType<typeof H.createHomeTab>) => (t.storage.set('token', 'other'), home.show())],
    ])('%s while the first reads are in flight sends its own', async (_, act) => {
      t.storage.set('token', 'tk')
      overview([])
      t.http.reply(ZCH, { data: { code: 200, data: { zChapters: [] } } }, { delay: 300 })
      const home = H.createHomeTab()
      home.load()
      act(home)
      expect(studyLoads()).toBe(2)
      await vi.advanceTimersByTimeAsync(300)
      home.unload()
    })
  })

  it('without a token or profile no retry starts and the list stays empty', async () => {
    t.http.reply(ZCH, { data: { code: -10000, msg: '未登录' } })
    const home = H.createHomeTab()
    home.load()
    home.show()
    // Longer than the whole retry schedule, whose last try falls at 18.5 s, so a count of one
    // means no retry was planned.
    await vi.advanceTimersByTimeAsync(30_000)
    expect([studyLoads(), home.state.shownChapters.length, home.state.retryRunning]).toEqual([1, 0, false])
  })

  it('reloads on refreshHomeData and on a connected network notice, not after unload', async () => {
    overview([])
    const home = H.createHomeTab()
    home.load()
    await flushPromises()
    t.bus.emit('refreshHomeData')
    t.system.emitNetworkChange({ networkType: 'wifi', isConnected: true })
    t.system.emitNetworkChange({ networkType: 'none', isConnected: false })
    // Load, refresh and the connected notice make three; the notice with isConnected false adds
    // none. The next check shows that reloading does not fetch the profile again.
    expect(studyLoads()).toBe(3)
    expect(t.http.requests.filter((r) => r.url.endsWith('/app/getUserInfo'))).toHaveLength(1)
    home.unload()
    t.bus.emit('refreshHomeData')
    expect(studyLoads()).toBe(3)
  })

  it('a chapter card prefetches the chapter and opens the course page', async () => {
    t.http.reply(`${API}/app/getChapterInfo/16`, { data: { code: 200, data: {} } })
    const home = H.createHomeTab()
    home.openChapter({ id: 16, name: '', brief: '', studyRate: 0, ratePercent: 0 })
    await flushPromises()
    expect(t.http.requests.filter((r) => r.url.endsWith('/getChapterInfo/16'))).toHaveLength(1)
    expect(t.router.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/Detail',
      options: { type: '-1', id: '16' },
    })
  })

  it('scrolls the course list into view 150 ms after the avatar asks', async () => {
    t.layout.setRect('#courseList', { top: 420, height: 600 })
    const home = H.createHomeTab()
    home.load()
    t.bus.emit('coachScrollCourses')
    await vi.advanceTimersByTimeAsync(149)
    expect(t.router.scrolls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The target is 412, 8 less than the list's top of 420, so a small gap stays above it.
    expect(t.router.scrolls.at(-1)).toMatchObject({ scrollTop: 412, duration: 300 })
  })
})

describe('cards', () => {
  it('the goal card stores a picked target and a valid typed score, nothing for bad input', async () => {
    const home = H.createHomeTab()
    expect(home.state.targetScore).toBe(80)
    t.ui.answerActionSheet(3)
    await home.setTarget()
    expect([home.state.targetScore, t.storage.get('lumo_target_score')]).toEqual([87, 87])
    t.ui.answerModal({ confirm: true, content: '7a2' })
    await home.setLastScore()
    expect(t.ui.toasts.at(-1)?.title).toBe('请输入数字分数')
    expect(t.storage.get('lumo_last_score')).toBeUndefined()
    t.ui.answerModal({ confirm: true, content: '90分' })
    await home.setLastScore()
    expect([home.state.lastScoreManual, t.storage.get('lumo_last_score'), home.goalTip()]).toEqual([
      '90',
      '90',
      '目标87分已达到，把目标再定高一点，继续冲！',
    ])
    // 0 removes the stored key instead of storing '0', and an empty lastScoreManual makes the tab
    // show the mock-exam score again.
    t.ui.answerModal({ confirm: true, content: '0' })
    await home.setLastScore()
    expect([home.state.lastScoreManual, t.storage.get('lumo_last_score')]).toEqual(['', undefined])
    t.ui.answerActionSheet('cancel')
    await home.setTarget()
    expect(home.state.targetScore).toBe(87)
  })

  it('the pet badge: no popup the first time, a popup with the rise and new accessories later', async () => {
    t.storage.set('token', 'tk')
    t.storage.set('lumo_pet_sel', 2)
    const home = H.createHomeTab()
    home.state.totalMinutes = 30
    // No level was seen yet, so level 3 is only recorded. Popups start from a recorded level: at
    // 60 minutes the pet is at level 5, above 3, and the popup runs from 3.
    home.updatePet()
    expect([home.state.petBadge.level, home.state.petPop, t.storage.get('lumo_pet_seen')]).toEqual([3, null, 3])
    home.state.totalMinutes = 60
    home.updatePet()
    expect(home.state.petPop).toMatchObject({ fromLv: 3, level: 5, pet: { slug: 'tiger' }, newAcc: [] })
    home.closePop()
    // Pretends level 99 was already announced, so newAcc holds only accessories above 99; of those
    // reached at 1500 minutes that is the crown alone.
    t.storage.set('lumo_pet_seen', 99)
    home.state.totalMinutes = 1500
    home.updatePet()
    expect(home.state.petPop?.newAcc.map((m) => m.icon)).toEqual(['👑'])
    t.storage.remove('token')
    // The chosen pet is still in storage, but without a token the badge goes back to empty and an
    // open popup closes.
    home.updatePet()
    expect([home.state.petBadge.sel, home.state.petPop]).toEqual([-1, null])
  })

  it('generating: two quick taps send one request; without a token nothing is sent', async () => {
    const gen = (r: { url: string }) => r.url.includes('/invite/generate')
    const home = H.createHomeTab()
    await home.generateMyCode()
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '请先登录，再生成专属推荐码', duration: 2200 })
    t.storage.set('token', 'tk')
    t.http.reply(gen, { data: { ok: true, inviteCode: '123456', percent: 20 } }, { delay: 100 })
    // Both taps run before the answer, which takes 100 ms. The first sets generating before it
    // waits, so the second returns at once.
    void home.generateMyCode()
    void home.generateMyCode()
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    expect(t.http.requests.filter(gen)).toHaveLength(1)
    expect([home.state.myInviteCode, home.state.commissionPercent, home.state.generating]).toEqual([
      '123456',
      20,
      false,
    ])
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '生成成功', showCancel: false, confirmText: '知道了' })
    expect(String(t.ui.modals.at(-1)?.content)).toMatch(
      /^你的专属推荐码：123456\n\n发给好友或朋友圈，链接里就会带上这个数字。.*20% 佣金。$/,
    )
  })

  it('copying: without a token clears the code; without any code says to generate one', async () => {
    const home = H.createHomeTab()
    home.state.myInviteCode = '111111'
    await home.copyMyCode()
    expect([home.state.myInviteCode, t.ui.toasts.at(-1)?.title]).toEqual(['', '请先登录后再复制邀请码'])
    t.storage.set('token', 'tk')
    await home.copyMyCode()
    expect(t.ui.toasts.at(-1)?.title).toBe('请先点「生成我的专属推荐码」')
    home.state.myInviteCode = '654321'
    await home.copyMyCode()
    expect([t.system.clipboard, t.ui.toasts.at(-1)?.title]).toEqual(['654321', '邀请码已复制，发给好友吧'])
  })
})

describe('the figures are those of now', () => {
  const SCORE = `${API}/app/lastComprehensiveScore`
  const shown = (home: ReturnType<typeof H.createHomeTab>) => {
    const s = home.state
    return {
      score: s.comprehensiveScore,
      rates: s.allChapters.map((c) => c.ratePercent),
      today: s.todayMinutes,
      total: s.totalMinutes,
    }
  }

  /** A signed-in tab with its first figures: no exam yet, the chapter untouched, 10 minutes. */
  async function signedInTab() {
    t.storage.set('token', 'tk-a')
    t.storage.set('userInfo', JSON.stringify({ userName: '小艾' }))
    t.http.reply(SCORE, { data: { code: 200, msg: '暂无成绩' } })
    overview([{ id: 16, name: '短文', studyRate: 0 }], 10, 10, 1)
    const home = H.createHomeTab()
    home.load()
    home.show()
    await flushPromises()
    expect(shown(home)).toEqual({ score: 0, rates: [0], today: 10, total: 10 })
    return home
  }

  // Each case changes one of the two replies; figures that come from the other must stay as they
  // were.
  it.each([
    [
      'an exam taken meanwhile',
      () => t.http.reply(SCORE, { data: { code: 200, msg: '上次成绩86分' } }),
      { score: '86', rates: [0], today: 10, total: 10 },
    ],
    [
      'a chapter watched to its end',
      () => overview([{ id: 16, name: '短文', studyRate: 1 }], 10, 10, 1),
      { score: 0, rates: [100], today: 10, total: 10 },
    ],
    [
      'minutes studied meanwhile',
      () => overview([{ id: 16, name: '短文', studyRate: 0.5 }], 25, 25, 1),
      { score: 0, rates: [50], today: 25, total: 25 },
    ],
  ])('shown again after %s, the tab reads and shows the new figures', async (_n, meanwhile, after) => {
    const home = await signedInTab()
    meanwhile()
    home.show()
    await flushPromises()
    expect(shown(home)).toEqual(after)
    home.unload()
  })

  it('a failed read on show keeps the last good figures', async () => {
    const home = await signedInTab()
    t.http.reply(SCORE, { data: { code: 200, msg: '上次成绩86分' } })
    overview([{ id: 16, name: '短文', studyRate: 1 }], 30, 30, 2)
    home.show()
    await flushPromises()
    // Two kinds of failure at once: the score request does not get through, while the study read
    // is answered with an error code. Neither may clear what is shown.
    t.http.reply(SCORE, { fail: 'request:fail' })
    t.http.reply(ZCH, { data: { code: 500, msg: '忙' } })
    home.show()
    await flushPromises()
    expect(shown(home)).toEqual({ score: '86', rates: [100], today: 30, total: 30 })
    home.unload()
  })

  it('an older read that answers last never overwrites a newer one', async () => {
    const home = await signedInTab()
    t.http.reply(
      ZCH,
      { data: { code: 200, data: { zChapters: [{ id: 16, name: '短文', studyRate: 0.2 }], todayStudyTime: 12 } } },
      { once: true, delay: 800 },
    )
    t.http.reply(SCORE, { data: { code: 200, msg: '上次成绩70分' } }, { once: true, delay: 800 })
    // These reads take the two delayed one-time replies, so the newer replies must be set after
    // this call. A read sent on a show is not offered for joining, which is why the next show
    // sends its own.
    home.show()
    overview([{ id: 16, name: '短文', studyRate: 0.9 }], 40, 40, 2)
    t.http.reply(SCORE, { data: { code: 200, msg: '上次成绩88分' } })
    home.show()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(800)
    expect(shown(home)).toEqual({ score: '88', rates: [90], today: 40, total: 40 })
    home.unload()
  })

  it('another account signing in: the first account’s figures go at once, and its late answer is dropped', async () => {
    const home = await signedInTab()
    t.http.reply(
      ZCH,
      { data: { code: 200, data: { zChapters: [{ id: 16, name: '短文', studyRate: 1 }], accumulatedStudyTime: 99 } } },
      { once: true, delay: 800 },
    )
    home.show()
    // B signs in; its own read fails: nothing of A stays on screen
    t.storage.set('token', 'tk-b')
    t.http.reply(ZCH, { data: { code: 500, msg: '忙' } })
    t.http.reply(SCORE, { data: { code: 500, msg: '忙' } })
    t.bus.emit('refreshHomeData')
    // Checked without waiting: the first account's figures go as soon as the refresh meets a
    // changed token, before a read for the second has answered.
    expect(shown(home)).toEqual({ score: 0, rates: [], today: 0, total: 0 })
    expect(home.state.studyLoaded).toBe(false)
    // The first account's answer with 99 minutes arrives now; it belongs to the old sign-in, so
    // the zeros must stand.
    await vi.advanceTimersByTimeAsync(800)
    expect(shown(home)).toEqual({ score: 0, rates: [], today: 0, total: 0 })
    // B's own figures when they come
    overview([{ id: 16, name: '短文', studyRate: 0.5 }], 5, 5, 1)
    home.show()
    await flushPromises()
    expect(shown(home).rates).toEqual([50])
    home.unload()
  })

  // The first case is announced by an event; the second gets none, so the show itself has to
  // notice the missing token.
  it.each([
    [
      'an expired session',
      () => {
        t.storage.remove('token')
        t.storage.remove('userInfo')
        t.bus.emit('authExpired')
      },
    ],
    [
      'a sign-out while the tab was hidden, on its next show',
      (home: ReturnType<typeof H.createHomeTab>) => {
        t.storage.remove('token')
        t.storage.remove('userInfo')
        home.show()
      },
    ],
  ])('after %s the figures are nobody’s: back to the empty state, without a read', async (_n, end) => {
    const home = await signedInTab()
    const reads = studyLoads()
    end(home)
    await flushPromises()
    expect(shown(home)).toEqual({ score: 0, rates: [], today: 0, total: 0 })
    expect(studyLoads()).toBe(reads)
    home.unload()
  })
})

describe('timing of the home tab', () => {
  // The table is built while tests are collected, before beforeEach has assigned H, so each
  // constant is read through a function. The retry and scroll tests above write these times out as
  // numbers.
  it.each([
    ['RETRY_FIRST_MS', () => H.RETRY_FIRST_MS, 2500],
    ['RETRY_NEXT_MS', () => H.RETRY_NEXT_MS, 4000],
    ['SCROLL_DELAY_MS', () => H.SCROLL_DELAY_MS, 150],
    ['SCROLL_MS', () => H.SCROLL_MS, 300],
  ])('%s', (_name, value, literal) => {
    expect(value()).toBe(literal)
  })
})
