import type { SystemInfo } from '../types'

export interface OsInfo {
  platform: SystemInfo['platform']
  osName: string
  osVersion: string
}

const ver = (s: string | undefined) => (s ?? '').replace(/_/g, '.')

/**
 * Platform and OS from a user agent. iPadOS asks for desktop pages with a Mac user agent; a touch screen
 * tells it apart from a Mac.
 */
export function parseUserAgent(ua: string, maxTouchPoints = 0): OsInfo {
  let m = /\b(?:iPhone|iPad|iPod)\b.*?\bOS (\d+(?:[_.]\d+)*)/.exec(ua)
  if (m || /\b(?:iPhone|iPad|iPod)\b/.test(ua)) return { platform: 'ios', osName: 'ios', osVersion: ver(m?.[1]) }
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    m = /Version\/(\d+(?:\.\d+)*)/.exec(ua)
    return { platform: 'ios', osName: 'ios', osVersion: ver(m?.[1]) }
  }
  m = /\bAndroid[ /]?(\d+(?:\.\d+)*)?/.exec(ua)
  if (m) return { platform: 'android', osName: 'android', osVersion: ver(m[1]) }
  if ((m = /Windows NT (\d+(?:\.\d+)*)/.exec(ua))) return { platform: 'web', osName: 'windows', osVersion: m[1] }
  if ((m = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua))) return { platform: 'web', osName: 'macos', osVersion: ver(m[1]) }
  if (/CrOS/.test(ua)) return { platform: 'web', osName: 'chromeos', osVersion: '' }
  if (/Linux/.test(ua)) return { platform: 'web', osName: 'linux', osVersion: '' }
  return { platform: 'web', osName: 'unknown', osVersion: '' }
}
