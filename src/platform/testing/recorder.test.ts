/*
 * Checks that the fake recorder keeps one handler per event, so a later registration replaces the
 * earlier one, and that it logs starts and stops.
 */
import { describe, it, expect, vi } from 'vitest'
import { recorder } from '@/platform'
import { testPlatform } from '@/platform/testing'

describe('recorder fake', () => {
  it('reports to the latest onStop and onError only', () => {
    const first = vi.fn()
    const latest = vi.fn()
    const err1 = vi.fn()
    const err2 = vi.fn()
    recorder.onStop(first)
    recorder.onStop(latest)
    recorder.onError(err1)
    recorder.onError(err2)
    recorder.start({ format: 'mp3', sampleRate: 16000 })
    recorder.stop()
    const t = testPlatform().recorder
    // The stop() above was only counted; the handler runs here, with the test's own result.
    t.finish({ tempFilePath: 'r.mp3', duration: 1200 })
    // The plain message reaches the handler wrapped as errMsg.
    t.fail('busy')
    expect(first).not.toHaveBeenCalled()
    expect(latest).toHaveBeenCalledWith({ tempFilePath: 'r.mp3', duration: 1200 })
    expect(err1).not.toHaveBeenCalled()
    expect(err2).toHaveBeenCalledWith({ errMsg: 'busy' })
    expect(t.starts).toEqual([{ format: 'mp3', sampleRate: 16000 }])
    expect(t.stops).toBe(1)
  })
})
