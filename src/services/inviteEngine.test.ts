import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import type { TestPlatform } from '@/platform/testing'

// Every test gets a fresh module (busy flag, last-share time) on a fresh platform.
let testing: typeof import('@/platform/testing')
let t: TestPlatform
let E: typeof import('./inviteEngine')

const NOW = new Date('2027-06-01T08:00:00Z').getTime()
const W = settings.BASE_URL.replace(/\/+$/, '') + '/app/withdraw'
const TOKEN = 'sess_7hQ2mK9xLp3vR8wZ4nB6'
const CLAIM = 'Ck7_Qz-29XbLm4Rt'

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW })
  vi.resetModules()
  testing = await import('@/platform/testing')
  t = testing.installTestPlatform()
  E = await import('./inviteEngine')
})
afterEach(() => {
  vi.useRealTimers()
})

const signIn = (tok = TOKEN) => t.storage.set('token', tok)
const sent = (path: string) => t.http.requests.filter((r) => r.url === W + path)
const b64url = (s: string | Uint8Array) => Buffer.from(s).toString('base64url')
const launch = (args: string, query: Record<string, string> = {}) => t.app.setLaunchOptions({ arguments: args, query })

describe('parseInviteCode', () => {
  it.each([
    ['empty text', '', ''],
    ['inviteCode after "?"', 'https://x.cn/s/?a=1&inviteCode=123456', '123456'],
    ['inviteCode up to "#"', '?inviteCode=123456#top', '123456'],
    ['inviteCode wins over uuid', `?uuid=${b64url('inviteCode=999999')}&inviteCode=123456`, '123456'],
    ['uuid holding inviteCode in Base64url', `?uuid=${b64url('inviteCode=123456&x=1')}`, '123456'],
    ['uuid URI-encoded before decoding', `?uuid=${encodeURIComponent(Buffer.from('a=1&inviteCode=654321').toString('base64'))}`, '654321'],
    ['uuid bytes that are not UTF-8 read as Latin-1', `?uuid=${b64url(new Uint8Array([...Buffer.from('inviteCode=12'), 0xff]))}`, '12\u00ff'],
    ['URI-decoded value', '?inviteCode=%E9%82%80%E8%AF%B7', '邀请'],
    ['raw value when URI decoding fails', '?inviteCode=12%E0%A4%A', '12%E0%A4%A'],
    ['a key that only ends in inviteCode', '?myinviteCode=123456', ''],
    ['uuid without inviteCode inside', `?uuid=${b64url('code=123456')}`, ''],
    ['uuid that is no Base64', '?uuid=%%%', ''],
    ['an invite link with only c and extras', 'http://localhost:8787/s/?c=123456&todayMinutes=5&from=home', ''],
  ])('%s', (_name, text, code) => {
    expect(E.parseInviteCode(text)).toBe(code)
  })
})

describe('captured invite code', () => {
  const KEY = 'lumo_bound_invite_code'

  it('takes the launch arguments before the launch and the enter options, and records the code', () => {
    launch('app://open?inviteCode=111111', { inviteCode: '222222' })
    expect(E.captureInviteFromRuntime()).toBe('111111')
    expect(t.storage.data.get(KEY)).toEqual({ code: '111111', at: NOW, raw: 'app://open?inviteCode=111111', used: false })
  })

  it('reads uuid before inviteCode of the launch options, then the enter options', () => {
    launch('', { inviteCode: '222222', uuid: b64url('inviteCode=333333') })
    expect(E.captureInviteFromRuntime()).toBe('333333')
    launch('', {})
    t.app.setEnterOptions({ query: { inviteCode: '444444' } })
    expect(E.captureInviteFromRuntime()).toBe('444444')
    expect(t.storage.data.get(KEY)).toMatchObject({ raw: '?inviteCode=444444' })
  })

  it('skips a used record of the same text and captures the next candidate; a used record of another text is replaced', () => {
    launch('?inviteCode=111111', { inviteCode: '222222' })
    t.storage.set(KEY, { code: '111111', at: 1, raw: '?inviteCode=111111', used: true })
    expect(E.captureInviteFromRuntime()).toBe('222222')
    expect(t.storage.data.get(KEY)).toEqual({ code: '222222', at: NOW, raw: '?inviteCode=222222', used: false })
  })

  it('gives "" when the only candidate was used already', () => {
    launch('?inviteCode=111111')
    t.storage.set(KEY, { code: '111111', at: 1, raw: '?inviteCode=111111', used: true })
    expect(E.captureInviteFromRuntime()).toBe('')
  })

  it('stays valid for exactly 604,800,000 ms, is removed a millisecond later, and a new capture restarts the period', () => {
    launch('?inviteCode=123456')
    E.captureInviteFromRuntime()
    vi.advanceTimersByTime(604_800_000)
    expect(E.getBoundInviteCode()).toBe('123456')
    E.captureInviteFromRuntime()
    vi.advanceTimersByTime(604_800_000)
    expect(E.getBoundInviteCode()).toBe('123456')
    vi.advanceTimersByTime(1)
    expect(E.getBoundInviteCode()).toBe('')
    expect(t.storage.data.has(KEY)).toBe(false)
  })

  it('counts a record without `at` as stale', () => {
    t.storage.set(KEY, { code: '123456', raw: 'x', used: false })
    expect(E.getBoundInviteCode()).toBe('')
  })

  it('is no longer given once marked used, and the same launch text is not captured again', () => {
    launch('?inviteCode=123456')
    E.captureInviteFromRuntime()
    E.clearBoundInviteCode()
    expect(E.getBoundInviteCode()).toBe('')
    expect(E.captureInviteFromRuntime()).toBe('')
  })

  it('gives "" when storage fails', () => {
    t.storage.set(KEY, { code: '123456', at: NOW, raw: 'x', used: false })
    t.storage.failNext('get')
    expect(E.getBoundInviteCode()).toBe('')
  })
})

describe('captureClaimToken', () => {
  const tok64 = 'aB3_dE6-gH9jK2mN5pQ8sT1vW4yZ7bC0eF3hJ6kL9nP2rS5uV8xA1cD4fG7iJ0lM'
  it.each([
    ['t after "?"', `app://open?t=${CLAIM}`, CLAIM],
    ['claimToken after "&"', `?a=1&claimToken=${CLAIM}`, CLAIM],
    ['t after "#"', `app://x#t=${CLAIM}`, CLAIM],
    ['a run of 15 characters', '?t=Ck7_Qz-29XbLm4R', ''],
    ['a run of 70 cut at 64', `?t=${tok64}ABCDEF`, tok64],
    ['the run ends at a character outside the set', '?t=Ck7_Qz-29XbLm4R.t', ''],
    ['a longer key that ends in t', `?format=${CLAIM}`, ''],
    ['a longer key first, then the real key', `?list=${'x'.repeat(20)}&t=${CLAIM}`, CLAIM],
  ])('%s', (_name, args, token) => {
    launch(args)
    expect(E.captureClaimToken()).toBe(token)
  })

  it('reads `t` and `claimToken` of the launch options, then of the enter options', () => {
    launch('', { claimToken: CLAIM })
    expect(E.captureClaimToken()).toBe(CLAIM)
    launch('', {})
    t.app.setEnterOptions({ query: { t: 'Zz9_Zz9_Zz9_Zz9_' } })
    expect(E.captureClaimToken()).toBe('Zz9_Zz9_Zz9_Zz9_')
  })

  it('saveClaimToken stores text and ignores an empty value', () => {
    E.saveClaimToken('')
    expect(t.storage.data.has('lumo_invite_claim_token')).toBe(false)
    E.saveClaimToken(CLAIM)
    expect(t.storage.data.get('lumo_invite_claim_token')).toBe(CLAIM)
    E.clearClaimToken()
    expect(t.storage.data.has('lumo_invite_claim_token')).toBe(false)
  })
})

describe('claimInvite', () => {
  it.each([
    ['', '123456'],
    [TOKEN, ''],
  ])('rejects "no invite" without sending for token %j and code %j', async (token, code) => {
    await expect(E.claimInvite(token, code)).rejects.toThrow('no invite')
    expect(t.http.requests).toHaveLength(0)
  })

  it('posts the token in the body only and resolves on ok true whatever the status', async () => {
    t.http.reply(W + '/invite/claim', { statusCode: 409, data: { ok: true, msg: '已有邀请关系' } })
    await expect(E.claimInvite(TOKEN, '123456')).resolves.toEqual({ ok: true, msg: '已有邀请关系' })
    const [r] = sent('/invite/claim')
    expect(r).toMatchObject({ method: 'POST', data: { token: TOKEN, inviteCode: '123456' }, timeout: 10_000 })
    expect(r.header).toEqual({ 'Content-Type': 'application/json' })
  })

  it.each([
    ['the answer msg', { ok: false, msg: '邀请码无效' }, '邀请码无效'],
    ['the default text', { ok: false }, '邀请关系登记失败'],
  ])('rejects a refusal with %s', async (_name, data, msg) => {
    t.http.reply(W + '/invite/claim', { data })
    await expect(E.claimInvite(TOKEN, '123456')).rejects.toThrow(msg)
  })

  it('rejects a transport failure with the platform record', async () => {
    t.http.reply(W + '/invite/claim', { fail: 'request:fail timeout' })
    await expect(E.claimInvite(TOKEN, '123456')).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('deviceSignals', () => {
  const tz = String(new Date().getTimezoneOffset())
  it.each([
    ['iOS at pixel ratio 3', { platform: 'ios', screenWidth: 375, screenHeight: 812, pixelRatio: 3, language: 'en-US' }, { platform: 'ios', screen: '1125x2436', lang: 'en' }],
    ['rounded physical size', { platform: 'android', screenWidth: 392.7, screenHeight: 872.7, pixelRatio: 2.75, language: 'ZH-Hans' }, { platform: 'android', screen: '1080x2400', lang: 'zh' }],
    ['another platform, ratio 0 counts as 1, empty language', { platform: 'web', screenWidth: 1280, screenHeight: 720, pixelRatio: 0, language: '' }, { platform: 'other', screen: '1280x720', lang: 'zh' }],
  ] as const)('%s', (_name, system, expected) => {
    t = testing.installTestPlatform({ system: system as never })
    expect(E.deviceSignals()).toEqual({ ...expected, tz })
  })

  it.each([
    [-480, '-480'],
    [300, '300'],
  ])('writes a zone offset of %i minutes (UTC minus local time) as %j', (offset, text) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)
    expect(E.deviceSignals().tz).toBe(text)
  })

  it('builds from an empty record when system information fails', () => {
    t.system.failInfo = true
    expect(E.deviceSignals()).toEqual({ platform: 'other', screen: '0x0', tz, lang: 'zh' })
  })
})

describe('tryAutoClaim', () => {
  const LAST = 'lumo_invite_last_match_at'
  const STORED = 'lumo_invite_claim_token'
  const reply = (path: string, data: unknown, statusCode = 200) => t.http.reply(W + path, { statusCode, data })

  it('ends with "no_token" without a sign-in and leaves the stored claim token', async () => {
    t.storage.set(STORED, CLAIM)
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'no_token' })
    expect(t.storage.data.get(STORED)).toBe(CLAIM)
    expect(t.http.requests).toHaveLength(0)
  })

  it('redeems a claim token from launch data with header and body token, binding without a match', async () => {
    signIn()
    launch(`?t=${CLAIM}`)
    t.storage.set(STORED, 'older_token_0000000')
    reply('/invite/redeem', { ok: true, bound: true, inviterName: '林小溪' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: true, source: 'token', inviterName: '林小溪' })
    const [r] = sent('/invite/redeem')
    expect(r).toMatchObject({ method: 'POST', data: { token: TOKEN, claimToken: CLAIM }, timeout: 10_000 })
    expect(r.header).toEqual({ 'Content-Type': 'application/json', token: TOKEN })
    expect(t.storage.data.has(STORED)).toBe(false)
    expect(sent('/invite/match')).toHaveLength(0)
  })

  it('ends with "already" when the service says a relation exists', async () => {
    signIn()
    t.storage.set(STORED, CLAIM)
    reply('/invite/redeem', { ok: true, bound: false, msg: '已有邀请关系' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: true, source: 'already' })
    expect(t.storage.data.has(STORED)).toBe(false)
    expect(sent('/invite/match')).toHaveLength(0)
  })

  it('keeps the claim token after a failed redeem and still matches, inside the throttle window and without moving its stamp', async () => {
    signIn()
    t.storage.set(STORED, CLAIM)
    t.storage.set(LAST, NOW - 1000)
    t.http.reply(W + '/invite/redeem', { fail: 'request:fail timeout' })
    reply('/invite/match', { ok: true, result: 'none' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'none' })
    expect(t.storage.data.get(STORED)).toBe(CLAIM)
    expect(t.storage.data.get(LAST)).toBe(NOW - 1000)
    expect(sent('/invite/match')[0].data).toEqual({ token: TOKEN, sig: E.deviceSignals() })
  })

  it('removes the claim token after an unbound redeem answer and goes on to the match', async () => {
    signIn()
    t.storage.set(STORED, CLAIM)
    reply('/invite/redeem', { ok: true, bound: false, msg: '邀请已失效' })
    reply('/invite/match', { ok: true, result: 'none', reason: 'no_match' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'no_match' })
    expect(t.storage.data.has(STORED)).toBe(false)
  })

  it('throttles the match without claim token for 1,800,000 ms; a failed match counts', async () => {
    signIn()
    t.http.reply(W + '/invite/match', { fail: 'request:fail timeout' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'network' })
    expect(t.storage.data.get(LAST)).toBe(NOW)
    vi.advanceTimersByTime(1_799_999)
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'throttle' })
    vi.advanceTimersByTime(1)
    reply('/invite/match', { ok: true, result: 'none' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'none' })
    expect(sent('/invite/match')).toHaveLength(2)
    expect(t.storage.data.get(LAST)).toBe(NOW + 1_800_000)
  })

  it.each([
    ['ok false with status 200', { ok: false, msg: 'x' }, 200, { done: false, reason: 'network' }],
    ['an HTTP error', {}, 502, { done: false, reason: 'network' }],
    ['an answer without ok', { result: 'auto', bound: true }, 200, { done: false }],
    ['auto with bound', { ok: true, result: 'auto', bound: true, inviterName: '王芳' }, 200, { done: true, source: 'auto', inviterName: '王芳' }],
    ['auto without bound', { ok: true, result: 'auto', bound: false }, 200, { done: false, reason: 'none' }],
    ['confirm without touchId', { ok: true, result: 'confirm', candidate: { touchId: '' } }, 200, { done: false, reason: 'none' }],
  ])('match answer: %s', async (_name, data, status, outcome) => {
    signIn()
    reply('/invite/match', data, status)
    await expect(E.tryAutoClaim()).resolves.toEqual(outcome)
  })

  it('removes the stored claim token after a device-match binding', async () => {
    signIn()
    t.storage.set(STORED, CLAIM)
    reply('/invite/redeem', { ok: true, bound: false })
    reply('/invite/match', { ok: true, result: 'auto', bound: true })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: true, source: 'auto' })
    expect(t.storage.data.has(STORED)).toBe(false)
  })

  describe('confirmation dialog', () => {
    const confirmAnswer = (touchId: unknown = 'tc_91', inviterName = '林小溪') =>
      reply('/invite/match', { ok: true, result: 'confirm', candidate: { touchId, inviterName } })

    it('shows the candidate and binds on confirm', async () => {
      signIn()
      t.storage.set(STORED, CLAIM)
      reply('/invite/redeem', { ok: true, bound: false })
      confirmAnswer()
      t.http.reply((r) => r.url === W + '/invite/redeem' && (r.data as { touchId?: string }).touchId === 'tc_91', { data: { ok: true, bound: true, inviterName: '林小溪' } })
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: true, source: 'confirm', inviterName: '林小溪' })
      expect(t.ui.modals).toEqual([
        {
          title: '确认邀请人',
          content: '是「林小溪」邀请你来学普通话的吗？点「是」就完成认领，不用填任何东西。',
          showCancel: true,
          confirmText: '是，确认',
          cancelText: '不是',
        },
      ])
      expect(sent('/invite/redeem')[1].data).toEqual({ token: TOKEN, touchId: 'tc_91' })
      expect(t.storage.data.has(STORED)).toBe(false)
    })

    it.each([
      ['not bound', { statusCode: 200, data: { ok: true, bound: false, inviterName: '林小溪' } }, { done: false, source: 'confirm', inviterName: '林小溪' }],
      ['refused', { statusCode: 200, data: { ok: false, msg: '邀请已失效' } }, { done: false }],
      ['failed', { fail: 'request:fail' }, { done: false }],
    ])('after confirming, a redeem %s ends unbound', async (_name, scripted, outcome) => {
      signIn()
      confirmAnswer(77)
      t.http.reply(W + '/invite/redeem', scripted)
      await expect(E.tryAutoClaim()).resolves.toEqual(outcome)
      expect(sent('/invite/redeem')[0].data).toEqual({ token: TOKEN, touchId: '77' })
    })

    it('names "这位好友" when the candidate has no name', async () => {
      signIn()
      confirmAnswer('tc_1', '')
      t.ui.answerModal({ confirm: false })
      reply('/invite/reject', { ok: true })
      await E.tryAutoClaim()
      expect(t.ui.modals[0].content).toBe('是「这位好友」邀请你来学普通话的吗？点「是」就完成认领，不用填任何东西。')
    })

    it.each([
      ['the cancel button', { confirm: false, cancel: true }],
      ['a dismissal', { confirm: false, cancel: false }],
    ])('%s stores the touch, sends the decline without waiting and ends "rejected"', async (_name, answer) => {
      signIn()
      confirmAnswer()
      t.ui.answerModal(answer)
      t.http.reply(W + '/invite/reject', { fail: 'request:fail' })
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'rejected' })
      expect(t.storage.data.get('lumo_invite_rejected_touch')).toBe('tc_91')
      expect(sent('/invite/reject')[0].data).toEqual({ token: TOKEN, touchId: 'tc_91' })
    })

    it('does not ask again for the declined candidate', async () => {
      signIn()
      t.storage.set('lumo_invite_rejected_touch', 'tc_91')
      confirmAnswer()
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'rejected' })
      expect(t.ui.modals).toHaveLength(0)
    })

    it('ends unbound without storing a decline when the dialog cannot show', async () => {
      signIn()
      confirmAnswer()
      t.ui.answerModal('reject')
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false })
      expect(t.storage.data.has('lumo_invite_rejected_touch')).toBe(false)
    })

    it('keeps the pass busy while the dialog is open and sends nothing for a second pass', async () => {
      signIn()
      confirmAnswer()
      t.ui.pendingModals()
      const first = E.tryAutoClaim()
      await vi.advanceTimersByTimeAsync(0)
      expect(t.ui.openModals()).toEqual([0])
      const count = t.http.requests.length
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'busy' })
      expect(t.http.requests).toHaveLength(count)
      reply('/invite/reject', { ok: true })
      t.ui.resolveModal(0, { confirm: false })
      await expect(first).resolves.toEqual({ done: false, reason: 'rejected' })
    })

    it.each([
      ['confirmed', { confirm: true }, { done: true, source: 'confirm', inviterName: '林小溪' }, '/invite/redeem'],
      ['declined', { confirm: false, cancel: true }, { done: false, reason: 'rejected' }, '/invite/reject'],
    ])('a dialog left on screen for an hour keeps the pass busy, and the answer %s still counts', async (_n, answer, outcome, path) => {
      signIn()
      confirmAnswer()
      reply('/invite/redeem', { ok: true, bound: true, inviterName: '林小溪' })
      reply('/invite/reject', { ok: true })
      t.ui.pendingModals()
      let settled: unknown = null
      void E.tryAutoClaim().then((r) => (settled = r))
      await vi.advanceTimersByTimeAsync(3_600_000)
      expect(settled).toBeNull()
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'busy' })
      expect(t.ui.openModals()).toEqual([0])
      t.ui.resolveModal(0, answer)
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toEqual(outcome)
      expect(sent(path)).toHaveLength(1)
    })
  })

  it('is busy while a request is pending', async () => {
    signIn()
    t.http.reply(W + '/invite/match', { data: { ok: true, result: 'none', reason: 'no_match' } }, { delay: 500 })
    const first = E.tryAutoClaim()
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'busy' })
    await vi.advanceTimersByTimeAsync(500)
    await expect(first).resolves.toEqual({ done: false, reason: 'no_match' })
    expect(sent('/invite/match')).toHaveLength(1)
  })
})

describe('own invite status and code', () => {
  const mine = (data: unknown, statusCode = 200) => t.http.reply(W + '/invite/mine', { statusCode, data })
  const failedStatus = { loggedIn: true, hasCode: false, inviteCode: '', url: '', percent: 15 }

  it('answers the signed-out form without a request', async () => {
    await expect(E.getMyInviteStatus()).resolves.toEqual({ loggedIn: false, hasCode: false, inviteCode: '', url: '', percent: 15 })
    expect(t.http.requests).toHaveLength(0)
  })

  it.each([
    ['a full answer', { ok: true, hasCode: true, inviteCode: '382916', url: 'u', percent: 20 }, { hasCode: true, inviteCode: '382916', url: 'u', percent: 20 }],
    ['percent 0', { hasCode: true, inviteCode: '382916', percent: 0 }, { hasCode: true, inviteCode: '382916', url: '', percent: 15 }],
    ['percent empty', { hasCode: true, inviteCode: '382916', percent: '' }, { hasCode: true, inviteCode: '382916', url: '', percent: 15 }],
    ['percent 150', { hasCode: true, inviteCode: '382916', percent: 150 }, { hasCode: true, inviteCode: '382916', url: '', percent: 15 }],
    ['percent -5', { hasCode: true, inviteCode: '382916', percent: -5 }, { hasCode: true, inviteCode: '382916', url: '', percent: 15 }],
    ['percent 100', { hasCode: true, inviteCode: '382916', percent: '100' }, { hasCode: true, inviteCode: '382916', url: '', percent: 15 }],
    ['hasCode with an empty code', { hasCode: true, inviteCode: '' }, { hasCode: false, inviteCode: '', url: '', percent: 15 }],
    ['a code without hasCode', { hasCode: false, inviteCode: 12345 }, { hasCode: false, inviteCode: '12345', url: '', percent: 15 }],
  ])('reads %s', async (_name, data, expected) => {
    signIn()
    mine(data)
    await expect(E.getMyInviteStatus()).resolves.toEqual({ loggedIn: true, ...expected })
    const [r] = sent('/invite/mine')
    expect(r).toMatchObject({ method: 'GET', data: undefined, timeout: 10_000, header: { token: TOKEN } })
  })

  it.each([
    ['ok false', { statusCode: 200, data: { ok: false, hasCode: true, inviteCode: '1' } }],
    ['an HTTP error', { statusCode: 500, data: {} }],
    ['a transport failure', { fail: 'request:fail' }],
  ])('falls back on %s', async (_name, scripted) => {
    signIn()
    t.http.reply(W + '/invite/mine', scripted)
    await expect(E.getMyInviteStatus()).resolves.toEqual(failedStatus)
  })

  it('getMyNumericCode gives the code whatever hasCode says', async () => {
    signIn()
    mine({ hasCode: false, inviteCode: '000123' })
    await expect(E.getMyNumericCode()).resolves.toBe('000123')
  })

  it('getPromoterInfo is null without a code and the status record with one', async () => {
    signIn()
    mine({ hasCode: false })
    await expect(E.getPromoterInfo()).resolves.toBeNull()
    mine({ hasCode: true, inviteCode: '382916', url: 'u', percent: 20 })
    await expect(E.getPromoterInfo()).resolves.toEqual({ ok: true, hasCode: true, inviteCode: '382916', url: 'u', percent: 20 })
  })

  describe('generateMyInviteCode', () => {
    const gen = (scripted: Parameters<TestPlatform['http']['reply']>[1]) => t.http.reply(W + '/invite/generate', scripted)

    it('asks for sign-in without a request', async () => {
      await expect(E.generateMyInviteCode()).resolves.toMatchObject({ ok: false, msg: '请先登录，再生成专属推荐码' })
      expect(t.http.requests).toHaveLength(0)
    })

    it('stores the code with an owner fingerprint that holds no part of the token', async () => {
      signIn()
      gen({ data: { ok: true, inviteCode: '527301', url: 'u', percent: 0 } })
      await expect(E.generateMyInviteCode()).resolves.toEqual({ ok: true, inviteCode: '527301', url: 'u', percent: 15, msg: '' })
      expect(sent('/invite/generate')[0]).toMatchObject({ method: 'POST', data: {}, header: { token: TOKEN } })
      expect(t.storage.data.get('lumo_my_invite_code')).toBe('527301')
      const owner = String(t.storage.data.get('lumo_my_invite_code_owner'))
      expect(owner).toBe(t.crypto.sha256Hex(TOKEN))
      for (let i = 0; i + 4 <= TOKEN.length; i++) expect(owner).not.toContain(TOKEN.slice(i, i + 4))
    })

    it.each([
      ['the answer msg', { ok: true, msg: '今日生成次数已满' }, '今日生成次数已满'],
      ['the default text', { ok: true, inviteCode: '' }, '生成失败，请稍后重试'],
    ])('reports an answer without a code with %s', async (_name, data, msg) => {
      signIn()
      gen({ data: { ...data, url: 'u' } })
      await expect(E.generateMyInviteCode()).resolves.toEqual({ ok: false, inviteCode: '', url: 'u', percent: 15, msg })
      expect(t.storage.data.has('lumo_my_invite_code')).toBe(false)
    })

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
    const CATALOGUE = settings.BASE_URL + '/app/invite/code'

    it('serves the cached code of the same session without asking', async () => {
      signIn()
      t.storage.set('lumo_my_invite_code', '382916')
      t.storage.set('lumo_my_invite_code_owner', t.crypto.sha256Hex(TOKEN))
      await expect(E.getMyInviteCode()).resolves.toBe('382916')
      expect(t.http.requests).toHaveLength(0)
    })

    it.each([
      ['another session cached it', false],
      ['forced', true],
    ])('asks the catalogue when %s and replaces both keys', async (_name, force) => {
      signIn()
      t.storage.set('lumo_my_invite_code', '111111')
      t.storage.set('lumo_my_invite_code_owner', force ? t.crypto.sha256Hex(TOKEN) : t.crypto.sha256Hex('other'))
      t.http.reply(CATALOGUE, { data: { code: 200, msg: '382916' } })
      await expect(E.getMyInviteCode(force)).resolves.toBe('382916')
      expect(t.storage.data.get('lumo_my_invite_code')).toBe('382916')
      expect(t.storage.data.get('lumo_my_invite_code_owner')).toBe(t.crypto.sha256Hex(TOKEN))
    })

    it('clears the cache and gives "" without a sign-in', async () => {
      t.storage.set('lumo_my_invite_code', '111111')
      t.storage.set('lumo_my_invite_code_owner', 'x')
      await expect(E.getMyInviteCode()).resolves.toBe('')
      expect([...t.storage.data.keys()]).toEqual([])
    })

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
      await expect(E.getMyInviteLink(true)).resolves.toBe('')
      t.storage.remove('token')
      await expect(E.getMyInviteLink()).resolves.toBe('')
    })
  })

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

  it.each([
    ['skips missing and null extras, keeps 0', '123456', { x: null, y: undefined, z: 0 }, `${L}?c=123456&z=0`],
    ['keeps the home extras in order', '123456', { todayMinutes: 5, totalMinutes: 120, totalDays: 3, from: 'home' }, `${L}?c=123456&todayMinutes=5&totalMinutes=120&totalDays=3&from=home`],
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
    t.http.reply(W + '/invite/mine', { data: { hasCode: false, inviteCode: '382916' } }, { once: true })
    await expect(E.getInviteShareLink()).resolves.toBe('')
    t.http.reply(W + '/invite/mine', { data: { hasCode: true, inviteCode: '382916' } })
    await expect(E.getInviteShareLink({ from: 'me' })).resolves.toBe(`${L}?c=382916&from=me`)
  })

  describe('shareInvite', () => {
    it.each([
      ['session', 'WXSceneSession', '我邀请你一起学普通话！（邀请码 382916）'],
      ['timeline', 'WXSceneTimeline', '朗澈普通话 · 邀请码 382916'],
      ['朋友圈', 'WXSceneTimeline', '朗澈普通话 · 邀请码 382916'],
    ])('shares to %s', async (scene, wxScene, title) => {
      signIn()
      await expect(E.shareInvite(scene, { inviteCode: '382916', extra: { from: 'home' } })).resolves.toBe(true)
      expect(t.share.calls).toEqual([
        { scene: wxScene, href: `${L}?c=382916&from=home`, title, summary: '邀请码 382916', imageUrl: '/static/share_thumb.png' },
      ])
    })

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

    it('takes the code from the status, and asks for one when there is none', async () => {
      signIn()
      t.http.reply(W + '/invite/mine', { data: { hasCode: false, inviteCode: '382916' } }, { once: true })
      await expect(E.shareInvite('session', { inviteCode: '' })).resolves.toBe(false)
      expect(t.ui.toasts).toEqual([{ title: '请先点「生成我的专属推荐码」', icon: 'none', duration: 2400 }])
      expect(t.share.calls).toHaveLength(0)
      vi.advanceTimersByTime(800)
      t.http.reply(W + '/invite/mine', { data: { hasCode: true, inviteCode: '382916' } })
      await expect(E.shareInvite('timeline')).resolves.toBe(true)
      expect(t.share.calls[0].href).toBe(`${L}?c=382916`)
    })

    it.each(['share:fail 取消', 'share:fail Cancel', 'share:fail -2'])('treats "%s" as a cancel: nothing shown, clipboard untouched', async (errMsg) => {
      signIn()
      t.share.fail = errMsg
      await expect(E.shareInvite('session', { inviteCode: '382916' })).resolves.toBe(false)
      expect(t.ui.toasts).toHaveLength(0)
      expect(t.system.clipboard).toBe('')
    })

    it('copies the full text on another failure', async () => {
      signIn()
      t.share.fail = 'share:fail 微信未安装'
      await expect(E.shareInvite('timeline', { inviteCode: '382916' })).resolves.toBe(false)
      expect(t.system.clipboard).toBe(`朗澈普通话 · 邀请码 382916\n邀请码 382916\n${L}?c=382916`)
      expect(t.ui.toasts).toEqual([{ title: '已复制，打开微信粘贴即可', icon: 'none' }])
    })

    it('says the share did not finish when copying fails too', async () => {
      signIn()
      vi.spyOn(t.share, 'shareWeixin').mockRejectedValue(new Error('no app'))
      vi.spyOn(t.system, 'setClipboard').mockRejectedValue(new Error('denied'))
      await expect(E.shareInvite('session', { inviteCode: '382916' })).resolves.toBe(false)
      expect(t.ui.toasts).toEqual([{ title: '分享未完成，请重试', icon: 'none' }])
    })
  })

  it.each([
    ['an empty value', '', false, ''],
    ['a code', 382916, true, '382916'],
  ])('copyText of %s', async (_name, value, ok, clip) => {
    await expect(E.copyText(value)).resolves.toBe(ok)
    expect(t.system.clipboard).toBe(clip)
  })

  it('copyText resolves false when the clipboard refuses', async () => {
    vi.spyOn(t.system, 'setClipboard').mockRejectedValue(new Error('denied'))
    await expect(E.copyText('x')).resolves.toBe(false)
  })
})

describe('own inviter', () => {
  it('reads the bind status, with its signed-out and failed forms', async () => {
    await expect(E.getMyInviteBindStatus()).resolves.toMatchObject({ loggedIn: false, bound: false })
    signIn()
    t.http.reply(W + '/invite/bound', { data: { ok: true, bound: 1, inviterName: '林小溪', inviteCode: '382916', bindTime: '2027-05-01 10:00:00' } }, { once: true })
    await expect(E.getMyInviteBindStatus()).resolves.toEqual({ loggedIn: true, bound: true, inviterName: '林小溪', inviteCode: '382916', bindTime: '2027-05-01 10:00:00' })
    t.http.reply(W + '/invite/bound', { statusCode: 401, data: { ok: false } })
    await expect(E.getMyInviteBindStatus()).resolves.toEqual({ loggedIn: true, bound: false, inviterName: '', inviteCode: '', bindTime: '' })
  })

  it('submitInviteCode refuses white space without sending', async () => {
    await expect(E.submitInviteCode(TOKEN, '  \t ')).rejects.toThrow('请先填邀请码')
    expect(t.http.requests).toHaveLength(0)
  })

  it('submitInviteCode sends the trimmed code and passes the service refusal on', async () => {
    t.http.reply(W + '/invite/redeem', { data: { ok: true, bound: true } }, { once: true })
    await expect(E.submitInviteCode(TOKEN, ' 382916 ')).resolves.toEqual({ ok: true, bound: true })
    expect(sent('/invite/redeem')[0]).toMatchObject({ data: { token: TOKEN, inviteCode: '382916' }, header: { token: TOKEN } })
    t.http.reply(W + '/invite/redeem', { statusCode: 400, data: {} })
    await expect(E.submitInviteCode(TOKEN, '1')).rejects.toThrow('请求失败 400')
  })
})
