import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, testPlatform, type TestPlatform } from '@/platform/testing'
import type { FakePlayer } from '@/platform/testing/audio'
import cuotiStore, { ztestUrl } from '@/services/cuotiStore'
import { expectKeptPerAccount, signInAs } from '@/services/practiceScope.testing'
import { createCuotiBook, CUOTI_MSG, FIRST_RENDER, REPAIR_EVERY_MS, tabOf, wordChars } from './cuotiBook'
import Cuoti from './cuoti.vue'

let t: TestPlatform
/**
 * Advancing by 0 ms runs timers already due and lets waiting promise callbacks continue, without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Builds an entry with an empty address, the state that makes it a candidate for repair; the
 * overrides are spread last.
 */
const rec = (text: string, o: Record<string, unknown> = {}) => ({
  text,
  pinyin: '',
  word: '',
  url: '',
  count: 1,
  time: 1,
  ...o,
})
/**
 * Reads the book without an account suffix, so tests that sign in use the full keys instead.
 */
const stored = (type: number) => t.storage.data.get('cuoti_' + type) as Array<Record<string, unknown>>
const toasts = () => t.ui.toasts.map((x) => [x.title, x.icon, x.duration])
const players = () => t.audio.players as FakePlayer[]
/** One passage whose counted characters are 春(1) 天(2) 来(3) 了(4). */
const PASSAGES = [{ id: 9, title: 'p', valueSource: '<p>春天来了。</p>' }]

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock lets the stamps be compared with Date.now() exactly.
  vi.setSystemTime(10 * REPAIR_EVERY_MS)
  t = testPlatform()
})

describe('tabs and entries', () => {
  // Numbers and numeric strings for a known tab are accepted; fractions, unknown types and missing
  // values open tab 1.
  it.each([
    ['3', 3],
    [2, 2],
    ['5', 1],
    ['1.5', 1],
    [undefined, 1],
    ['abc', 1],
  ])('query type %j opens tab %i', (q, want) => expect(tabOf(q)).toBe(want))

  it.each([
    [
      { text: '天', word: '春天来' },
      [
        ['春', false],
        ['天', true],
        ['来', false],
      ],
    ],
    [
      { text: '天', word: '天天' },
      [
        ['天', true],
        ['天', true],
      ],
    ],
    [{ text: '天', word: '天' }, []],
    [{ text: '天', word: '' }, []],
  ])('%j shows its word as %j', (e, want) => {
    // Each character equal to the entry's text is a hit, so 天天 has two. A word that is empty or
    // equal to the text gives no characters, as it would add nothing to the entry.
    expect(wordChars(e).map((c) => [c.ch, c.hit])).toEqual(want)
  })

  it('61 entries: 60 drawn and one more; show-more draws all; another tab and back: 60 again', () => {
    t.storage.data.set(
      'cuoti_1',
      Array.from({ length: 61 }, (_, i) => rec('字' + i, { url: 'u' })),
    )
    const b = createCuotiBook()
    b.start({ type: '1' })
    // 61 entries against a first draw of 60 leave one remaining.
    expect([b.view.shown.length, b.view.remaining]).toEqual([FIRST_RENDER, 1])
    b.showMore()
    expect([b.view.shown.length, b.view.remaining]).toEqual([61, 0])
    b.switchTab(2)
    // Coming back to a tab starts from the first 60 again; the earlier show-more does not carry
    // over.
    b.switchTab(1)
    expect(b.view.shown.length).toBe(60)
  })

  it('delete is at once; clear asks first and only a confirm clears the current tab', async () => {
    t.storage.data.set('cuoti_2', [rec('学校', { url: 'u' }), rec('老师', { url: 'u' })])
    t.storage.data.set('cuoti_1', [rec('好', { url: 'u' })])
    const b = createCuotiBook()
    b.start({ type: 2 })
    b.remove(b.view.shown[0])
    // Read without any await: the deletion must be in storage as soon as remove returns.
    expect(stored(2).map((r) => r.text)).toEqual(['老师'])
    // The answer is set before clearTab, because the dialog takes it when it opens.
    t.ui.answerModal({ confirm: false })
    await b.clearTab()
    expect(b.view.current.length).toBe(1)
    t.ui.answerModal({ confirm: true })
    await b.clearTab()
    expect(b.view.current.length).toBe(0)
    // Clearing removes the key itself instead of storing an empty list, and the other tab's book
    // stays.
    expect(t.storage.data.has('cuoti_2')).toBe(false)
    expect(stored(1)).toHaveLength(1)
    expect(t.ui.modals[0]).toMatchObject({
      title: CUOTI_MSG.clearTitle,
      content: CUOTI_MSG.clearContent,
      confirmColor: '#3E9E7C',
    })
  })

  it('a double tap on clear opens one dialog', async () => {
    t.storage.data.set('cuoti_1', [rec('好')])
    // Dialogs now stay unanswered, so the first clear is still waiting when the second tap
    // arrives.
    t.ui.pendingModals()
    const b = createCuotiBook()
    b.start({})
    void b.clearTab()
    void b.clearTab()
    await settle()
    expect(t.ui.modals).toHaveLength(1)
  })
})

describe('playback', () => {
  it.each([
    ['an old entry without address', '', null, CUOTI_MSG.oldEntry],
    ['a missing recording', 'http://o/a.mp3', { statusCode: 404 }, CUOTI_MSG.missing],
    ['a network failure', 'http://o/a.mp3', { fail: 'request:fail' }, CUOTI_MSG.network],
  ])('%s: the toast, nothing plays', async (_n, url, reply, msg) => {
    // The entry without an address has no reply to register, since its toast does not depend on
    // one.
    if (reply) t.http.reply('http://o/a.mp3', reply)
    const b = createCuotiBook()
    await b.play(rec('好', { url }))
    expect(toasts()).toEqual([[msg, 'none', 2000]])
    // Also holds when no player has been created, as every is true for an empty list.
    expect(players().every((p) => p.played === 0)).toBe(true)
  })

  it('a present recording plays after its HEAD; a second tap starts it again', async () => {
    t.http.reply('http://o/a.mp3', { statusCode: 200 })
    const b = createCuotiBook()
    await b.play(rec('好', { url: 'http://o/a.mp3' }))
    const p = players()[0]
    expect(t.http.requests[0]).toMatchObject({ method: 'HEAD', timeout: 60000 })
    expect([p.src, p.played]).toEqual(['http://o/a.mp3', 1])
    await b.play(rec('好', { url: 'http://o/a.mp3' }))
    // The second tap reuses the player instead of creating another. The stop count is only a lower
    // bound, so extra stops do no harm, while the play count must be exactly 2.
    expect(players()).toHaveLength(1)
    expect(p.stopped).toBeGreaterThanOrEqual(2)
    expect(p.played).toBe(2)
  })

  it('of two quick taps only the last one plays, whichever check answers last', async () => {
    // The first tap's check answers at 200 ms, long after the second's at 10 ms, so a late answer
    // has its chance to take over the player.
    t.http.reply('http://o/first.mp3', { statusCode: 200 }, { delay: 200 })
    t.http.reply('http://o/second.mp3', { statusCode: 200 }, { delay: 10 })
    const b = createCuotiBook()
    void b.play(rec('一', { url: 'http://o/first.mp3' }))
    void b.play(rec('二', { url: 'http://o/second.mp3' }))
    // 300 ms is past both delays; checking sooner could miss the late answer.
    await vi.advanceTimersByTimeAsync(300)
    const p = players()[0]
    expect([p.src, p.played]).toEqual(['http://o/second.mp3', 1])
  })

  it('an answer after the page closed plays nothing; the player is released', async () => {
    t.http.reply('http://o/a.mp3', { statusCode: 200 })
    const b = createCuotiBook()
    // This play creates the player, so there is one to release when the page closes.
    await b.play(rec('好', { url: 'http://o/a.mp3' }))
    t.http.reply('http://o/b.mp3', { statusCode: 200 }, { delay: 50 })
    void b.play(rec('好', { url: 'http://o/b.mp3' }))
    // The check for b.mp3 is still 50 ms away here; the player must keep the address of a.mp3
    // after that answer arrives.
    b.unload()
    await vi.advanceTimersByTimeAsync(100)
    expect(players()[0].destroyed).toBe(true)
    expect(players()[0].src).toBe('http://o/a.mp3')
  })
})

describe('repair', () => {
  const serve = () => t.http.reply('*/app/list/3', { data: { code: 200, data: { testList: PASSAGES } } })
  const listCalls = () => t.http.requests.filter((r) => r.url.includes('/app/list/3')).length

  it('fills addresses in place: count, time and order stay; word entries are never repaired', async () => {
    serve()
    // Two entries lack an address and one already has its own, which must survive the repair.
    t.storage.data.set('cuoti_3', [
      rec('来', { word: '春天来了', count: 3, time: 50 }),
      rec('春', { url: 'http://keep', time: 40 }),
      rec('了', { count: 2, time: 30 }),
    ])
    t.storage.data.set('cuoti_1', [rec('好', { time: 9 }), rec('天', { count: 4, time: 5 }), rec('天气', { time: 1 })])
    t.storage.data.set('cuoti_2', [rec('天空', { time: 1 })])
    const b = createCuotiBook()
    b.start({ type: '3' })
    await settle()
    // The new addresses use passage id 9 and the character's place in it: 来 is 3 and 了 is 4.
    expect(stored(3)).toEqual([
      rec('来', { word: '春天来了', count: 3, time: 50, url: ztestUrl(9, 3) }),
      rec('春', { url: 'http://keep', time: 40 }),
      rec('了', { count: 2, time: 30, url: ztestUrl(9, 4) }),
    ])
    // Book 1 is repaired too, although tab 3 is open: 天 is found at place 2, 好 does not occur in
    // the passage, and 天气 is more than one character.
    expect(stored(1).map((r) => [r.text, r.url, r.count])).toEqual([
      ['好', '', 1],
      ['天', ztestUrl(9, 2), 4],
      ['天气', '', 1],
    ])
    expect(stored(2)[0].url).toBe('')
    // The open view gets the address as well, not just storage.
    expect(b.view.shown[0].url).toBe(ztestUrl(9, 3))
    expect(t.storage.data.get('cuoti_repair_ts')).toBe(Date.now())
  })

  it('at most once a day, even after a failed attempt; the stamp is written before the fetch', async () => {
    t.storage.data.set('cuoti_3', [rec('来')])
    t.http.reply('*/app/list/3', { statusCode: 502, data: '' }, { delay: 10 })
    const b = createCuotiBook()
    b.start({})
    // No time has passed since start, so the stamp was written before the request could answer. A
    // failed attempt therefore uses up the interval too.
    expect(t.storage.data.get('cuoti_repair_ts')).toBe(Date.now())
    // the first opening also shows: the second check stops at the attempt in flight
    b.refresh()
    // Enough time for the delayed 502 to arrive; one list call means that the refresh above added
    // none.
    await vi.advanceTimersByTimeAsync(3000)
    expect(listCalls()).toBe(1)
    serve()
    // The clock stood 3 s after the stamp, so this lands 2 s short of a full interval and the
    // refresh must not fetch.
    vi.setSystemTime(Date.now() + REPAIR_EVERY_MS - 5000)
    b.refresh()
    await settle()
    expect(listCalls()).toBe(1)
    // Ten more seconds put the clock 8 s past the interval, so the next refresh may try again.
    vi.setSystemTime(Date.now() + 10_000)
    b.refresh()
    await settle()
    expect(listCalls()).toBe(2)
    expect(stored(3)[0].url).toBe(ztestUrl(9, 3))
  })

  // The user did not ask for the repair, so each kind of failure has to stay silent, even the one
  // that reports a signed-out user.
  it.each([
    ['a service error', { data: { code: 500, msg: '服务繁忙' } }],
    ['an HTTP error', { statusCode: 502, data: '' }],
    ['a signed-out user', { data: { code: -10000, msg: '未登录' } }],
  ])(
    'a failed repair after %s shows nothing: no toast, no sign-in prompt, the entries unchanged',
    async (_n, reply) => {
      t.storage.data.set('cuoti_3', [rec('来', { count: 2, time: 7 })])
      t.http.reply('*/app/list/3', reply)
      createCuotiBook().start({})
      // Leaves 3 s in which a retry, a toast or a prompt would show up.
      await vi.advanceTimersByTimeAsync(3000)
      expect(listCalls()).toBe(1)
      expect(t.ui.toasts).toEqual([])
      expect(t.ui.modals).toEqual([])
      expect(stored(3)).toEqual([rec('来', { count: 2, time: 7 })])
    },
  )

  // A word in book 2 does not count as a candidate, and the entry in book 1 has its address. With
  // no stamp written, a candidate added later can still be repaired the same day.
  it('without candidates nothing is fetched and no day is used', async () => {
    t.storage.data.set('cuoti_2', [rec('天空')])
    t.storage.data.set('cuoti_1', [rec('好', { url: 'u' })])
    createCuotiBook().start({})
    await settle()
    expect(listCalls()).toBe(0)
    expect(t.storage.data.has('cuoti_repair_ts')).toBe(false)
  })
})

describe('per account', () => {
  it("shows the signed-in account's book on each show", async () => {
    const w = mountPage(Cuoti, { route: 'pages/training/cuoti' })
    await settle()
    const shown = () =>
      w
        .findAll('[data-test="text"]')
        .map((e) => e.text())
        .join('')
    // The shared check does the signing in and out; this test supplies how to write a value and
    // how to read the screen. Reading hides and shows the page first, because the book is read
    // again on show.
    await expectKeptPerAccount({
      write: (v) => cuotiStore.add(1, [{ text: v, url: 'u' }]),
      read: async () => {
        w.page.hide()
        w.page.show()
        await settle()
        return shown()
      },
      values: ['柳', '枝', '择'],
    })
  })

  it("a repair that ends after another account signed in fills the first account's book and stamp only", async () => {
    t.http.reply('*/app/list/3', { data: { code: 200, data: { testList: PASSAGES } } }, { delay: 10 })
    signInAs(1)
    t.storage.data.set('cuoti_3@1', [rec('来')])
    // 了 occurs in the passage and would be repairable, so finding it unchanged proves that the
    // second account's book was left alone.
    t.storage.data.set('cuoti_3@2', [rec('了')])
    createCuotiBook().start({ type: 3 })
    // The account changes while the list is still 10 ms away, so the repair has to keep the
    // account it began with.
    signInAs(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(t.storage.data.get('cuoti_3@1')).toEqual([rec('来', { url: ztestUrl(9, 3) })])
    expect(t.storage.data.get('cuoti_3@2')).toEqual([rec('了')])
    // The stamp was taken when the repair started, and the clock has moved 10 ms since. The second
    // account has none, so its own repair is still due.
    expect([t.storage.data.get('cuoti_repair_ts@1'), t.storage.data.has('cuoti_repair_ts@2')]).toEqual([
      Date.now() - 10,
      false,
    ])
  })

  it('a clear confirmed after another account signed in clears the book that was shown', async () => {
    signInAs(1)
    t.storage.data.set('cuoti_1@1', [rec('柳', { url: 'u' })])
    t.storage.data.set('cuoti_1@2', [rec('枝', { url: 'u' })])
    t.ui.pendingModals()
    const b = createCuotiBook()
    b.start({})
    const cleared = b.clearTab()
    // The dialog is open at this moment; confirming it must clear the first account's book, which
    // the user was looking at.
    signInAs(2)
    t.ui.resolveModal(0, { confirm: true })
    await cleared
    expect([t.storage.data.has('cuoti_1@1'), t.storage.data.has('cuoti_1@2')]).toEqual([false, true])
  })
})

describe('page', () => {
  it('opens on the tab of the query, deletes the last entry and shows the empty line', async () => {
    t.storage.data.set('cuoti_3', [rec('来', { word: '春天来了', pinyin: 'lái', url: 'u', count: 2 })])
    const w = mountPage(Cuoti, { route: 'pages/training/cuoti', query: { type: '3' } })
    await settle()
    expect(w.find('.tab-on').text()).toBe('短文')
    expect(w.find('[data-test="count"]').text()).toBe('共 1 个')
    expect(w.find('[data-test="misses"]').text()).toBe('读错2次')
    // The misread character is marked inside its word 春天来了.
    expect(w.find('[data-test="word"] .hit').text()).toBe('来')
    await w.find('[data-test="delete"]').trigger('click')
    expect(w.find('[data-test="empty"]').exists()).toBe(true)
    expect(w.find('[data-test="clear"]').exists()).toBe(false)
    // Opening the page and deleting an entry checks no recording; the HEAD request belongs to
    // playback.
    expect(t.http.requests.filter((r) => r.method === 'HEAD')).toHaveLength(0)
  })

  it('entries added elsewhere appear on the next show', async () => {
    const w = mountPage(Cuoti, { route: 'pages/training/cuoti' })
    // The entry is stored while the page is hidden, so it can appear only if show reads the book
    // again.
    w.page.hide()
    t.storage.data.set('cuoti_1', [rec('好', { url: 'u' })])
    w.page.show()
    await settle()
    expect(w.findAll('[data-test="entry"]')).toHaveLength(1)
  })
})
