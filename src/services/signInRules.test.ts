/*
 * Checks the sign-in rules against literal results, and sends the binding query through the test
 * router's parser and queryValue to show that its values survive the whole trip.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/testing/router'
import { queryValue } from '../utils/feedback'
import { bindQuery, majorVersion, normaliseInviteCode } from './signInRules'

describe('normaliseInviteCode', () => {
  // Digits are gathered before cutting and padding: "12a34" becomes "1234", then "001234". With no
  // digit at all the answer stays "" and is not padded to "000000".
  it.each([
    ['123456', '123456'],
    ['1234567', '123456'],
    ['123', '000123'],
    ['12a34', '001234'],
    [' 9 ', '000009'],
    ['abc', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (field, code) => expect(normaliseInviteCode(field)).toBe(code))
})

describe('majorVersion', () => {
  it.each([
    ['12.4.1', 12],
    ['13', 13],
    ['iOS 17.0', 17],
  ])('%s → %i', (v, n) => expect(majorVersion(v)).toBe(n))
  it('no number gives NaN', () => expect(majorVersion('')).toBeNaN())
})

it('the binding query gives back values holding "&", "=", "%" and non-ASCII text unchanged', () => {
  const values = { qqOpenId: 'o=1', userName: '小明&A=B 100%', userImage: 'https://i.test/a.png?x=1&y=2#f' }
  const { route, options } = parseUrl('/pages/login/handleTel?' + bindQuery(values))
  expect(route).toBe('pages/login/handleTel')
  expect(Object.fromEntries(Object.entries(options).map(([k, v]) => [k, queryValue(v)]))).toEqual(values)
})
