/*
 * Runs parseUserAgent over a table of user agent strings, each row giving a label, the string, a
 * touch point count and the exact result wanted. The two Macintosh rows carry the same string and
 * differ only in touch points, 5 against 0, so the touch count alone must decide between ios and
 * macos. Rows whose string holds no OS version want an empty string.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './ua'

describe('platform from the user agent', () => {
  // The iPad asking for desktop pages takes 17.1 from the Version/ part, while the Mac row reads
  // 10_15_7 and wants its underscores turned into dots.
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '17.2.1' },
    ],
    [
      'iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '16.6' },
    ],
    [
      'iPad asking for desktop pages',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      5,
      { platform: 'ios', osName: 'ios', osVersion: '17.1' },
    ],
    [
      'Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      0,
      { platform: 'web', osName: 'macos', osVersion: '10.15.7' },
    ],
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      5,
      { platform: 'android', osName: 'android', osVersion: '14' },
    ],
    [
      'Android without version',
      'Mozilla/5.0 (Linux; Android; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      5,
      { platform: 'android', osName: 'android', osVersion: '' },
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      0,
      { platform: 'web', osName: 'windows', osVersion: '10.0' },
    ],
    [
      'Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/124.0 Safari/537.36',
      0,
      { platform: 'web', osName: 'linux', osVersion: '' },
    ],
    ['empty', '', 0, { platform: 'web', osName: 'unknown', osVersion: '' }],
  ])('%s', (_n, ua, touch, want) => {
    // The whole object is compared, so a right name with a wrong platform still fails.
    expect(parseUserAgent(ua, touch)).toEqual(want)
  })
})
