/*
 * Pins how the wrapper around the float plugin turns loose native answers into fixed types. The
 * parsers are tested on plain texts, and the guarded calls on a fake plugin whose answers and
 * failures are set per operation. Bad answers, exceptions and a missing plugin must all end in a
 * harmless value and never in a throw.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import {
  lumoFloat,
  parseGcPoll,
  parsePitchPoll,
  gcFileName,
  GC_FILE_PATTERN,
  GC_ERROR_CODES,
  tryLumoFloat,
} from './lumoFloat'

let t: TestPlatform
// Starts with the plugin present; the last test installs a platform without it.
beforeEach(() => {
  t = installTestPlatform({ lumoFloat: true })
})

describe('reply texts', () => {
  // An empty text means the recording is still running. The 'FILE:' prefix is cut off and reported
  // as tagged, while a bare path is accepted untagged.
  it.each([
    ['', { kind: 'recording' }],
    ['ERR:mic-denied', { kind: 'error', code: 'mic-denied' }],
    ['ERR:', { kind: 'error', code: '' }],
    ['FILE:gc_1700000000000.wav', { kind: 'file', path: 'gc_1700000000000.wav', tagged: true }],
    ['/data/docs/gc_1.wav', { kind: 'file', path: '/data/docs/gc_1.wav', tagged: false }],
  ])('parseGcPoll(%j)', (text, want) => {
    expect(parseGcPoll(text)).toEqual(want)
  })

  // Entries that are not finite numbers are dropped: '3.5;-60;x;;7' gives three values. The
  // Unicode minus sign U+2212 reads as an ordinary minus.
  it.each([
    ['3.5;-60;x;;7', [3.5, -60, 7]],
    ['', []],
    [';;', []],
    [' 1.25 ; 2 ', [1.25, 2]],
    ['\u221260;4', [-60, 4]],
    ['1e1;Infinity;NaN', [10]],
  ])('parsePitchPoll(%j)', (text, want) => {
    expect(parsePitchPoll(text)).toEqual(want)
  })

  it('names challenge recordings "gc_" + ms + ".wav"', () => {
    expect(gcFileName(1700000000123)).toBe('gc_1700000000123.wav')
    // The pattern ignores case and captures the digits, here '17'.
    expect(GC_FILE_PATTERN.exec('GC_17.WAV')?.[1]).toBe('17')
    expect(GC_FILE_PATTERN.test('gc_x.wav')).toBe(false)
    expect(GC_ERROR_CODES).toEqual([
      'mic-denied',
      'audio-session-failed',
      'prepare-failed',
      'record-start-failed',
      'rec-init-failed',
      'record-encode-failed',
      'record-finished-fail',
      'not-recording',
    ])
  })
})

describe('guarded calls', () => {
  // Numbers and numeric texts are converted by the kind of the call: 1 becomes true and '12.5'
  // becomes 12.5.
  it('forwards arguments and reads answers by kind', () => {
    t.lumoFloat.answers.startInlinePlayer = 1
    t.lumoFloat.answers.getFloatPosition = '12.5'
    t.lumoFloat.answers.gcMeter = 0.3
    expect(lumoFloat.startInlinePlayer(['a.mp4'], 3, true, 0, 10, 375, 211)).toBe(true)
    expect(t.lumoFloat.callsOf('startInlinePlayer')).toEqual([[['a.mp4'], 3, true, 0, 10, 375, 211]])
    expect(lumoFloat.getFloatPosition()).toBe(12.5)
    expect(lumoFloat.gcMeter()).toBe(0.3)
    expect(lumoFloat.pitchBegin('rec.wav')).toBe(true)
    expect(lumoFloat.pitchSetRate(16000)).toBe(true)
    expect(t.lumoFloat.callsOf('pitchSetRate')).toEqual([[16000]])
  })

  // Unusable answers fall back by kind: null for an index, -1 for the meter, an empty text for
  // paths and polls.
  it.each([
    ['getInlineIndex', 'x', null],
    ['getInlineIndex', '', null],
    ['getInlineIndex', 2, 2],
    ['isScreenLocked', 'yes', true],
    ['isScreenLocked', 0, false],
    ['gcLastPath', null, ''],
    ['gcLastPath', 'gc_5.wav', 'gc_5.wav'],
    ['gcMeter', 'n/a', -1],
    ['pollGcRecord', undefined, ''],
  ] as const)('%s answering %j gives %j', (op, answer, want) => {
    t.lumoFloat.answers[op] = answer
    expect((lumoFloat[op] as () => unknown)()).toBe(want)
  })

  // A throwing pollGcRecord answers an error text, since an empty one would be read as still
  // recording.
  it.each([
    ['startGcRecord', false],
    ['isInlineActive', false],
    ['gcLastPath', ''],
    ['gcMeter', -1],
    ['pitchPoll', ''],
    ['pollGcRecord', 'ERR:poll-throw'],
    ['getFloatIndex', null],
    ['stopGcRecord', false],
  ] as const)('a throwing %s answers %j', (op, want) => {
    t.lumoFloat.throwOn.add(op)
    expect((lumoFloat[op] as () => unknown)()).toBe(want)
  })

  it('answers empty everywhere without the plugin', () => {
    installTestPlatform()
    expect(lumoFloat.available()).toBe(false)
    expect(lumoFloat.startGcRecord()).toBe(false)
    expect(lumoFloat.pitchPoll()).toBe('')
    expect(lumoFloat.gcMeter()).toBe(-1)
    expect(lumoFloat.hideVideoFloat()).toBe(false)
    // The ok flag separates a call that could not be made from one that answered with an empty
    // value.
    expect(tryLumoFloat('pitchPoll')).toEqual({ ok: false })
  })
})
