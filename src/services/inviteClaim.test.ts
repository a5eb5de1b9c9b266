/*
 * Drives the automatic claim pass from start to outcome on a fake platform. A typical test signs
 * in, plants a claim token or a match stamp, scripts the replies of the service, runs the pass and
 * then checks three things: the outcome, the requests sent and what is left in storage. Storage
 * matters because it decides what the next pass does: a kept token is redeemed again, a recent
 * stamp throttles the match and a declined candidate is not asked about again. The dialog tests
 * also hold the pass open, which shows that a second call ends at once until the first has
 * finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { CLAIM, freshInvite, inviteHelpers, NOW, TOKEN, W } from './invite.fakes'

/**
 * Loaded after the module reset together with `E`, so a platform installed through it later in a
 * test is the one `E` uses.
 */
let testing: typeof import('@/platform/testing')
let t: TestPlatform
let E: typeof import('./inviteClaim')

// The reload also resets the busy flag, which lives in the module; a pass left pending by one test
// can't make the next one answer "busy".
beforeEach(async () => {
  ;({ testing, t, E } = await freshInvite(() => import('./inviteClaim')))
})
afterEach(() => {
  vi.useRealTimers()
})

const { signIn, sent, launch } = inviteHelpers(() => t)

describe('deviceSignals', () => {
  // Taken from the machine that runs the tests, so the expected signals hold in any time zone.
  const tz = String(new Date().getTimezoneOffset())
  // Sides are multiplied by the pixel ratio and then rounded: 392.7 × 2.75 = 1079.925 gives 1080,
  // and 872.7 × 2.75 = 2399.925 gives 2400. The language is cut to two letters and lowered, so
  // "ZH-Hans" becomes "zh".
  it.each([
    [
      'iOS at pixel ratio 3',
      { platform: 'ios', screenWidth: 375, screenHeight: 812, pixelRatio: 3, language: 'en-US' },
      { platform: 'ios', screen: '1125x2436', lang: 'en' },
    ],
    [
      'rounded physical size',
      { platform: 'android', screenWidth: 392.7, screenHeight: 872.7, pixelRatio: 2.75, language: 'ZH-Hans' },
      { platform: 'android', screen: '1080x2400', lang: 'zh' },
    ],
    [
      'another platform, ratio 0 counts as 1, empty language',
      { platform: 'web', screenWidth: 1280, screenHeight: 720, pixelRatio: 0, language: '' },
      { platform: 'other', screen: '1280x720', lang: 'zh' },
    ],
  ] as const)('%s', (_name, system, expected) => {
    // Replaces the platform from beforeEach. The module was loaded before this and still sees the
    // new values, because it asks for the system information on each call.
    t = testing.installTestPlatform({ system: system as never })
    expect(E.deviceSignals()).toEqual({ ...expected, tz })
  })

  // The sign is that of getTimezoneOffset: a zone eight hours ahead of UTC gives -480, one five
  // hours behind gives 300.
  it.each([
    [-480, '-480'],
    [300, '300'],
  ])('writes a zone offset of %i minutes (UTC minus local time) as %j', (offset, text) => {
    vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset)
    expect(E.deviceSignals().tz).toBe(text)
  })

  // Missing sizes count as 0 and a missing ratio as 1, so the screen is "0x0" and the pass can
  // still send a complete set of signals.
  it('builds from an empty record when system information fails', () => {
    t.system.failInfo = true
    expect(E.deviceSignals()).toEqual({ platform: 'other', screen: '0x0', tz, lang: 'zh' })
  })
})

describe('tryAutoClaim', () => {
  const LAST = 'lumo_invite_last_match_at'
  const STORED = 'lumo_invite_claim_token'
  const reply = (path: string, data: unknown, statusCode = 200) => t.http.reply(W + path, { statusCode, data })

  // The sign-in is checked before the claim token is looked at, so the token remains for a pass
  // after the user has signed in.
  it('ends with "no_token" without a sign-in and leaves the stored claim token', async () => {
    t.storage.set(STORED, CLAIM)
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'no_token' })
    expect(t.storage.data.get(STORED)).toBe(CLAIM)
    expect(t.http.requests).toHaveLength(0)
  })

  it('redeems a claim token from launch data with header and body token, binding without a match', async () => {
    signIn()
    launch(`?t=${CLAIM}`)
    // Launch data wins over the stored token, and a redeem that gets an answer removes the stored
    // one even though it was not the one sent.
    t.storage.set(STORED, 'older_token_0000000')
    reply('/invite/redeem', { ok: true, bound: true, inviterName: '林小溪' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: true, source: 'token', inviterName: '林小溪' })
    const [r] = sent('/invite/redeem')
    expect(r).toMatchObject({ method: 'POST', data: { token: TOKEN, claimToken: CLAIM }, timeout: 10_000 })
    expect(r.header).toEqual({ 'Content-Type': 'application/json', token: TOKEN })
    expect(t.storage.data.has(STORED)).toBe(false)
    expect(sent('/invite/match')).toHaveLength(0)
  })

  // With `bound` false, only this exact message ends the pass as "already"; another message lets
  // it go on to the match.
  it('ends with "already" when the service says a relation exists', async () => {
    signIn()
    t.storage.set(STORED, CLAIM)
    reply('/invite/redeem', { ok: true, bound: false, msg: '已有邀请关系' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: true, source: 'already' })
    expect(t.storage.data.has(STORED)).toBe(false)
    expect(sent('/invite/match')).toHaveLength(0)
  })

  // A pass with a claim token neither reads nor writes the match stamp. The stamp is one second
  // old here and would throttle a pass without a token. The failed redeem throws before the token
  // is cleared, so the next pass can try it again.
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

  // The token is cleared as soon as the redeem is answered, before `bound` is looked at, so a
  // spent token isn't sent on each later pass.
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
    // The stamp is written before the request goes out, which is why a failed match uses up the
    // window too.
    expect(t.storage.data.get(LAST)).toBe(NOW)
    vi.advanceTimersByTime(1_799_999)
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'throttle' })
    // At 1,799,999 ms the pass was throttled; at exactly 1,800,000 ms the age is no longer below
    // the limit and the match runs. The throttled pass must not move the stamp, or this one would
    // be throttled as well.
    vi.advanceTimersByTime(1)
    reply('/invite/match', { ok: true, result: 'none' })
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'none' })
    expect(sent('/invite/match')).toHaveLength(2)
    expect(t.storage.data.get(LAST)).toBe(NOW + 1_800_000)
  })

  // The reason "network" comes from a rejected request, which covers both an HTTP error and `ok`
  // false. An answer without `ok` gets past that and ends without a reason. Incomplete "auto" and
  // "confirm" answers fall through to the last return, where a missing reason becomes "none".
  it.each([
    ['ok false with status 200', { ok: false, msg: 'x' }, 200, { done: false, reason: 'network' }],
    ['an HTTP error', {}, 502, { done: false, reason: 'network' }],
    ['an answer without ok', { result: 'auto', bound: true }, 200, { done: false }],
    [
      'auto with bound',
      { ok: true, result: 'auto', bound: true, inviterName: '王芳' },
      200,
      { done: true, source: 'auto', inviterName: '王芳' },
    ],
    ['auto without bound', { ok: true, result: 'auto', bound: false }, 200, { done: false, reason: 'none' }],
    [
      'confirm without touchId',
      { ok: true, result: 'confirm', candidate: { touchId: '' } },
      200,
      { done: false, reason: 'none' },
    ],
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

  // The fake dialog confirms unless a test scripts another answer or leaves it pending.
  describe('confirmation dialog', () => {
    // `touchId` is untyped so that a test can send a number, which the pass turns into text before
    // using it.
    const confirmAnswer = (touchId: unknown = 'tc_91', inviterName = '林小溪') =>
      reply('/invite/match', { ok: true, result: 'confirm', candidate: { touchId, inviterName } })

    it('shows the candidate and binds on confirm', async () => {
      signIn()
      t.storage.set(STORED, CLAIM)
      reply('/invite/redeem', { ok: true, bound: false })
      confirmAnswer()
      // Both redeems go to the same address, so this reply is tied to the touch id: the first
      // redeem carries the claim token and gets the unbound answer, the one after the dialog gets
      // this.
      t.http.reply((r) => r.url === W + '/invite/redeem' && (r.data as { touchId?: string }).touchId === 'tc_91', {
        data: { ok: true, bound: true, inviterName: '林小溪' },
      })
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

    // An answer that doesn't bind keeps its source and inviter name, while a refusal or failure
    // rejects and leaves only `done: false`. None of the three records a decline, so a later pass
    // may ask about the same candidate again.
    it.each([
      [
        'not bound',
        { statusCode: 200, data: { ok: true, bound: false, inviterName: '林小溪' } },
        { done: false, source: 'confirm', inviterName: '林小溪' },
      ],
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

    // Anything other than `confirm: true` is a decline, including closing the dialog. The touch id
    // is stored locally before the request is sent, and the request's failure is swallowed, so the
    // scripted error changes nothing in the outcome.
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

    // The stored touch id is compared after the match answer and before the dialog, so the match
    // is still sent but the user sees nothing.
    it('does not ask again for the declined candidate', async () => {
      signIn()
      t.storage.set('lumo_invite_rejected_touch', 'tc_91')
      confirmAnswer()
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'rejected' })
      expect(t.ui.modals).toHaveLength(0)
    })

    // A dialog that fails to open is no answer from the user, so the candidate must stay open for
    // a later pass.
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
      // Advancing by zero lets the waiting promises run, so the match answer arrives and the
      // dialog opens before the checks below.
      await vi.advanceTimersByTimeAsync(0)
      expect(t.ui.openModals()).toEqual([0])
      const count = t.http.requests.length
      await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'busy' })
      expect(t.http.requests).toHaveLength(count)
      reply('/invite/reject', { ok: true })
      t.ui.resolveModal(0, { confirm: false })
      await expect(first).resolves.toEqual({ done: false, reason: 'rejected' })
    })

    // One hour is twice the throttle window, yet the second call gets "busy" and not "throttle",
    // because the busy flag is checked first. Both replies are scripted for each row, and the
    // user's answer picks which is requested.
    it.each([
      ['confirmed', { confirm: true }, { done: true, source: 'confirm', inviterName: '林小溪' }, '/invite/redeem'],
      ['declined', { confirm: false, cancel: true }, { done: false, reason: 'rejected' }, '/invite/reject'],
    ])(
      'a dialog left on screen for an hour keeps the pass busy, and the answer %s still counts',
      async (_n, answer, outcome, path) => {
        signIn()
        confirmAnswer()
        reply('/invite/redeem', { ok: true, bound: true, inviterName: '林小溪' })
        reply('/invite/reject', { ok: true })
        t.ui.pendingModals()
        let settled: unknown = null
        // Not awaited, since the pass can't end before the dialog is answered; `settled` stays
        // null until then.
        void E.tryAutoClaim().then((r) => (settled = r))
        await vi.advanceTimersByTimeAsync(3_600_000)
        expect(settled).toBeNull()
        await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'busy' })
        expect(t.ui.openModals()).toEqual([0])
        t.ui.resolveModal(0, answer)
        await vi.advanceTimersByTimeAsync(0)
        expect(settled).toEqual(outcome)
        expect(sent(path)).toHaveLength(1)
      },
    )
  })

  it('is busy while a request is pending', async () => {
    signIn()
    t.http.reply(W + '/invite/match', { data: { ok: true, result: 'none', reason: 'no_match' } }, { delay: 500 })
    // The flag is set before the pass first waits, so the call on the next line already finds it,
    // with no time having passed.
    const first = E.tryAutoClaim()
    await expect(E.tryAutoClaim()).resolves.toEqual({ done: false, reason: 'busy' })
    await vi.advanceTimersByTimeAsync(500)
    await expect(first).resolves.toEqual({ done: false, reason: 'no_match' })
    expect(sent('/invite/match')).toHaveLength(1)
  })
})

describe('timing of the attribution pass', () => {
  // Read through a function because `E` is still unset when the table is built.
  it.each([['MATCH_THROTTLE_MS (30 minutes)', () => E.MATCH_THROTTLE_MS, 1_800_000]])('%s', (_name, value, literal) => {
    expect(value()).toBe(literal)
  })
})
