import { describe, it, expect } from 'vitest'
import { lumoFloatPlugin } from '@/platform'
import { installTestPlatform } from '@/platform/testing'

describe('lumoFloat fake', () => {
  it('answers defaults, scripted values and functions, and records calls', () => {
    const t = installTestPlatform({ lumoFloat: true })
    const p = lumoFloatPlugin()!
    t.lumoFloat.answers.pollGcRecord = 'FILE:gc_1.wav'
    t.lumoFloat.answers.pitchBegin = (path: unknown) => path === 'ok.wav'
    expect([p.isScreenLocked(), p.startGcRecord(), p.gcMeter(), p.pollGcRecord()]).toEqual([false, true, 0, 'FILE:gc_1.wav'])
    expect([p.pitchBegin('ok.wav'), p.pitchBegin('no.wav')]).toEqual([true, false])
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['ok.wav'], ['no.wav']])
  })

  it('serves the pitch queue as text, then -60', () => {
    const t = installTestPlatform({ lumoFloat: true })
    t.lumoFloat.pitch = [3.5, '1;2']
    const p = lumoFloatPlugin()!
    expect([p.pitchPoll(), p.pitchPoll(), p.pitchPoll()]).toEqual(['3.5', '1;2', '-60'])
  })

  it('throws for names in throwOn, after recording the call', () => {
    const t = installTestPlatform({ lumoFloat: true })
    t.lumoFloat.throwOn.add('startGcRecord')
    expect(() => lumoFloatPlugin()!.startGcRecord()).toThrow()
    expect(t.lumoFloat.calls).toEqual([{ name: 'startGcRecord', args: [] }])
  })

  it('is missing unless asked for', () => {
    expect(lumoFloatPlugin()).toBeNull()
  })
})
