/*
 * Builds float page addresses from page queries and reads them back through URL, whose
 * searchParams undo one level of encoding, so the expected objects hold the plain values. Passing
 * a site keeps the results independent of the configured one.
 */
import { describe, expect, it } from 'vitest'
import { floatPageAddress } from './floatAddress'

const SITE = 'http://site.test'
const q = (url: string) => Object.fromEntries(new URL(url).searchParams)

describe('float page address', () => {
  it('passes the video, the whole start second, the title and the loop flag on', () => {
    const url = floatPageAddress(
      {
        url: encodeURIComponent('http://v/a b.mp4?x=1&y=2'),
        t: '12.9',
        name: encodeURIComponent('第1课 <b>'),
        lp: '1',
      },
      SITE,
    )
    expect(url.startsWith('http://site.test/app/float.html?v=')).toBe(true)
    expect(q(url)).toEqual({ v: 'http://v/a b.mp4?x=1&y=2', t: '12', n: '第1课 <b>', lp: '1' })
  })

  // Number('abc') is NaN and gives second 0, and only '1' sets the loop. The cut escape %E0%A4%A
  // cannot be decoded, so it stays as written and comes back unchanged.
  it.each([
    [{}, { v: '', t: '0', n: '', lp: '0' }],
    [
      { t: 'abc', lp: 'yes' },
      { v: '', t: '0', n: '', lp: '0' },
    ],
    [
      { url: '%E0%A4%A', name: 'x' },
      { v: '%E0%A4%A', t: '0', n: 'x', lp: '0' },
    ],
  ])('reads %j as %j', (query, expected) => expect(q(floatPageAddress(query, SITE))).toEqual(expected))

  // An empty list counts as none, so L is left out.
  it('keeps the first 15 entries of the playlist and drops one that does not parse', () => {
    const list = Array.from({ length: 20 }, (_, i) => `http://v/${i}.mp4`)
    expect(JSON.parse(q(floatPageAddress({ L: encodeURIComponent(JSON.stringify(list)) }, SITE)).L)).toEqual(
      list.slice(0, 15),
    )
    expect(q(floatPageAddress({ L: '%5Bbroken' }, SITE)).L).toBeUndefined()
    expect(q(floatPageAddress({ L: encodeURIComponent('[]') }, SITE)).L).toBeUndefined()
  })
})
