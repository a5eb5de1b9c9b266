/*
 * Pins the bar height calculated from system information and an optional native reading. Both are
 * passed as arguments, so no platform is installed, and either may be null.
 */
import { describe, expect, it } from 'vitest'
import type { SystemInfo } from '@/platform'
import { menuStatusBarHeight, type NativeBarInfo } from './statusBar'

/**
 * Builds a safe area on a 375 by 812 screen, with the height reduced by the top inset so that the
 * rectangle stays consistent.
 */
const inset = (top: number) => ({ safeArea: { left: 0, right: 375, top, bottom: 812, width: 375, height: 812 - top } })

describe('menuStatusBarHeight', () => {
  // The value 28 is a fallback, not a floor: heights of 24 and 25 come through unchanged, while 0
  // and 10 become 28. Large readings are taken as physical pixels and divided by the ratio: 96 / 3
  // = 32, or 96 / 2 = 48 when the ratio is 0. A native reading wins over the system's bar height,
  // scaled in the same way: 90 / 3 = 30.
  it.each<[string, Partial<SystemInfo> | null, NativeBarInfo | null, number]>([
    ['android bar', { platform: 'android', statusBarHeight: 24, ...inset(24) }, null, 24],
    ['ios with its inset', { platform: 'ios', statusBarHeight: 44, ...inset(47) }, null, 47],
    ['ios without an inset falls back to 59', { platform: 'ios', statusBarHeight: 20, ...inset(0) }, null, 59],
    ['a notch on a non-ios name is ios-like', { platform: 'android', statusBarHeight: 30, ...inset(40) }, null, 40],
    [
      'inset from safeAreaInsets',
      { platform: 'android', statusBarHeight: 0, safeAreaInsets: { top: 25, right: 0, bottom: 0, left: 0 } },
      null,
      25,
    ],
    ['no bar at all gives 28', { platform: 'web', statusBarHeight: 0, ...inset(0) }, null, 28],
    ['a tiny bar gives 28', { platform: 'android', statusBarHeight: 10 }, null, 28],
    ['physical pixels over the ratio', { platform: 'android', statusBarHeight: 96, pixelRatio: 3 }, null, 32],
    ['physical pixels, ratio 2 when unknown', { platform: 'android', statusBarHeight: 96, pixelRatio: 0 }, null, 48],
    [
      'OS name when the platform is empty',
      { platform: '' as 'web', osName: 'iPhone OS', statusBarHeight: 20 },
      null,
      59,
    ],
    ['runtime OS name as last resort', null, { osName: 'iOS' }, 59],
    ['no information', null, null, 28],
    [
      'native bar in physical pixels',
      { platform: 'android', statusBarHeight: 24, pixelRatio: 3 },
      { statusBarHeight: 90 },
      30,
    ],
    ['native bar in logical pixels', { platform: 'android', statusBarHeight: 24 }, { statusBarHeight: 30 }, 30],
    [
      'native bar with an inset stays as it is, then scaled',
      { platform: 'android', statusBarHeight: 24, pixelRatio: 2, ...inset(24) },
      { statusBarHeight: 90 },
      45,
    ],
  ])('%s', (_n, info, native, height) => {
    expect(menuStatusBarHeight(info, native)).toBe(height)
  })
})
