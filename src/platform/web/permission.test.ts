/*
 * Runs the object from createWebPermission against a fake navigator. Each test calls stubBrowser
 * first, because creating the object already queries the microphone state, and then makes requests
 * and reads back what the object remembers. The stub keeps one state variable that its
 * getUserMedia changes and its permission query reads, so a request and the query after it see a
 * consistent browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PermissionDialogNotice } from '../types'
import { createWebPermission, RECORD_AUDIO } from './permission'

type State = 'granted' | 'denied' | 'prompt'

/** Browser permission state before and after the prompt, and what getUserMedia does. */
function stubBrowser(before: State, after: State, answer: 'grant' | string) {
  let state = before
  const stop = vi.fn()
  // The state moves to its later value before the throw, as the code under test queries again
  // after a refusal to tell a lasting denial (-1) from a dismissed prompt (0).
  const getUserMedia = vi.fn(async () => {
    state = after
    if (answer !== 'grant') throw new DOMException('refused', answer)
    return { getTracks: () => [{ stop }] } as unknown as MediaStream
  })
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  Object.defineProperty(navigator, 'permissions', {
    value: {
      query: async () => {
        const st = new EventTarget() as PermissionStatus
        // A getter keeps the status live, so an object handed out before the prompt also reports
        // the later state. No change event is dispatched here.
        Object.defineProperty(st, 'state', { get: () => state })
        return st
      },
    },
    configurable: true,
  })
  return { stop, getUserMedia }
}

describe('microphone permission', () => {
  afterEach(() => {
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'permissions', { value: undefined, configurable: true })
  })

  // With NotAllowedError the second query decides: denied gives -1, prompt gives 0. NotFoundError
  // gives 0 without that query, and the remembered state still reads as undetermined.
  it.each([
    ['granted at the prompt', 'prompt', 'granted', 'grant', 1],
    ['refused for good', 'prompt', 'denied', 'NotAllowedError', -1],
    ['dismissed (still askable)', 'prompt', 'prompt', 'NotAllowedError', 0],
    ['no microphone', 'prompt', 'prompt', 'NotFoundError', 0],
  ] as const)('%s → %i', async (_n, before, after, answer, want) => {
    stubBrowser(before, after, answer)
    const p = createWebPermission()
    expect(await p.requestAndroid(RECORD_AUDIO)).toBe(want)
    expect(p.checkAndroid(RECORD_AUDIO)).toBe(want === 1)
    expect(p.iosRecordPermission()).toBe(want === 1 ? 'granted' : want === -1 ? 'denied' : 'undetermined')
  })

  it('stops the tracks at once and tells of the prompt around it', async () => {
    const { stop } = stubBrowser('prompt', 'granted', 'grant')
    const p = createWebPermission()
    const notices: PermissionDialogNotice[] = []
    const off = p.onDialog((n) => notices.push(n))
    expect(await p.iosRequestRecordPermission()).toBe(true)
    expect(stop).toHaveBeenCalledOnce()
    expect(notices.map((n) => n.phase)).toEqual(['request', 'complete'])
    expect(notices[0].permissions).toEqual([RECORD_AUDIO])
    off()
    await p.requestAndroid(RECORD_AUDIO)
    expect(notices).toHaveLength(2)
  })

  it('no prompt notice when the choice was already made', async () => {
    stubBrowser('granted', 'granted', 'grant')
    const p = createWebPermission()
    const seen = vi.fn()
    p.onDialog(seen)
    expect(await p.requestAndroid(RECORD_AUDIO)).toBe(1)
    expect(seen).not.toHaveBeenCalled()
  })

  it('a microphone already granted is not opened to ask again', async () => {
    // Reaching getUserMedia would throw NotFoundError and turn the answer into 0, so a result of 1
    // can come only from the early return on a granted state.
    const { getUserMedia } = stubBrowser('granted', 'granted', 'NotFoundError')
    const p = createWebPermission()
    expect(await p.requestAndroid(RECORD_AUDIO)).toBe(1)
    expect(await p.iosRequestRecordPermission()).toBe(true)
    expect(p.checkAndroid(RECORD_AUDIO)).toBe(true)
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('other Android permissions have no browser counterpart and count as granted', async () => {
    const { getUserMedia } = stubBrowser('prompt', 'prompt', 'grant')
    const p = createWebPermission()
    expect(await p.requestAndroid('android.permission.CAMERA')).toBe(1)
    expect(p.checkAndroid('android.permission.CAMERA')).toBe(true)
    expect(getUserMedia).not.toHaveBeenCalled()
  })
})
