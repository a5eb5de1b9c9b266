/*
 * Runs code parsing, capture and claim registration against a fake platform at a fixed clock. The
 * parsing tables pass text straight in, while the capture tests plant launch arguments or options,
 * call the module and then inspect the stored record, which is the only thing that links one
 * capture to the next. Registration is checked through the requests the fake received and the
 * replies scripted for it. A new platform and a newly loaded module before each test keep records
 * and launch data from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { b64url, CLAIM, freshInvite, inviteHelpers, NOW, TOKEN, W } from './invite.fakes'

let t: TestPlatform
let E: typeof import('./inviteCapture')

beforeEach(async () => {
  ;({ t, E } = await freshInvite(() => import('./inviteCapture')))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Runs while the file loads, when `t` is still unset, so the helpers take a function and look up
 * the current platform at each call.
 */
const { sent, launch } = inviteHelpers(() => t)

describe('parseInviteCode', () => {
  // The Latin-1 row encodes 14 bytes as 19 characters, which are padded to 20 before decoding; the
  // byte 0xff makes the strict UTF-8 decoder throw, so each byte becomes one character and the
  // code reads "12ÿ". In the row with broken URI escapes the value comes back unchanged, because a
  // failed decode returns its input.
  it.each([
    ['empty text', '', ''],
    ['inviteCode after "?"', 'https://x.cn/s/?a=1&inviteCode=123456', '123456'],
    ['inviteCode up to "#"', '?inviteCode=123456#top', '123456'],
    ['inviteCode wins over uuid', `?uuid=${b64url('inviteCode=999999')}&inviteCode=123456`, '123456'],
    ['uuid holding inviteCode in Base64url', `?uuid=${b64url('inviteCode=123456&x=1')}`, '123456'],
    [
      'uuid URI-encoded before decoding',
      `?uuid=${encodeURIComponent(Buffer.from('a=1&inviteCode=654321').toString('base64'))}`,
      '654321',
    ],
    [
      'uuid bytes that are not UTF-8 read as Latin-1',
      `?uuid=${b64url(new Uint8Array([...Buffer.from('inviteCode=12'), 0xff]))}`,
      '12\u00ff',
    ],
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
  // Spelled out instead of read from STORAGE_KEYS, so renaming the key, which would orphan records
  // already on devices, fails here.
  const KEY = 'lumo_bound_invite_code'

  it('takes the launch arguments before the launch and the enter options, and records the code', () => {
    launch('app://open?inviteCode=111111', { inviteCode: '222222' })
    expect(E.captureInviteFromRuntime()).toBe('111111')
    expect(t.storage.data.get(KEY)).toEqual({
      code: '111111',
      at: NOW,
      raw: 'app://open?inviteCode=111111',
      used: false,
    })
  })

  // The options object lists inviteCode first, yet uuid wins: the order comes from the key list
  // that the capture passes, not from the object.
  it('reads uuid before inviteCode of the launch options, then the enter options', () => {
    launch('', { inviteCode: '222222', uuid: b64url('inviteCode=333333') })
    expect(E.captureInviteFromRuntime()).toBe('333333')
    // Empty arguments and an empty query leave the launch options with no candidate, so the search
    // reaches the enter options.
    launch('', {})
    t.app.setEnterOptions({ query: { inviteCode: '444444' } })
    expect(E.captureInviteFromRuntime()).toBe('444444')
    // Options carry no full text, so `raw` is rebuilt as "?key=value"; this is the text a later
    // capture compares with a used record.
    expect(t.storage.data.get(KEY)).toMatchObject({ raw: '?inviteCode=444444' })
  })

  it('skips a used record of the same text and captures the next candidate; a used record of another text is replaced', () => {
    launch('?inviteCode=111111', { inviteCode: '222222' })
    // The record dates from 1970 and still blocks its text: the capture compares only `used` and
    // `raw`, while the seven-day limit applies when the code is read.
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
    // The age is now exactly the limit, and only a greater age is stale, so the code is still
    // given.
    vi.advanceTimersByTime(604_800_000)
    expect(E.getBoundInviteCode()).toBe('123456')
    // The launch text is unchanged and its record unused, so it is written again with the current
    // time. Without this the next read, 1,209,600,000 ms after the first capture, would find the
    // code stale.
    E.captureInviteFromRuntime()
    vi.advanceTimersByTime(604_800_000)
    expect(E.getBoundInviteCode()).toBe('123456')
    vi.advanceTimersByTime(1)
    expect(E.getBoundInviteCode()).toBe('')
    expect(t.storage.data.has(KEY)).toBe(false)
  })

  // A missing `at` counts as 0, which makes the age the whole time since 1970.
  it('counts a record without `at` as stale', () => {
    t.storage.set(KEY, { code: '123456', raw: 'x', used: false })
    expect(E.getBoundInviteCode()).toBe('')
  })

  // Marking keeps the record instead of deleting it. The launch text stays the same while the app
  // runs, so without the kept `raw` the next capture would take the used code again.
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
  // CLAIM has 16 characters, the shortest run accepted, so dropping one gives "". In "?format="
  // the "t" follows "a" and not a separator, so no key starts there; in the last row the search
  // passes over "?list=" for the same reason and matches at "&t=".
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
    // An empty value is dropped before the write, so it cannot replace a token stored earlier.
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
    // Compared in full, so a token that also went into a header would fail here; the partial match
    // above would let it pass.
    expect(r.header).toEqual({ 'Content-Type': 'application/json' })
  })

  it.each([
    ['the answer msg', { ok: false, msg: '邀请码无效' }, '邀请码无效'],
    ['the default text', { ok: false }, '邀请关系登记失败'],
  ])('rejects a refusal with %s', async (_name, data, msg) => {
    t.http.reply(W + '/invite/claim', { data })
    await expect(E.claimInvite(TOKEN, '123456')).rejects.toThrow(msg)
  })

  // The rejection is the platform's plain record passed on unchanged, not an Error, hence the
  // comparison by value.
  it('rejects a transport failure with the platform record', async () => {
    t.http.reply(W + '/invite/claim', { fail: 'request:fail timeout' })
    await expect(E.claimInvite(TOKEN, '123456')).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('timing of a captured code', () => {
  // The value is wrapped in a function because the table is built before `E` is loaded.
  it.each([['CAPTURE_VALID_MS (7 days)', () => E.CAPTURE_VALID_MS, 604_800_000]])('%s', (_name, value, literal) => {
    expect(value()).toBe(literal)
  })
})
