/*
 * Checks the address test, the choice from the dictionary entries and the opening of the article
 * page. The first two are pure functions, so each runs through a table of inputs and expected
 * results. `openExamInfo` returns nothing, so its effect is read from the toasts and router calls
 * recorded by the test platform.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { FALLBACK_EXAM_INFO_URL, isAllowedExamInfoUrl, openExamInfo, pickExamInfoUrl } from './examInfoLinks'

const HOST = 'mp.weixin.qq.com'
const GOOD = `https://${HOST}/s/abc`

describe('isAllowedExamInfoUrl', () => {
  it.each([
    [GOOD, true],
    [`HTTPS://MP.WEIXIN.QQ.COM/s/abc`, true],
    [`http://${HOST}/s/abc`, false],
    [`https://${HOST}`, false],
    [`https://${HOST}.evil.test/s`, false],
    [`https://${HOST}:443/s`, false],
    [`https://${HOST}@evil.test/s`, false],
    [`https://other.test/s`, false],
    ['', false],
  ])('%s: %s', (url, ok) => expect(isAllowedExamInfoUrl(url, HOST)).toBe(ok))

  it('the build setting names the host by default, and the fallback article lies on it', () => {
    expect(isAllowedExamInfoUrl(`https://${settings.EXAM_INFO_HOST}/a`)).toBe(true)
    expect(isAllowedExamInfoUrl(FALLBACK_EXAM_INFO_URL)).toBe(true)
  })
})

describe('pickExamInfoUrl', () => {
  // Built on the setting because `pickExamInfoUrl` takes no host and so tests against the default
  // one.
  const at = (path: string) => `https://${settings.EXAM_INFO_HOST}${path}`

  // Rows without a `status` key also cover the absent status, and the leading null entry must be
  // stepped over, not read.
  it.each([
    ['no list', undefined, ''],
    ['an empty list', [], ''],
    [
      'disabled entries are skipped',
      [
        { dictValue: at('/1'), status: '1' },
        { dictValue: at('/2'), status: '0' },
      ],
      at('/2'),
    ],
    ['status 0 as a number counts as enabled', [{ dictValue: at('/3'), status: 0 }], at('/3')],
    ['absent and empty status count as enabled', [null, { dictValue: at('/4'), status: '' }], at('/4')],
    ['blanks around the address are trimmed', [{ dictValue: `  ${at('/5')}  ` }], at('/5')],
    ['the first qualifying entry wins', [{ dictValue: at('/6') }, { dictValue: at('/7') }], at('/6')],
    [
      'an address the page would refuse is passed over',
      [{ dictValue: 'http://' + settings.EXAM_INFO_HOST + '/x' }, { dictValue: 'https://elsewhere.test/x' }],
      '',
    ],
  ])('%s', (_n, entries, url) => expect(pickExamInfoUrl(entries)).toBe(url))
})

describe('openExamInfo', () => {
  it('an empty address says none is configured', () => {
    openExamInfo('')
    expect(testPlatform().ui.toasts).toEqual([{ title: '报名信息暂未配置', icon: 'none' }])
    expect(testPlatform().router.calls).toEqual([])
  })

  it('opens the article page with the address encoded', async () => {
    openExamInfo(GOOD + '?a=1&b=2')
    // `openExamInfo` does not hand back the navigation promise, so pending promises are run before
    // the calls are read.
    await flushPromises()
    expect(testPlatform().router.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/examInfo/examInfo?url=' + encodeURIComponent(GOOD + '?a=1&b=2') },
    ])
  })
})
