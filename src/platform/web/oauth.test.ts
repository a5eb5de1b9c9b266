/*
 * Drives the browser's provider sign-in and sharing objects and checks how their calls fail. Each
 * failure is an object with an `errMsg` text, which must not match the pattern callers use to spot
 * a cancel, or a failed sign-in would pass silently as the user's own choice.
 */
import { describe, expect, it } from 'vitest'
import { createWebOAuth } from './oauth'
import { createWebShare } from './share'

/** How callers tell a user's cancel from a failure. */
const isCancel = (errMsg: string) => /cancel|取消|-2/.test(errMsg)

describe('outside sign-in and sharing in the browser', () => {
  it.each([
    ['login', () => createWebOAuth().login('weixin')],
    ['getUserInfo', () => createWebOAuth().getUserInfo('apple')],
    [
      'shareWeixin',
      () => createWebShare().shareWeixin({ scene: 'WXSceneSession', href: 'https://x', title: 't', summary: 's' }),
    ],
  ])('%s fails, and the failure is not a cancel', async (_n, call) => {
    // A call that succeeds becomes null here, so the comparison below fails instead of the test
    // passing unnoticed.
    const err = await call().then(
      () => null,
      (e: { errMsg: string }) => e,
    )
    expect(err).toEqual({ errMsg: expect.any(String) })
    expect(isCancel(err!.errMsg)).toBe(false)
  })

  it.each([
    ['weixin', '微信'],
    ['qq', 'QQ'],
    ['apple', 'Apple'],
  ] as const)('the %s failure text is Chinese and names what is unavailable', async (provider, name) => {
    for (const op of ['login', 'getUserInfo'] as const) {
      // A success maps to an empty text, which cannot contain the expected sentence, so it fails
      // too.
      const { errMsg } = await createWebOAuth()
        [op](provider)
        .then(
          () => ({ errMsg: '' }),
          (e: { errMsg: string }) => e,
        )
      expect(errMsg).toContain(`浏览器中无法使用${name}登录`)
      expect(errMsg).not.toMatch(/[a-z]+:fail|not available/)
    }
  })

  it('no provider app is installed', () => {
    const o = createWebOAuth()
    expect((['weixin', 'qq', 'apple'] as const).map((p) => o.isInstalled(p))).toEqual([false, false, false])
  })
})
