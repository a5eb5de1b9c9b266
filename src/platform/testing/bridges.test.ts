/*
 * Checks the native bridge fakes through bridges(), the way app code reaches them, while the
 * object returned by installTestPlatform serves to script answers and read records. A bridge
 * exists only when its option was passed at installation, hence the non-null assertions.
 */
import { describe, it, expect } from 'vitest'
import { bridges } from '@/platform'
import { installTestPlatform } from '@/platform/testing'

describe('android bridge fake', () => {
  it('invokes registered methods, records calls and throws for a missing one', () => {
    const t = installTestPlatform({ android: true })
    const fake = t.bridges.android!
    const audioManager = fake.object('AudioManager', { setSpeakerphoneOn: (on: boolean) => on })
    fake.object('MainActivity', { getSystemService: () => audioManager })
    const b = bridges().android!
    const main = b.mainActivity()!
    const am = b.invoke(main, 'getSystemService', 'audio') as typeof audioManager
    expect(am.call('setSpeakerphoneOn', true)).toBe(true)
    // The call is logged before the method is looked up, so this failing one still appears as the
    // last entry below.
    expect(() => am.call('nothing')).toThrow('AudioManager.nothing is not a function')
    expect(fake.calls.map((c) => `${c.via} ${c.className}.${c.method}`)).toEqual([
      'invoke MainActivity.getSystemService',
      'call AudioManager.setSpeakerphoneOn',
      'call AudioManager.nothing',
    ])
  })

  it('has a MainActivity without methods by default', () => {
    installTestPlatform({ android: true })
    // Nothing was registered, so mainActivity() creates an object with an empty method table.
    const main = bridges().android!.mainActivity()!
    expect(main.className).toBe('MainActivity')
    expect(main.has('anything')).toBe(false)
  })
})

describe('ios bridge fake', () => {
  it('records the category and answers the record permission request', async () => {
    const t = installTestPlatform({ ios: true })
    const s = bridges().ios!.audioSession()
    s.setCategory('AVAudioSessionCategoryPlayAndRecord', 8)
    t.bridges.ios!.recordPermission = 'undetermined'
    t.bridges.ios!.requestAnswer = false
    const granted = await new Promise<boolean>((r) => s.requestRecordPermission(r))
    expect(t.bridges.ios!.category).toEqual({ category: 'AVAudioSessionCategoryPlayAndRecord', options: 8 })
    expect(granted).toBe(false)
    // The fake stores the answer before it runs the callback, so 'undetermined' is already
    // replaced once the promise resolves.
    expect(s.recordPermission()).toBe('denied')
  })

  it('leaves both bridges out by default', () => {
    // Installs nothing itself, so it relies on a platform without bridges being in place when it
    // starts, not the one from the test before.
    expect(bridges()).toEqual({ android: null, ios: null })
  })
})
