/*
 * Drives the shell's launch, mount and show hooks and its invitation steps with the invitation,
 * update, text-zoom and video-cache modules replaced by mocks. The shell keeps state between calls
 * in `shellFlags`, and the update mock shares a flag object with it, so both are put back before
 * each test. Time is faked, which lets the 900, 60 and 80 ms waits be checked on the last
 * millisecond before and on the one that fires.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'

/**
 * `vi.mock` calls are moved above the imports, so the objects they return must be hoisted too, or
 * they would not exist yet. The defaults stand for a start without any invitation: empty token,
 * empty codes, nothing claimed.
 */
const invite = vi.hoisted(() => ({
  captureClaimToken: vi.fn(() => ''),
  saveClaimToken: vi.fn(),
  tryAutoClaim: vi.fn(async (): Promise<{ done: boolean; source?: string }> => ({ done: false })),
  captureInviteFromRuntime: vi.fn(() => ''),
  getBoundInviteCode: vi.fn(() => ''),
  claimInvite: vi.fn(async () => ({ code: 200 })),
}))
/**
 * The shell reads this same `updateFlags` object, so a test sets `_wgtOffered` on it directly.
 */
const updates = vi.hoisted(() => ({
  checkWgtUpdate: vi.fn(async () => undefined),
  checkMarketUpdate: vi.fn(async () => undefined),
  updateFlags: { _wgtChecked: false, _wgtOffered: false },
}))
const zoom = vi.hoisted(() => ({ lockTextZoom: vi.fn(() => true) }))
const cache = vi.hoisted(() => ({ initVideoCache: vi.fn(async () => undefined) }))
vi.mock('@/services/inviteCapture', () => invite)
// Uses the function held in `invite`, so the reset loop over that object covers both modules.
vi.mock('@/services/inviteClaim', () => ({ tryAutoClaim: invite.tryAutoClaim }))
vi.mock('@/services/update', () => updates)
vi.mock('@/utils/textZoomLock', () => zoom)
vi.mock('@/services/videoCache', () => cache)

import {
  claimInviteNow,
  inviteSteps,
  runAutoClaim,
  shellFlags,
  shellLaunch,
  shellMount,
  shellShow,
  AUTO_CLAIM_DELAY_MS,
  KEYBOARD_ZOOM_RESET_MS,
  SHOW_ZOOM_RESET_MS,
} from './shell'

beforeEach(() => {
  vi.useFakeTimers()
  // A test may end while a pass is still pending, and a flag left true would stop the next test's
  // pass from starting.
  shellFlags._claimBusy = false
  updates.updateFlags._wgtOffered = false
  // `mockClear` forgets the recorded calls but leaves return values and implementations in place.
  for (const m of [
    ...Object.values(invite),
    updates.checkWgtUpdate,
    updates.checkMarketUpdate,
    zoom.lockTextZoom,
    cache.initVideoCache,
  ])
    m.mockClear()
})

describe('runAutoClaim', () => {
  it('runs one pass 900 ms later and none while it is pending', async () => {
    runAutoClaim()
    // Falls within the wait of the first call, so it must not add a second pass; only after the
    // first one has settled does a new call start another.
    runAutoClaim()
    vi.advanceTimersByTime(899)
    expect(invite.tryAutoClaim).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(invite.tryAutoClaim).toHaveBeenCalledTimes(1)
    await flushPromises()
    expect(shellFlags._claimBusy).toBe(false)
    runAutoClaim()
    vi.advanceTimersByTime(900)
    expect(invite.tryAutoClaim).toHaveBeenCalledTimes(2)
  })

  // Success is logged only for a claim made now: 'already' is done as well but was claimed before,
  // and the last case is not done at all.
  it.each([
    [{ done: true, source: 'token' }, true],
    [{ done: true, source: 'already' }, false],
    [{ done: false, source: 'auto' }, false],
  ])('logs success for %j: %s', async (result, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    invite.tryAutoClaim.mockResolvedValueOnce(result)
    runAutoClaim()
    vi.advanceTimersByTime(900)
    await flushPromises()
    expect(log.mock.calls.some((c) => c[0] === '[invite] 认领成功：' + result.source)).toBe(logged)
  })

  it('clears the busy flag when the pass rejects', async () => {
    invite.tryAutoClaim.mockRejectedValueOnce(new Error('boom'))
    runAutoClaim()
    vi.advanceTimersByTime(900)
    // The timer has fired and the pass has rejected, but its handlers run as promise steps, so the
    // flag still stands until those are flushed.
    expect(shellFlags._claimBusy).toBe(true)
    await flushPromises()
    expect(shellFlags._claimBusy).toBe(false)
  })

  // Here the mock throws before it returns a promise, so no flush is needed: the flag must be down
  // as soon as the timer callback ends.
  it('clears the busy flag when the pass throws', () => {
    invite.tryAutoClaim.mockImplementationOnce(() => {
      throw new Error('boom')
    })
    runAutoClaim()
    vi.advanceTimersByTime(900)
    expect(shellFlags._claimBusy).toBe(false)
  })
})

describe('claimInviteNow', () => {
  // Each row breaks a single condition and leaves the other two met, so each check is shown to
  // stop the claim by itself.
  it.each([
    ['no code', '', 'tok', undefined],
    ['no token', '123456', '', undefined],
    ['already claimed', '123456', 'tok', 1],
  ])('sends nothing with %s', async (_n, code, token, mark) => {
    const t = testPlatform()
    if (token) t.storage.set('token', token)
    if (mark) t.storage.set('lumo_invite_claimed_' + code, mark)
    await claimInviteNow(code)
    expect(invite.claimInvite).not.toHaveBeenCalled()
  })

  it('claims with the stored token and marks the code only on success', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tok')
    // The refusal must not reach the caller, and it leaves no mark, since a mark would block the
    // second attempt below. The code stays text, so the leading zeros of 000123 survive in both
    // the key and the call.
    invite.claimInvite.mockRejectedValueOnce(new Error('refused'))
    await claimInviteNow('000123')
    expect(t.storage.get('lumo_invite_claimed_000123')).toBeUndefined()
    await claimInviteNow('000123')
    expect(invite.claimInvite).toHaveBeenLastCalledWith('tok', '000123')
    expect(t.storage.get('lumo_invite_claimed_000123')).toBe(1)
  })
})

describe('invitation steps', () => {
  it('saves a captured claim token and prefers the launch code over the recorded one', async () => {
    testPlatform().storage.set('token', 'tok')
    invite.captureClaimToken.mockReturnValueOnce('claimtoken_abcdef123456')
    invite.captureInviteFromRuntime.mockReturnValueOnce('111111')
    // Unlike the values set once, this one outlasts the test, because `mockClear` does not undo
    // it; a later test that depends on the recorded code has to set its own.
    invite.getBoundInviteCode.mockReturnValue('222222')
    inviteSteps()
    await flushPromises()
    expect(invite.saveClaimToken).toHaveBeenCalledWith('claimtoken_abcdef123456')
    expect(invite.claimInvite).toHaveBeenCalledWith('tok', '111111')
    // The clock has not moved, so the automatic pass is still waiting out its 900 ms.
    expect(shellFlags._claimBusy).toBe(true)
  })

  it('without a claim token saves none but still starts the automatic pass', () => {
    inviteSteps()
    expect(invite.saveClaimToken).not.toHaveBeenCalled()
    vi.advanceTimersByTime(900)
    expect(invite.tryAutoClaim).toHaveBeenCalledTimes(1)
  })

  it('a failing first step does not stop the second', async () => {
    testPlatform().storage.set('token', 'tok')
    // The claim-token step comes first and throws; the code step must still run. No launch code is
    // found, so the recorded 333333 is the one claimed.
    invite.captureClaimToken.mockImplementationOnce(() => {
      throw new Error('bad launch data')
    })
    invite.getBoundInviteCode.mockReturnValueOnce('333333')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    inviteSteps()
    await flushPromises()
    expect(invite.claimInvite).toHaveBeenCalledWith('tok', '333333')
  })
})

describe('hooks', () => {
  // The keyboard counts as closed both when the height is 0 and when none is given; the cast below
  // lets undefined through the typed emitter.
  it.each([
    ['the height 0', 0],
    ['no height', undefined],
  ])('launch logs, and resets the page zoom 60 ms after the keyboard reports %s', (_name, closed) => {
    const t = testPlatform()
    const reset = vi.spyOn(t.system, 'resetPageZoom')
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    shellLaunch()
    expect(log).toHaveBeenCalledWith('App Launch')
    expect((t.app.globalData as { ltFrom?: unknown }).ltFrom).toBeNull()
    // An open keyboard schedules no reset: 100 ms pass, more than the 60 ms delay, and nothing
    // happens.
    t.system.emitKeyboardHeight(300)
    vi.advanceTimersByTime(100)
    expect(reset).not.toHaveBeenCalled()
    t.system.emitKeyboardHeight(closed as number)
    vi.advanceTimersByTime(59)
    expect(reset).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reset).toHaveBeenCalledTimes(1)
    expect(zoom.lockTextZoom).toHaveBeenCalled()
  })

  it('mount closes the splash and starts the video cache even when the text-zoom lock throws', () => {
    // The lock fails, yet the splash must close and the cache must start, or a missing bridge
    // would leave the user on the splash.
    zoom.lockTextZoom.mockImplementationOnce(() => {
      throw new Error('no bridge')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    shellMount()
    expect(testPlatform().app.splashClosed).toBe(true)
    expect(cache.initVideoCache).toHaveBeenCalled()
  })

  // An open hot-update offer holds back only the store check; the hot-update check itself runs in
  // both cases.
  it.each([
    [false, 1],
    [true, 0],
  ])('show with a hot-update offer open (%s) checks the store %i times', (offered, times) => {
    const t = testPlatform()
    const reset = vi.spyOn(t.system, 'resetPageZoom')
    updates.updateFlags._wgtOffered = offered
    shellShow()
    expect(updates.checkWgtUpdate).toHaveBeenCalledTimes(1)
    expect(updates.checkMarketUpdate).toHaveBeenCalledTimes(times)
    vi.advanceTimersByTime(79)
    expect(reset).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reset).toHaveBeenCalledTimes(1)
  })
})

// The tests above advance the clock by literal numbers, so a changed delay has to be changed there
// as well as here.
describe('timing of the shell', () => {
  it.each([
    ['AUTO_CLAIM_DELAY_MS', AUTO_CLAIM_DELAY_MS, 900],
    ['KEYBOARD_ZOOM_RESET_MS', KEYBOARD_ZOOM_RESET_MS, 60],
    ['SHOW_ZOOM_RESET_MS', SHOW_ZOOM_RESET_MS, 80],
  ])('%s is %i ms', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
