/*
 * Exercises the shared helpers against a fresh test platform for each test, so stored ids and
 * recorded requests do not carry over. The client id is checked with a fixed clock and fixed
 * random values, the JSON helpers by a round trip and by malformed input, and the recording probe
 * by scripted HTTP answers. Failures of storage or transport are injected through the platform and
 * must end in a usable value, not an exception.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { decodeJsonQuery, encodeJsonQuery, getCoachUid, isRecordingPresent } from './site'

let t: TestPlatform
beforeEach(() => {
  t = testPlatform()
})

describe('getCoachUid', () => {
  it('makes "c" + base-36 ms + up to 6 base-36 characters once, then keeps it', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_900_000_000_000)
    const uid = getCoachUid()
    expect(uid).toMatch(new RegExp(`^c${(1_900_000_000_000).toString(36)}[0-9a-z]{1,6}$`))
    expect(t.storage.get('coach_uid')).toBe(uid)
    // The clock moves on by 999 s, so a newly made id would have a different time part; equality
    // shows that the stored one came back.
    vi.setSystemTime(1_900_000_999_000)
    expect(getCoachUid()).toBe(uid)
  })

  // 0.5 is 18/36, written "0.i" in base 36, and dropping "0." leaves "i"; 0.25 is 9/36 and leaves
  // "9". Longer fractions are cut after six characters.
  it.each([
    [0.5, 'i'],
    [0.25, '9'],
    [0.123456789, '4fzzzx'],
    [0.999, 'zypcdt'],
  ])('Math.random %d gives the suffix %j: the characters after the point of one fraction in base 36', (r, suffix) => {
    vi.useFakeTimers()
    vi.setSystemTime(1_900_000_000_000)
    vi.spyOn(Math, 'random').mockReturnValue(r)
    expect(getCoachUid()).toBe('c' + (1_900_000_000_000).toString(36) + suffix)
  })

  it('keeps an id already stored', () => {
    t.storage.set('coach_uid', 'cabc123')
    expect(getCoachUid()).toBe('cabc123')
  })

  it('still answers when storage fails', () => {
    t.storage.failNext('get')
    t.storage.failNext('set')
    expect(getCoachUid()).toMatch(/^c[0-9a-z]+$/)
  })
})

describe('JSON in a query', () => {
  const topic = { id: 3, title: '我的家乡 & 50% #1', modelEssay: '<p>a=b?</p>' }

  it('round-trips through an address and the router query', () => {
    const raw = encodeJsonQuery(topic)
    expect(raw).not.toMatch(/[&#=? ]/)
    // URL.search keeps the percent escapes, so the raw text fails to parse and the decoded attempt
    // gives the topic back.
    const query = new URL('https://x/p?obj=' + raw).search.slice('?obj='.length)
    expect(decodeJsonQuery(query)).toEqual(topic)
  })

  // The unencoded row must parse before any decoding, because decodeURIComponent throws on the
  // bare "%" in "50%". The broken escape throws there too, and that has to end as undefined.
  it.each([
    ['an unencoded sender', JSON.stringify({ a: '50%' }), { a: '50%' }],
    ['encoded text', encodeURIComponent('"x y"'), 'x y'],
    ['a number', '5', 5],
    ['not JSON', '%7Bbroken', undefined],
    ['broken escape', '%E0%A4%A', undefined],
    ['code, never evaluated', encodeURIComponent('alert(1)'), undefined],
    ['empty', '', undefined],
    ['missing', undefined, undefined],
  ])('%s', (_n, raw, value) => {
    expect(decodeJsonQuery(raw)).toEqual(value)
  })
})

describe('isRecordingPresent', () => {
  const url = 'http://localhost:8787/oss/ZTEST_1_1.mp3'
  it.each([
    [200, true],
    [206, true],
    [302, true],
    [399, true],
    [400, false],
    [404, false],
    [500, false],
  ])('HEAD %i → %s', async (statusCode, present) => {
    t.http.reply(url, { statusCode })
    await expect(isRecordingPresent(url)).resolves.toBe(present)
    expect(t.http.requests[0].method).toBe('HEAD')
  })

  it('a failed transport or an empty address counts as missing', async () => {
    t.http.reply(url, { fail: 'request:fail' })
    await expect(isRecordingPresent(url)).resolves.toBe(false)
    await expect(isRecordingPresent('')).resolves.toBe(false)
    // One request for two calls: the empty address is answered without touching the network.
    expect(t.http.requests).toHaveLength(1)
  })
})
