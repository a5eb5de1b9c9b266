import type { OAuth } from '../types'

/** Outside sign-in needs the providers' apps; a browser has none. The failure is not a cancel. */
export function createWebOAuth(): OAuth {
  const na = () => Promise.reject({ errMsg: 'oauth:fail not available' })
  return {
    login: na,
    getUserInfo: na,
    isInstalled: () => false,
  }
}
