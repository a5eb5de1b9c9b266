/*
 * Drives the microphone gate against an installed test platform and checks whether the
 * continuation runs and which dialog appears. Tables cover how iOS answers are judged and what the
 * Android answers lead to; the later cases cover the choice of platform path, an open question and
 * a recorder that goes away. The usual order is to prepare the permission answers, call `check`,
 * flush the promises and then assert, because a requested answer reaches the gate only in a later
 * microtask.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import type { IosRecordPermission } from '@/platform'
import { createMicGate } from './micGate'

let t: TestPlatform
/**
 * Advancing by 0 ms moves no clock time but lets queued promise callbacks run, so the gate's
 * answer handlers have finished before the asserts.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  t = installTestPlatform()
})

describe('microphone gate', () => {
  // [mode, permission before, answer of the request (null: the request fails), permission after, goes on];
  // "unreadable": reading the permission throws. yypc rereads after asking ("reread"), Review judges the
  // answer with the permission read after it ("answer").
  it.each([
    ['reread', 'granted', null, null, true],
    ['reread', 'denied', null, null, false],
    ['reread', 'unreadable', null, null, true],
    ['reread', 'undetermined', false, 'undetermined', true],
    ['reread', 'undetermined', true, 'denied', false],
    ['reread', 'undetermined', null, 'undetermined', true],
    ['reread', 'undetermined', true, 'granted', true],
    ['reread', 'undetermined', false, 'denied', false],
    ['reread', 'undetermined', false, 'unreadable', true],
    ['reread', 'undetermined', null, 'denied', true],
    ['answer', 'undetermined', true, 'granted', true],
    ['answer', 'undetermined', false, 'undetermined', false],
    ['answer', 'undetermined', false, 'granted', true],
    ['answer', 'undetermined', null, 'undetermined', false],
    ['answer', 'denied', null, null, false],
    ['answer', 'granted', null, null, true],
    ['answer', 'unreadable', null, null, true],
    ['answer', 'undetermined', false, 'denied', false],
    ['answer', 'undetermined', true, 'denied', false],
    ['answer', 'undetermined', true, 'unreadable', true],
    ['answer', 'undetermined', false, 'unreadable', false],
  ] as const)('iOS %s: %s, answer %s, then %s: goes on %s', async (mode, before, answer, after, goes) => {
    // This replaces the platform from `beforeEach`, so the spies below must be set on the new `t`,
    // not on the old one.
    t = installTestPlatform({ platform: 'ios' })
    let now: string = before
    vi.spyOn(t.permission, 'iosRecordPermission').mockImplementation(() => {
      if (now === 'unreadable') throw new Error('no audio session')
      return now as IosRecordPermission
    })
    // The permission changes before the request answers or fails, because the gate reads it again
    // as soon as the request settles. An `after` of null leaves the first reading in place.
    const asked = vi.spyOn(t.permission, 'iosRequestRecordPermission').mockImplementation(async () => {
      if (after) now = after
      if (answer === null) throw new Error('no session')
      return answer
    })
    const gate = createMicGate({ destroyed: () => false, iosAnswer: mode })
    const next = vi.fn()
    gate.check(next)
    await flush()
    // With "reread", a failed request goes on even if the permission then reads denied, since a
    // null answer is accepted before the reading counts. With "answer", a false still goes on when
    // the reading is granted.
    expect(next).toHaveBeenCalledTimes(goes ? 1 : 0)
    expect(gate.granted).toBe(goes)
    // Only "undetermined" opens a system question. A granted or unreadable permission goes
    // straight on, and a denied one is refused without asking.
    expect(asked).toHaveBeenCalledTimes(before === 'undetermined' ? 1 : 0)
    expect(t.ui.modals).toEqual(
      goes ? [] : [{ title: '提示', content: '需要麦克风权限才能使用录音功能，是否去设置开启?', showCancel: true }],
    )
  })

  it.each([
    [1, null],
    [0, '未获得授权,请在设置中打开授权'],
    [-1, '录音被拒绝权限，请在设置里打开麦克风权限'],
  ] as const)('Android answer %i', async (answer, modal) => {
    t.permission.android = { 'android.permission.RECORD_AUDIO': answer }
    const gate = createMicGate({ destroyed: () => false, iosAnswer: 'reread' })
    const next = vi.fn()
    gate.check(next)
    await flush()
    expect(next).toHaveBeenCalledTimes(modal ? 0 : 1)
    // Android refusals get a plain notice with no title and no cancel button, unlike the iOS
    // dialog that offers the settings.
    expect(t.ui.modals).toEqual(modal ? [{ content: modal, showCancel: false }] : [])
  })

  it.each([['web'], ['android']] as const)(
    'on %s the Android permission utility is asked, not the iOS session',
    async (platform) => {
      t = installTestPlatform({ platform })
      t.permission.android = { 'android.permission.RECORD_AUDIO': 1 }
      const ios = vi.spyOn(t.permission, 'iosRecordPermission')
      const next = vi.fn()
      createMicGate({ destroyed: () => false, iosAnswer: 'reread' }).check(next)
      await flush()
      expect(t.permission.requests).toEqual(['android.permission.RECORD_AUDIO'])
      expect(ios).not.toHaveBeenCalled()
      expect(next).toHaveBeenCalledTimes(1)
    },
  )

  it('asks once while a question is open, remembers a grant, and starts nothing for a recorder that is gone', async () => {
    let answer!: (v: 1) => void
    // Each request overwrites `answer` with its own resolver, so calling it always settles the
    // newest question.
    t.permission.requestAndroid = () => new Promise((r) => (answer = r))
    let gone = false
    const gate = createMicGate({ destroyed: () => gone, iosAnswer: 'reread' })
    const next = vi.fn()
    gate.check(next)
    // This second call is dropped, not queued: its `next` never runs. The count of 2 below comes
    // from the first check and the one made after the grant.
    gate.check(next)
    expect(gate.pending).toBe(true)
    answer(1)
    await flush()
    gate.check(next)
    expect(next).toHaveBeenCalledTimes(2)

    // A grant belongs to one gate, so this new gate has to ask again.
    const later = createMicGate({ destroyed: () => gone, iosAnswer: 'reread' })
    later.check(next)
    // The recorder goes away between question and answer. The gate calls `destroyed` when the
    // answer arrives, so even a grant starts nothing and the count stays at 2.
    gone = true
    answer(1)
    await flush()
    expect(next).toHaveBeenCalledTimes(2)
  })
})
