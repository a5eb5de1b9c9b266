/*
 * Runs checkMic from appExamDeps on a faked iOS platform, once for each row of a table. A row sets
 * the permission before the check, the answer to the system question and the reading afterwards,
 * then states whether next runs and which modals appear.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { IosRecordPermission } from '@/platform'
import { installTestPlatform } from '@/platform/testing'
import { appExamDeps } from './comprehensiveExamDeps'

const SETTINGS_MODAL = { title: '提示', content: '需要麦克风权限才能使用录音功能，是否去设置开启?', showCancel: true }

describe('the exam’s microphone check on iOS', () => {
  it.each([
    // before, the system's answer, what the permission reads afterwards, goes on, modals
    ['granted', null, null, true, []],
    ['denied', null, null, false, [SETTINGS_MODAL]],
    ['undetermined', true, 'granted', true, []],
    ['undetermined', false, 'granted', true, []],
    // a refusal of the system question shows nothing more: the slow card's "点击重试" asks again
    ['undetermined', false, 'undetermined', false, []],
    ['undetermined', false, 'denied', false, []],
  ] as const)('%s, answer %s, then %s: goes on %s', async (before, answer, after, goes, modals) => {
    const t = installTestPlatform({ platform: 'ios' })
    let now: IosRecordPermission = before
    vi.spyOn(t.permission, 'iosRecordPermission').mockImplementation(() => now)
    // The reading changes only once the system question is asked. The row with answer false but a
    // later 'granted' therefore shows that the new reading, not the answer, lets the exam go on.
    const asked = vi.spyOn(t.permission, 'iosRequestRecordPermission').mockImplementation(async () => {
      if (after) now = after
      return answer === true
    })
    const next = vi.fn()
    appExamDeps(() => false).checkMic(next)
    await flushPromises()
    expect(next).toHaveBeenCalledTimes(goes ? 1 : 0)
    expect(asked).toHaveBeenCalledTimes(before === 'undetermined' ? 1 : 0)
    expect(t.ui.modals).toEqual(modals)
  })
})
