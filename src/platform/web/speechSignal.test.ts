/*
 * Pins the numeric behaviour of the signal helpers with small hand-computed inputs. Loudness,
 * scaling and pitch functions are checked as plain input and output tables, while the stateful
 * ones (voice activity, downsampler, framer, pitch reference, whole-take loudness) are fed in
 * sequence, because their answers depend on what came before. Several inputs are split at awkward
 * places to show that state carries across chunk borders. Thresholds come partly from imported
 * constants and partly as literal numbers, so changing a constant can mean reworking the expected
 * sequences.
 */
import { describe, it, expect } from 'vitest'
import {
  rms,
  dbfs,
  intensityOf,
  meterLevelOf,
  createVoiceActivity,
  createDownsampler,
  concatChunks,
  encodeWav,
  semitonesOf,
  pitchValue,
  formatPitch,
  createPitchReference,
  createFramer,
  createLoudness,
  toInt16,
  NO_VOICE,
  VOICE_DB,
} from './speechSignal'

const sine = (hz: number, rate: number, n: number, amp = 0.5) =>
  Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate))

describe('loudness', () => {
  // The RMS of a sine is its peak divided by √2, so amplitude 1 gives 20·log10(0.7071) = -3.01.
  // The 1600 samples hold exactly 44 periods, so no partial cycle skews the mean. The empty array
  // takes the early return that avoids dividing by zero.
  it('measures a full-scale sine at -3 dBFS and silence at -100', () => {
    expect(dbfs(rms(sine(440, 16000, 1600, 1)))).toBeCloseTo(-3.01, 1)
    expect(dbfs(rms(new Float32Array(100)))).toBe(-100)
    expect(rms([])).toBe(0)
  })

  // Below the threshold the scale is 7·(db + 80) / 35 rounded down: -50 gives 6. From the
  // threshold up it is 8 + 92·(db + 45) / 45: -20 gives 8 + 51 = 59. The value 7 is skipped, since
  // just under -45 still floors to 6.
  it.each([
    [-100, 0],
    [-80, 0],
    [-50, 6],
    [VOICE_DB - 0.01, 6],
    [VOICE_DB, 8],
    [-20, 59],
    [0, 100],
    [6, 100],
  ])('intensityOf(%d dB) = %d', (db, want) => {
    expect(intensityOf(db)).toBe(want)
  })

  it('keeps intensity below 8 exactly where no voice is flagged', () => {
    // Steps of 0.5 are exact in binary, so the loop lands on -45 itself and tests the border
    // without rounding error.
    for (let db = -100; db <= 0; db += 0.5) expect(intensityOf(db) >= 8).toBe(db >= VOICE_DB)
  })

  it.each([
    [-90, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
  ])('meterLevelOf(%d dB) = %d', (db, want) => {
    expect(meterLevelOf(db)).toBeCloseTo(want, 9)
  })
})

describe('voice activity', () => {
  // Each number is the loudness of one 100 ms frame, so counts of frames read directly as tenths
  // of a second. The detector is returned too, for checks of `heard` after the run.
  const run = (frames: number[]) => {
    const va = createVoiceActivity(100)
    return { out: frames.map((db) => va.feed(db)), va }
  }

  it('flags voice, then the end of speech once after 800 ms of silence', () => {
    // Three loud frames make 300 ms of speech. The eighth quiet frame reaches 800 ms and answers
    // 2; the ninth answers 0 because the end has already been reported.
    const { out, va } = run([-70, -30, -30, -30, ...Array(9).fill(-70)])
    expect(out).toEqual([0, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0, 2, 0])
    expect(va.heard).toBe(true)
  })

  it('reports no end of speech for a click shorter than 200 ms', () => {
    // One loud frame is 100 ms, under the 200 ms minimum, so even 1200 ms of silence afterwards
    // yields no end.
    const { out, va } = run([-30, ...Array(12).fill(-70)])
    expect(out).not.toContain(2)
    expect(va.heard).toBe(false)
  })

  it('reports a second end after speech resumes', () => {
    // Both bursts sit exactly on the limits, 200 ms of voice and 800 ms of silence. Reporting an
    // end resets the speech time, so the second burst has to earn its own 200 ms.
    const { out } = run([-30, -30, ...Array(8).fill(-70), -30, -30, ...Array(8).fill(-70)])
    expect(out.filter((v) => v === 2)).toHaveLength(2)
  })

  it('a short pause inside speech is no end', () => {
    const { out } = run([-30, -30, -70, -70, -70, -30, -30])
    expect(out).toEqual([1, 1, 0, 0, 0, 1, 1])
  })
})

describe('downsampling', () => {
  // Three inputs make one output. The first chunk emits 3 and leaves two 6s pending; the next
  // chunk's 6 completes that group, and the 9 stays pending with no output.
  it('averages 48 kHz into 16 kHz across chunk borders', () => {
    const down = createDownsampler(48000, 16000)
    const a = down(Float32Array.from([3, 3, 3, 6, 6]))
    const b = down(Float32Array.from([6, 9]))
    expect(Array.from(concatChunks([a, b]))).toEqual([3, 6])
  })

  // Ten chunks of 4410 make one second of input. The position counter works in whole numbers, so
  // the total is exactly 16000 with no rounding drift.
  it('keeps the length ratio for 44.1 kHz', () => {
    const down = createDownsampler(44100, 16000)
    let n = 0
    for (let i = 0; i < 10; i++) n += down(new Float32Array(4410)).length
    expect(n).toBe(16000)
  })

  it('passes equal rates through and repeats samples when upsampling', () => {
    expect(Array.from(createDownsampler(16000, 16000)(Float32Array.from([1, 2])))).toEqual([1, 2])
    expect(createDownsampler(8000, 16000)(Float32Array.from([1, 2])).length).toBe(4)
  })
})

describe('framing', () => {
  it('reports the loudness of each full frame', () => {
    const dbs: number[] = []
    const feed = createFramer(4, (db) => dbs.push(db))
    // Three samples do not fill a frame of four, so nothing is reported yet. The next chunk's
    // first -1 completes it at RMS 1, which is 0 dB; four zeros then give -100, and the trailing
    // 0.5 waits.
    feed(Float32Array.from([1, -1, 1]))
    expect(dbs).toEqual([])
    feed(Float32Array.from([-1, 0, 0, 0, 0, 0.5]))
    expect(dbs).toEqual([0, -100])
  })
})

describe('encodeWav', () => {
  it('writes a mono 16-bit PCM header and clamped samples', () => {
    const bytes = encodeWav([0, 1, -1, 2, -0.5], 16000)
    const v = new DataView(bytes.buffer)
    const text = (at: number, n: number) => String.fromCharCode(...bytes.slice(at, at + n))
    expect(bytes.length).toBe(44 + 10)
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data'])
    // The RIFF size leaves out the first 8 bytes of the file, hence 36 + 10 rather than 44 + 10.
    expect(v.getUint32(4, true)).toBe(36 + 10)
    expect([
      v.getUint16(20, true),
      v.getUint16(22, true),
      v.getUint32(24, true),
      v.getUint32(28, true),
      v.getUint16(34, true),
    ]).toEqual([1, 1, 16000, 32000, 16])
    expect(v.getUint32(40, true)).toBe(10)
    // Negative samples scale by 32768 and positive ones by 32767, so both ends fit 16 bits. The
    // input 2 is clamped to 1 first, which keeps it from overflowing.
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(44 + 2 * i, true))).toEqual([0, 32767, -32768, 32767, -16384])
  })
})

describe('pitch values', () => {
  it.each([
    [400, 200, 12],
    [100, 200, -12],
    [200 * 2 ** (4 / 12), 200, 4],
  ])('semitonesOf(%d Hz, ref %d) = %d', (hz, ref, want) => {
    expect(semitonesOf(hz, ref)).toBeCloseTo(want, 9)
  })

  // The reference is 200 Hz throughout, so 400 Hz is one octave, 12 semitones. Clarity 0.7 is the
  // inclusive limit. NaN is rejected because the range test is written as a negated "within
  // range", and comparisons with NaN are false.
  it.each([
    ['voiced', 400, 0.95, -20, 12],
    ['too quiet', 400, 0.95, -60, NO_VOICE],
    ['unclear', 400, 0.6, -20, NO_VOICE],
    ['clear enough', 400, 0.7, -20, 12],
    ['below the voice range', 40, 0.99, -20, NO_VOICE],
    ['above the voice range', 900, 0.99, -20, NO_VOICE],
    ['NaN pitch', NaN, 0.99, -20, NO_VOICE],
    ['exactly the reference is nudged off 0', 200, 0.99, -20, 0.01],
  ])('%s', (_n, hz, clarity, db, want) => {
    expect(pitchValue(hz, clarity, db, 200)).toBe(want)
  })

  it('formats values with at most two decimals', () => {
    expect(formatPitch(3.14159)).toBe('3.14')
    expect(formatPitch(-60)).toBe('-60')
  })

  it('uses 150 Hz until 10 voiced values are known, then their median', () => {
    const ref = createPitchReference(400, 10)
    // Nine values are one short of the minimum of ten, so the fallback still applies. After 130
    // arrives, the sorted list has 120 at index 5, which is the median taken.
    for (let i = 0; i < 9; i++) ref.add(120)
    expect(ref.value()).toBe(150)
    ref.add(130)
    ref.add(30) // outside the voice range: ignored
    expect(ref.count).toBe(10)
    expect(ref.value()).toBe(120)
  })

  it('keeps only the most recent values', () => {
    // With room for four, the six values shrink to 100, 300, 300, 300. Index 2 of the sorted list
    // is 300, whereas all six would have had equal halves.
    const ref = createPitchReference(4, 2)
    for (const hz of [100, 100, 100, 300, 300, 300]) ref.add(hz)
    expect(ref.value()).toBe(300)
  })
})

describe('16-bit conversion', () => {
  // Half scale is 0.5 · 32767 = 16383.5, which rounds up to 16384.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [2, 32767],
    [-3, -32768],
    [0.5, 16384],
  ])('%d → %i', (f, i) => {
    expect(toInt16(Float32Array.from([f]))[0]).toBe(i)
  })
})

describe('loudness of a whole take', () => {
  // The last case mixes equal lengths of silence and sine: amplitude 0.01 is -40 dB, the sine
  // shape takes off 3.01, and halving the mean square takes off another 3.01. Averaging the
  // pieces' dB values instead would give a different answer.
  it.each([
    ['nothing recorded', [], -100],
    ['silence', [new Float32Array(1600)], -100],
    ['a full-scale sine in uneven pieces', [sine(440, 16000, 999, 1), sine(440, 16000, 1601, 1).subarray(999)], -3.01],
    ['a quiet sine after as much silence', [new Float32Array(1600), sine(440, 16000, 1600, 0.01)], -43.01 - 3.01],
  ])('%s', (_n, pieces, db) => {
    const l = createLoudness()
    for (const p of pieces) l.feed(p)
    expect(l.db).toBeCloseTo(db, 1)
  })
})
