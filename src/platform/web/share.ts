import type { Share } from '../types'

/** Sharing to WeChat needs its app; the failure is not a cancel. */
export function createWebShare(): Share {
  return {
    shareWeixin: () => Promise.reject({ errMsg: 'share:fail not available' }),
  }
}
