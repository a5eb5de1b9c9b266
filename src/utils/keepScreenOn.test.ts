/*
 * Checks that one argument of any type drives two separate platform switches, and that a switch
 * which throws or is absent neither stops the other nor reaches the caller.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import keepScreenOnModule, { keepScreenOn } from './keepScreenOn'

describe('keepScreenOn', () => {
  it.each([
    [true, true],
    [1, true],
    ['on', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('%j → %s on both switches', (arg, flag) => {
    keepScreenOn(arg)
    expect([testPlatform().system.keepScreenOn, testPlatform().system.wakeLock]).toEqual([flag, flag])
  })

  it('with no argument lets the screen sleep', () => {
    keepScreenOn()
    expect(testPlatform().system.keepScreenOn).toBe(false)
  })

  it('each switch is guarded on its own', () => {
    const s = testPlatform().system
    // The function looks the switch up on the platform at each call, so replacing the member here
    // takes effect. The throw hits the first switch, which shows that the second is still reached.
    s.setKeepScreenOn = () => {
      throw new Error('not allowed')
    }
    keepScreenOn(true)
    expect(s.wakeLock).toBe(true)
    s.setKeepScreenOn = null
    s.setWakeLock = null
    expect(() => keepScreenOn(false)).not.toThrow()
  })

  it('is the only member of the default export', () => {
    expect(keepScreenOnModule).toEqual({ keepScreenOn })
  })
})
