/*
 * Drives the invitation functions against a scripted test platform. A test queues HTTP answers,
 * signs in where it needs a token, calls the engine, and then compares the result with what was
 * left behind in requests, storage, toasts, share calls or the clipboard. The platform and the
 * engine are obtained anew before each test, because the engine holds the time of the last share
 * attempt in a module variable. Texts, storage keys and times are mostly spelled out as literals,
 * so a change to a constant shows up as a failing test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import type { TestPlatform } from '@/platform/testing'
import { freshInvite, inviteHelpers, TOKEN, W } from './invite.fakes'
import { REQUEST_TIMEOUT_MS } from './inviteRequest'

/**
 * Both are assigned again before each test, so code that runs while the tests are being collected
 * must not read them directly.
 */
let t: TestPlatform
let E: typeof import('./inviteEngine')

// The import is handed over as a callback, which leaves it to freshInvite when the engine is
// loaded.
beforeEach(async () => {
  ;({ t, E } = await freshInvite(() => import('./inviteEngine')))
})
// The share tests move a fake clock; the real one has to be back before other tests run.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The helpers take a getter because t is still unassigned when this line runs.
 */
const { signIn, sent } = inviteHelpers(() => t)

describe('own invite status and code', () => {
  // Scripts the raw service body; the tests then compare it with the cleaned record the engine
  // makes of it.
  const mine = (data: unknown, statusCode = 200) => t.http.reply(W + '/invite/mine', { statusCode, data })
  // A failed request keeps loggedIn true, since that flag comes from the stored token and not from
  // the answer.
  const failedStatus = { loggedIn: true, hasCode: false, inviteCode: '', url: '', percent: 15 }

  // Without a token the engine returns before it reaches inviteRequest, hence the empty request
  // list.
  it('answers the signed-out form without a request', async () => {
    await expect(E.getMyInviteStatus()).resolves.toEqual({
      loggedIn: false,
      hasCode: false,
      inviteCode: '',
      url: '',
      percent: 15,
    })
    expect(t.http.requests).toHaveLength(0)
  })

  // Each row holds the service body and the record expected from it. A percent of 20 is kept,
  // while 0, an empty text, 150, -5 and the text '100' all come out as 15. hasCode needs both a
  // true flag and a non-empty code, and the number 12345 becomes the text '12345'.
  it.each([
    [
      'a full answer',
      { ok: true, hasCode: true, inviteCode: '382916', url: 'u', percent: 20 },
      { hasCode: true, inviteCode: '382916', url: 'u', percent: 20 },
    ],
    [
      'percent 0',
      { hasCode: true, inviteCode: '382916', percent: 0 },
      { hasCode: true, inviteCode: '382916', url: '', percent: 15 },
    ],
    [
      'percent empty',
      { hasCode: true, inviteCode: '382916', percent: '' },
      { hasCode: true, inviteCode: '382916', url: '', percent: 15 },
    ],
    [
      'percent 150',
      { hasCode: true, inviteCode: '382916', percent: 150 },
      { hasCode: true, inviteCode: '382916', url: '', percent: 15 },
    ],
    [
      'percent -5',
      { hasCode: true, inviteCode: '382916', percent: -5 },
      { hasCode: true, inviteCode: '382916', url: '', percent: 15 },
    ],
    [
      'percent 100',
      { hasCode: true, inviteCode: '382916', percent: '100' },
      { hasCode: true, inviteCode: '382916', url: '', percent: 15 },
    ],
    [
      'hasCode with an empty code',
      { hasCode: true, inviteCode: '' },
      { hasCode: false, inviteCode: '', url: '', percent: 15 },
    ],
    [
      'a code without hasCode',
      { hasCode: false, inviteCode: 12345 },
      { hasCode: false, inviteCode: '12345', url: '', percent: 15 },
    ],
  ])('reads %s', async (_name, data, expected) => {
    signIn()
    mine(data)
    await expect(E.getMyInviteStatus()).resolves.toEqual({ loggedIn: true, ...expected })
    const [r] = sent('/invite/mine')
    // A GET carries no body, and the session token travels in the header. The time-out is a
    // literal, so altering the constant alone fails here.
    expect(r).toMatchObject({ method: 'GET', data: undefined, timeout: 10_000, header: { token: TOKEN } })
  })

  // inviteRequest rejects in all three cases: for ok false even with status 200, for a status
  // outside 200 to 299, and when the transport itself fails. The code '1' in the first row must
  // not leak into the result.
  it.each([
    ['ok false', { statusCode: 200, data: { ok: false, hasCode: true, inviteCode: '1' } }],
    ['an HTTP error', { statusCode: 500, data: {} }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('falls back on %s', async (_name, scripted) => {
    signIn()
    t.http.reply(W + '/invite/mine', scripted)
    await expect(E.getMyInviteStatus()).resolves.toEqual(failedStatus)
  })

  // The code is text, so the leading zeros of '000123' survive; a conversion to a number would
  // give 123.
  it('getMyNumericCode gives the code whatever hasCode says', async () => {
    signIn()
    mine({ hasCode: false, inviteCode: '000123' })
    await expect(E.getMyNumericCode()).resolves.toBe('000123')
  })

  // The record is built from the status, with ok added and loggedIn left out, which is why toEqual
  // lists exactly five fields.
  it('getPromoterInfo is null without a code and the status record with one', async () => {
    signIn()
    mine({ hasCode: false })
    await expect(E.getPromoterInfo()).resolves.toBeNull()
    mine({ hasCode: true, inviteCode: '382916', url: 'u', percent: 20 })
    await expect(E.getPromoterInfo()).resolves.toEqual({
      ok: true,
      hasCode: true,
      inviteCode: '382916',
      url: 'u',
      percent: 20,
    })
  })

  describe('generateMyInviteCode', () => {
    // The parameter type is borrowed from the platform's reply method, so a row can script either
    // an answer or a transport failure.
    const gen = (scripted: Parameters<TestPlatform['http']['reply']>[1]) =>
      t.http.reply(W + '/invite/generate', scripted)

    it('asks for sign-in without a request', async () => {
      await expect(E.generateMyInviteCode()).resolves.toMatchObject({ ok: false, msg: '请先登录，再生成专属推荐码' })
      expect(t.http.requests).toHaveLength(0)
    })

    // Covers the whole success path: percent 0 is replaced by 15, the code goes under one key and
    // the hash of the token under the other.
    it('stores the code with an owner fingerprint that holds no part of the token', async () => {
      signIn()
      gen({ data: { ok: true, inviteCode: '527301', url: 'u', percent: 0 } })
      await expect(E.generateMyInviteCode()).resolves.toEqual({
        ok: true,
        inviteCode: '527301',
        url: 'u',
        percent: 15,
        msg: '',
      })
      expect(sent('/invite/generate')[0]).toMatchObject({ method: 'POST', data: {}, header: { token: TOKEN } })
      // The key name is written out, so a renamed key, which would orphan codes already cached on
      // devices, is noticed.
      expect(t.storage.data.get('lumo_my_invite_code')).toBe('527301')
      const owner = String(t.storage.data.get('lumo_my_invite_code_owner'))
      expect(owner).toBe(t.crypto.sha256Hex(TOKEN))
      // Slides a four-character window over the token and looks for each piece in the stored
      // owner. The bound stops at the last full window: a token of 10 characters would give 7
      // pieces, starting at 0 to 6.
      for (let i = 0; i + 4 <= TOKEN.length; i++) expect(owner).not.toContain(TOKEN.slice(i, i + 4))
    })

    // The service answered but sent no code. The url is still passed on, the message is the
    // service's own if it has one, and nothing may be cached.
    it.each([
      ['the answer msg', { ok: true, msg: '今日生成次数已满' }, '今日生成次数已满'],
      ['the default text', { ok: true, inviteCode: '' }, '生成失败，请稍后重试'],
    ])('reports an answer without a code with %s', async (_name, data, msg) => {
      signIn()
      gen({ data: { ...data, url: 'u' } })
      await expect(E.generateMyInviteCode()).resolves.toEqual({ ok: false, inviteCode: '', url: 'u', percent: 15, msg })
      expect(t.storage.data.has('lumo_my_invite_code')).toBe(false)
    })

    // The service's text '账号异常' does not reach the result: inviteRequest throws for ok false, and
    // generateMyInviteCode replaces whatever was thrown with its fixed network text.
    it.each([
      ['ok false', { data: { ok: false, msg: '账号异常' } }],
      ['a transport failure', { fail: 'request:fail' }],
    ])('reports %s as a network problem', async (_name, scripted) => {
      signIn()
      gen(scripted)
      await expect(E.generateMyInviteCode()).resolves.toMatchObject({ ok: false, msg: '网络异常，请稍后重试' })
    })
  })

  describe('getMyInviteCode', () => {
    // The own code is read from this address through getInviteCode, not from the invitation
    // address, and it arrives in the msg field of the answer.
    const CATALOGUE = settings.BASE_URL + '/app/invite/code'

    // The cache is served only when both keys are present and the stored owner equals the hash of
    // the current token.
    it('serves the cached code of the same session without asking', async () => {
      signIn()
      t.storage.set('lumo_my_invite_code', '382916')
      t.storage.set('lumo_my_invite_code_owner', t.crypto.sha256Hex(TOKEN))
      await expect(E.getMyInviteCode()).resolves.toBe('382916')
      expect(t.http.requests).toHaveLength(0)
    })

    // Two ways past the cache: the stored owner belongs to another token, or the caller forces a
    // read.
    it.each([
      ['another session cached it', false],
      ['forced', true],
    ])('asks the catalogue when %s and replaces both keys', async (_name, force) => {
      signIn()
      t.storage.set('lumo_my_invite_code', '111111')
      // The forced row stores a matching owner on purpose, so only the force argument can explain
      // the request.
      t.storage.set('lumo_my_invite_code_owner', force ? t.crypto.sha256Hex(TOKEN) : t.crypto.sha256Hex('other'))
      t.http.reply(CATALOGUE, { data: { code: 200, msg: '382916' } })
      await expect(E.getMyInviteCode(force)).resolves.toBe('382916')
      expect(t.storage.data.get('lumo_my_invite_code')).toBe('382916')
      expect(t.storage.data.get('lumo_my_invite_code_owner')).toBe(t.crypto.sha256Hex(TOKEN))
    })

    // With no token the fingerprint is empty, and the engine treats that as signed out and removes
    // both keys.
    it('clears the cache and gives "" without a sign-in', async () => {
      t.storage.set('lumo_my_invite_code', '111111')
      t.storage.set('lumo_my_invite_code_owner', 'x')
      await expect(E.getMyInviteCode()).resolves.toBe('')
      expect([...t.storage.data.keys()]).toEqual([])
    })

    // Unlike the status reads, getMyInviteCode has no catch, so its callers must be ready for a
    // rejection.
    it('passes a catalogue rejection on', async () => {
      signIn()
      t.http.reply(CATALOGUE, { data: { code: 500, msg: '服务繁忙' } })
      await expect(E.getMyInviteCode()).rejects.toMatchObject({ code: 500 })
    })

    it('getMyInviteLink reads the link after the code and gives "" on any failure', async () => {
      signIn()
      t.http.reply(CATALOGUE, { data: { code: 200, msg: '382916' } })
      t.http.reply(W + '/invite/link', { data: { ok: true, url: 'http://x/s/?c=382916' } })
      await expect(E.getMyInviteLink()).resolves.toBe('http://x/s/?c=382916')
      t.http.reply(CATALOGUE, { data: { code: 500 } })
      // The force argument matters here: the call before has cached 382916, so an unforced call
      // would skip the catalogue and never meet the scripted 500.
      await expect(E.getMyInviteLink(true)).resolves.toBe('')
      // Dropping the token makes the last call return early, before the cache or the service is
      // asked.
      t.storage.remove('token')
      await expect(E.getMyInviteLink()).resolves.toBe('')
    })
  })

  // One scripted failure hits the first removal only. The owner key must still go, because a code
  // without a matching owner is not served again.
  it('clearMyInviteCode removes the second key even when the first removal fails', () => {
    t.storage.set('lumo_my_invite_code', '1')
    t.storage.set('lumo_my_invite_code_owner', 'x')
    t.storage.failNext('remove')
    E.clearMyInviteCode()
    expect(t.storage.data.has('lumo_my_invite_code_owner')).toBe(false)
  })
})

describe('links and sharing', () => {
  const L = settings.INVITE_LANDING

  // Only null and undefined extras are dropped; 0, false and an empty text are real values and
  // stay, as in '&a=false&b='. The order of the extras is the order of the object's keys. Without
  // a code there is no link, whatever the extras say.
  it.each([
    ['skips missing and null extras, keeps 0', '123456', { x: null, y: undefined, z: 0 }, `${L}?c=123456&z=0`],
    [
      'keeps the home extras in order',
      '123456',
      { todayMinutes: 5, totalMinutes: 120, totalDays: 3, from: 'home' },
      `${L}?c=123456&todayMinutes=5&totalMinutes=120&totalDays=3&from=home`,
    ],
    ['keeps false and ""', 7, { a: false, b: '' }, `${L}?c=7&a=false&b=`],
    ['encodes keys and values', 'a b', { 'k&': 'v=#' }, `${L}?c=a%20b&k%26=v%3D%23`],
    ['gives "" without a code', '', { z: 1 }, ''],
  ])('buildInviteLink %s', (_name, code, extras, link) => {
    expect(E.buildInviteLink(code, extras)).toBe(link)
  })

  it('getInviteShareLink clears the cache without sign-in and builds the link only with a code', async () => {
    t.storage.set('lumo_my_invite_code', '1')
    await expect(E.getInviteShareLink()).resolves.toBe('')
    expect(t.storage.data.has('lumo_my_invite_code')).toBe(false)
    signIn()
    // The once option limits this answer to a single request. A code whose hasCode is false gives
    // no link, although getMyNumericCode would return it.
    t.http.reply(W + '/invite/mine', { data: { hasCode: false, inviteCode: '382916' } }, { once: true })
    await expect(E.getInviteShareLink()).resolves.toBe('')
    t.http.reply(W + '/invite/mine', { data: { hasCode: true, inviteCode: '382916' } })
    await expect(E.getInviteShareLink({ from: 'me' })).resolves.toBe(`${L}?c=382916&from=me`)
  })

  describe('shareInvite', () => {
    // The Chinese label is an accepted alias of 'timeline'. The code is passed in, so no status
    // answer has to be scripted.
    it.each([
      ['session', 'WXSceneSession', '我邀请你一起学普通话！（邀请码 382916）'],
      ['timeline', 'WXSceneTimeline', '朗澈普通话 · 邀请码 382916'],
      ['朋友圈', 'WXSceneTimeline', '朗澈普通话 · 邀请码 382916'],
    ])('shares to %s', async (scene, wxScene, title) => {
      signIn()
      await expect(E.shareInvite(scene, { inviteCode: '382916', extra: { from: 'home' } })).resolves.toBe(true)
      expect(t.share.calls).toEqual([
        {
          scene: wxScene,
          href: `${L}?c=382916&from=home`,
          title,
          summary: '邀请码 382916',
          imageUrl: '/static/share_thumb.png',
        },
      ])
    })

    // The sign-in refusal at 0 ms opens the window. At 799 ms the call is refused without a toast;
    // one more millisecond makes the difference 800, which is no longer below the limit. The
    // refused call must not restart the window, or the last one would be only 1 ms after it.
    it('refuses a second call within 800 ms silently, also after a refusal for sign-in', async () => {
      t.storage.set('lumo_my_invite_code', '1')
      await expect(E.shareInvite('session')).resolves.toBe(false)
      expect(t.ui.toasts).toEqual([{ title: '请先登录，再分享你的专属邀请码', icon: 'none', duration: 2200 }])
      expect(t.storage.data.has('lumo_my_invite_code')).toBe(false)
      signIn()
      vi.advanceTimersByTime(799)
      await expect(E.shareInvite('session', { inviteCode: '382916' })).resolves.toBe(false)
      expect(t.ui.toasts).toHaveLength(1)
      expect(t.share.calls).toHaveLength(0)
      vi.advanceTimersByTime(1)
      await expect(E.shareInvite('session', { inviteCode: '382916' })).resolves.toBe(true)
    })

    // An empty inviteCode counts as not given, so the status decides, and there a code with
    // hasCode false is not enough to share.
    it('takes the code from the status, and asks for one when there is none', async () => {
      signIn()
      t.http.reply(W + '/invite/mine', { data: { hasCode: false, inviteCode: '382916' } }, { once: true })
      await expect(E.shareInvite('session', { inviteCode: '' })).resolves.toBe(false)
      expect(t.ui.toasts).toEqual([{ title: '请先点「生成我的专属推荐码」', icon: 'none', duration: 2400 }])
      expect(t.share.calls).toHaveLength(0)
      // The refusal above has used up the share window as well, so the clock must move before the
      // next attempt.
      vi.advanceTimersByTime(800)
      t.http.reply(W + '/invite/mine', { data: { hasCode: true, inviteCode: '382916' } })
      await expect(E.shareInvite('timeline')).resolves.toBe(true)
      expect(t.share.calls[0].href).toBe(`${L}?c=382916`)
    })

    // Each text matches a different part of the engine's cancel pattern; 'Cancel' with a capital
    // shows that case does not matter.
    it.each(['share:fail 取消', 'share:fail Cancel', 'share:fail -2'])(
      'treats "%s" as a cancel: nothing shown, clipboard untouched',
      async (errMsg) => {
        signIn()
        t.share.fail = errMsg
        await expect(E.shareInvite('session', { inviteCode: '382916' })).resolves.toBe(false)
        expect(t.ui.toasts).toHaveLength(0)
        expect(t.system.clipboard).toBe('')
      },
    )

    // The clipboard gets title, summary and link on three lines. The result is still false,
    // because copying is a substitute and not a completed share.
    it('copies the full text on another failure', async () => {
      signIn()
      t.share.fail = 'share:fail 微信未安装'
      await expect(E.shareInvite('timeline', { inviteCode: '382916' })).resolves.toBe(false)
      expect(t.system.clipboard).toBe(`朗澈普通话 · 邀请码 382916\n邀请码 382916\n${L}?c=382916`)
      expect(t.ui.toasts).toEqual([{ title: '已复制，打开微信粘贴即可', icon: 'none' }])
    })

    // 'no app' matches no cancel word, so the engine goes on to the copy, and the toast depends on
    // that second failure.
    it('says the share did not finish when copying fails too', async () => {
      signIn()
      vi.spyOn(t.share, 'shareWeixin').mockRejectedValue(new Error('no app'))
      vi.spyOn(t.system, 'setClipboard').mockRejectedValue(new Error('denied'))
      await expect(E.shareInvite('session', { inviteCode: '382916' })).resolves.toBe(false)
      expect(t.ui.toasts).toEqual([{ title: '分享未完成，请重试', icon: 'none' }])
    })
  })

  // The number 382916 is turned into text before it is copied; an empty value leaves the clipboard
  // alone and gives false.
  it.each([
    ['an empty value', '', false, ''],
    ['a code', 382916, true, '382916'],
  ])('copyText of %s', async (_name, value, ok, clip) => {
    await expect(E.copyText(value)).resolves.toBe(ok)
    expect(t.system.clipboard).toBe(clip)
  })

  // The rejection is swallowed, so callers can rely on the boolean alone.
  it('copyText resolves false when the clipboard refuses', async () => {
    vi.spyOn(t.system, 'setClipboard').mockRejectedValue(new Error('denied'))
    await expect(E.copyText('x')).resolves.toBe(false)
  })
})

describe('own inviter', () => {
  // Runs through signed out, bound and failed in that order. The service's bound: 1 becomes true,
  // and a 401 still reports loggedIn true because the token is stored.
  it('reads the bind status, with its signed-out and failed forms', async () => {
    await expect(E.getMyInviteBindStatus()).resolves.toMatchObject({ loggedIn: false, bound: false })
    signIn()
    t.http.reply(
      W + '/invite/bound',
      { data: { ok: true, bound: 1, inviterName: '林小溪', inviteCode: '382916', bindTime: '2027-05-01 10:00:00' } },
      { once: true },
    )
    await expect(E.getMyInviteBindStatus()).resolves.toEqual({
      loggedIn: true,
      bound: true,
      inviterName: '林小溪',
      inviteCode: '382916',
      bindTime: '2027-05-01 10:00:00',
    })
    t.http.reply(W + '/invite/bound', { statusCode: 401, data: { ok: false } })
    await expect(E.getMyInviteBindStatus()).resolves.toEqual({
      loggedIn: true,
      bound: false,
      inviterName: '',
      inviteCode: '',
      bindTime: '',
    })
  })

  // The check runs on the trimmed code, so spaces and tabs alone reject locally.
  it('submitInviteCode refuses white space without sending', async () => {
    await expect(E.submitInviteCode(TOKEN, '  \t ')).rejects.toThrow('请先填邀请码')
    expect(t.http.requests).toHaveLength(0)
  })

  // The token is sent both in the body and in the header, and the spaces around the code are gone
  // from the body.
  it('submitInviteCode sends the trimmed code and passes the service refusal on', async () => {
    t.http.reply(W + '/invite/redeem', { data: { ok: true, bound: true } }, { once: true })
    await expect(E.submitInviteCode(TOKEN, ' 382916 ')).resolves.toEqual({ ok: true, bound: true })
    expect(sent('/invite/redeem')[0]).toMatchObject({
      data: { token: TOKEN, inviteCode: '382916' },
      header: { token: TOKEN },
    })
    // The body has no msg, so the error text is built from the status code.
    t.http.reply(W + '/invite/redeem', { statusCode: 400, data: {} })
    await expect(E.submitInviteCode(TOKEN, '1')).rejects.toThrow('请求失败 400')
  })
})

describe('timing of the invitations', () => {
  // The values are read through functions because this table is built before beforeEach has
  // assigned E.
  it.each([
    ['SHARE_WINDOW_MS', () => E.SHARE_WINDOW_MS, 800],
    ['REQUEST_TIMEOUT_MS', () => REQUEST_TIMEOUT_MS, 10_000],
  ])('%s', (_name, value, literal) => {
    expect(value()).toBe(literal)
  })
})
