/*
 * Feeds search and hash strings to readLaunchOptions and compares the whole result, first with
 * both queries merged, then with the hash query left out.
 */
import { describe, expect, it } from 'vitest'
import { readLaunchOptions } from './app'

describe('launch options from the address', () => {
  // In the fourth row `a` is 1 in the search and 2 in the hash, so 2 wins; a malformed escape and
  // a `+` come through as written.
  it.each([
    ['', '', '', {}],
    ['?c=123456&from=share', '', '', { c: '123456', from: 'share' }],
    ['?t=abc%2Ddef', '#/pages/Shadowing', 'pages/Shadowing', { t: 'abc-def' }],
    ['?a=1', '#/pages/x/x?a=2&b=%E4%BD%A0', 'pages/x/x', { a: '2', b: '你' }],
    ['?bad=%E4%ZZ&plus=a+b', '', '', { bad: '%E4%ZZ', plus: 'a+b' }],
  ])('search %j hash %j', (search, hash, path, query) => {
    expect(readLaunchOptions({ search, hash })).toEqual({ path, query, arguments: '' })
  })
})

describe('enter options after start', () => {
  it("leave out the query of the app's own page in the hash", () => {
    expect(readLaunchOptions({ search: '?c=1', hash: '#/pages/x/x?t=abcdefghijklmnopqrst' }, false)).toEqual({
      path: 'pages/x/x',
      query: { c: '1' },
      arguments: '',
    })
  })
})
