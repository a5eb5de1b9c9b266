/*
 * Checks when the iOS audio session is switched: it takes both the iOS platform name and a bridge,
 * and a failure inside the session is logged instead of thrown. Each test installs its own
 * platform to set those two conditions.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { forceSpeakerIOS } from './speaker'

describe('forceSpeakerIOS', () => {
  it('puts the iOS audio session into play-and-record with options 37', () => {
    const t = installTestPlatform({ platform: 'ios', ios: true })
    forceSpeakerIOS()
    expect(t.bridges.ios!.category).toEqual({ category: 'AVAudioSessionCategoryPlayAndRecord', options: 37 })
  })

  it('does nothing on Android even with an iOS bridge present', () => {
    // The bridge is present on purpose, so that only the platform name can stop the call.
    const t = installTestPlatform({ platform: 'android', ios: true })
    forceSpeakerIOS()
    expect(t.bridges.ios!.category).toBeNull()
  })

  it('does nothing on iOS without the bridge', () => {
    installTestPlatform({ platform: 'ios' })
    expect(() => forceSpeakerIOS()).not.toThrow()
  })

  it('logs a failing session and goes on', () => {
    const t = installTestPlatform({ platform: 'ios', ios: true })
    vi.spyOn(t.bridges.ios!.bridge, 'audioSession').mockImplementation(() => {
      throw new Error('no session')
    })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(() => forceSpeakerIOS()).not.toThrow()
    // Just the first logged argument is compared; the error object and a source tag follow it.
    expect(log.mock.calls[0][0]).toBe('[audio] forceSpeakerIOS fallback error')
  })
})
