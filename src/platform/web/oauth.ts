import type { OAuth } from '../types'

type Provider = 'weixin' | 'qq' | 'apple'

const NAMES: Record<Provider, string> = { weixin: '微信', qq: 'QQ', apple: 'Apple' }

/**
 * Outside sign-in needs the providers' apps; a browser has none. The failure is not a cancel, and its
 * text is shown to users as it stands (the WeChat failure toast), so it says in Chinese what is missing.
 */
export function createWebOAuth(): OAuth {
  const na = (provider: Provider) =>
    Promise.reject({
      errMsg: `浏览器中无法使用${NAMES[provider] ?? '第三方'}登录，请在手机 App 中使用或改用手机号登录`,
    })
  return {
    login: na,
    getUserInfo: na,
    isInstalled: () => false,
  }
}
