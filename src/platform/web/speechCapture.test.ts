/*
 * Drives startCapture through a fake microphone and fake audio contexts, checking the state, the
 * error code and what was released after each way a take can go. heldMic keeps the microphone
 * request open, so a test can look at the pending capture before the answer comes. The last test
 * covers the pitch detector, which is shared at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeAudioContext, installFakeMic, settle, sine, type FakeMic } from './speechFakes'
import { startCapture } from './speechCapture'

let mic: FakeMic

/** getUserMedia held open until the test answers it. */
function heldMic(): { grant(): void; refuse(name: string): void } {
  // Both stay no-ops until getUserMedia is called and its promise replaces them; the returned
  // wrappers look the current one up at call time.
  let grant = () => {}
  let refuse: (name: string) => void = () => {}
  mic.getUserMedia.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        grant = () => resolve({ getTracks: () => [{ stop: () => mic.stopped++ }] })
        refuse = (name) => reject(Object.assign(new Error(name), { name }))
      }),
  )
  return { grant: () => grant(), refuse: (name) => refuse(name) }
}

beforeEach(() => {
  mic = installFakeMic()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a capture while the microphone opens', () => {
  it('has its audio graph made already, and records from it once the microphone answers', async () => {
    // Must come before startCapture, which asks for the microphone during the call itself.
    const held = heldMic()
    const chunks: number[] = []
    const c = startCapture('a.mp3', { onChunk: (pcm) => chunks.push(pcm.length) })
    expect(FakeAudioContext.contexts).toHaveLength(1)
    expect(mic.ctx().processor).not.toBeNull()
    // nothing is kept before the take is live
    mic.ctx().push(sine(220, 800))
    expect(c.state).toBe('pending')

    held.grant()
    await c.ready
    expect(c.state).toBe('live')
    mic.ctx().push(sine(220, 800))
    // The fake context already runs at the take's 16 kHz, so 800 samples in give 800 out; the push
    // made while pending left no chunk.
    expect(chunks).toEqual([800])
    expect(FakeAudioContext.contexts).toHaveLength(1)
    expect((await c.stop()).length).toBe(800)
    expect(mic.ctx().closed).toBe(true)
  })

  it.each([
    ['refused', 'NotAllowedError', 'mic-denied'],
    ['failing', 'NotReadableError', 'record-start-failed'],
  ])('closes the graph made ahead when the microphone is %s', async (_, name, code) => {
    const held = heldMic()
    const c = startCapture('a.mp3')
    held.refuse(name)
    await expect(c.ready).rejects.toThrow(name)
    expect([c.state, c.error]).toEqual(['failed', code])
    expect(mic.ctx().closed).toBe(true)
  })

  it('fails like a refusal when the browser throws at once on the microphone, and closes the graph', async () => {
    // The throw happens inside an async wrapper in startCapture, so it arrives as a rejection of
    // ready and not as an exception from the call.
    mic.getUserMedia.mockImplementationOnce(() => {
      throw Object.assign(new Error('blocked'), { name: 'SecurityError' })
    })
    const c = startCapture('a.mp3')
    await expect(c.ready).rejects.toThrow('blocked')
    expect([c.state, c.error]).toEqual(['failed', 'mic-denied'])
    expect(mic.ctx().closed).toBe(true)
  })

  it('closes the graph and the microphone when stopped before the microphone answered', async () => {
    const held = heldMic()
    const c = startCapture('a.mp3')
    // stop waits for ready, so it can't settle until the grant below; the late stream is then
    // released instead of going live.
    const stopped = c.stop()
    held.grant()
    expect((await stopped).length).toBe(0)
    expect(c.state).toBe('stopped')
    expect([mic.ctx().closed, mic.stopped]).toEqual([true, 1])
  })

  it.each([
    ['granted', null, 'rec-init-failed'],
    ['refused', 'NotAllowedError', 'mic-denied'],
  ])('reports a graph that cannot be made only after the microphone answered: %s', async (_, refuse, code) => {
    vi.stubGlobal(
      'AudioContext',
      class {
        constructor() {
          throw new Error('no audio device')
        }
      },
    )
    const held = heldMic()
    const c = startCapture('a.mp3')
    // Gives the failed graph time to surface: the state must still be pending, since the
    // microphone's answer is awaited first and its refusal outranks the graph's error.
    await settle()
    expect(c.state).toBe('pending')
    if (refuse) held.refuse(refuse)
    else held.grant()
    await expect(c.ready).rejects.toThrow()
    expect([c.state, c.error]).toEqual(['failed', code])
    // the microphone opened for nothing is let go
    expect(mic.stopped).toBe(refuse ? 0 : 1)
  })
})

describe('the pitch detector', () => {
  it("is made and run once by warmAudio at the audio context's rate, and the takes' readings share it", async () => {
    // The warmed flag and the detector map live in the module, so a fresh copy is needed. pitchy
    // is imported after the reset so that the spy sits on the class the fresh copy uses.
    vi.resetModules()
    const { PitchDetector } = await import('pitchy')
    const made = vi.spyOn(PitchDetector, 'forFloat32Array')
    const capture = await import('./speechCapture')
    capture.warmAudio()
    capture.warmAudio()
    // the fake context runs at 16 kHz: a 1024-sample window
    expect(made.mock.calls).toEqual([[1024]])
    expect(FakeAudioContext.contexts.at(-1)?.closed).toBe(true)

    for (const path of ['a.mp3', 'b.mp3']) {
      const c = capture.startCapture(path)
      await c.ready
      mic.ctx().analyser!.data = sine(200, 1024, 0.5)
      // A precision of -1 accepts a difference under 5 Hz, so 196 passes and 206 does not.
      expect(c.analyse()?.hz).toBeCloseTo(200, -1)
      await c.stop()
    }
    expect(made).toHaveBeenCalledTimes(1)
  })
})
