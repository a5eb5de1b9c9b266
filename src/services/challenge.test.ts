/*
 * Drives whole challenge takes against a test platform and a recording host, with fake timers
 * moving both the intervals and the clock. A test sets what the native bridge answers, starts a
 * take, advances time to just before and then onto a deadline, and reads the outcome from the
 * ordered event list. The bridge answers can be changed in mid-take, because the take asks again
 * at every poll. Several tests switch correction mode on, which keeps the automatic listening
 * window from ending the take.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { createChallengeTake, FALLBACK_RECORDER, GC_MSG, type ChallengeHost } from './challenge'

// ------------------------------------------------------------------------------ the take itself

const SITE = settings.BASE_URL.replace(/\/prod-api.*$/, '')
/**
 * A matching reply gives overall 100 and marks "00" in the expected events, even though its
 * perChar is "01".
 */
const MATCH = { statusCode: 200, data: { code: 0, match: true, recognized: '你好', perChar: '01' } }

/** A host that keeps the take state as the recorder does and records what the take tells it. */
function challengeHost(o: Partial<ChallengeHost> = {}) {
  // 1 is idle, 2 recording and 3 evaluating; the take reads this back through isSound to decide
  // what it may do next.
  let sound: 1 | 2 | 3 = 1
  const seen: string[] = []
  /** Whether the pitch feed runs, as the host's feed would be after the last start or stop. */
  const feed = { on: false }
  const host: ChallengeHost = {
    csData: () => '你好',
    gcMode: () => true,
    corrMode: () => false,
    isIos: () => false,
    isSound: () => sound,
    setIsSound: (v) => {
      sound = v
    },
    setIsEvaluation: () => {},
    restartCountdown: () => {},
    stopCountdown: () => {},
    resetLength: () => {},
    stopOwnVoice: () => seen.push('stopOwnVoice'),
    clearTakeResult: () => {},
    toneStart: () => {
      feed.on = true
    },
    toneStop: () => {
      feed.on = false
    },
    complete: (result, marks, path) => {
      seen.push(`complete ${JSON.stringify(result)} ${marks.join('')} ${path}`)
      // The take does not set the idle state itself after a result, so the host has to do it here,
      // as it would for real.
      sound = 1
    },
    toast: (m) => seen.push(`toast ${m}`),
    emitRecordStart: () => seen.push('recordStart'),
    emitFail: (m) => seen.push(`fail ${m}`),
    emitSilent: () => seen.push('silent'),
    emitAbort: () => seen.push('abort'),
    emitStopLy: () => seen.push('stopLy'),
    emitIsPlay: () => seen.push('isPlay'),
    ...o,
  }
  return { take: createChallengeTake(host), seen, sound: () => sound, feed }
}

const scoreUploads = (t: TestPlatform) => t.http.uploads.filter((u) => u.url === `${SITE}/score`)

describe('a challenge take', () => {
  let t: TestPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With the native bridge present a take records through it; the fallback recorder comes in
    // when startGcRecord answers false.
    t = installTestPlatform({ lumoFloat: true })
    t.storage.set('token', 'tok-1')
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('records natively, closes its listening window W after the first level, and is scored by "/score"', async () => {
    const { take, seen, sound } = challengeHost()
    t.lumoFloat.answers.gcMeter = 0.5
    t.lumoFloat.answers.gcLastPath = 'gc_take.wav'
    t.http.replyUpload(`${SITE}/score`, MATCH)
    expect(take.startGcListen()).toBe(true)
    expect(seen).toEqual(['stopOwnVoice', 'recordStart'])
    // The first level arrives at the first window tick (100 ms) and starts the timing: W is 4000 + 700 * 2.
    await vi.advanceTimersByTimeAsync(5400)
    // The first level at 100 ms plus W of 5400 puts the end at 5500: at 5400 the take still
    // records, 100 ms later it evaluates.
    expect(sound()).toBe(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(sound()).toBe(3)
    // While evaluating, a new start is refused and opens no round, so the pending file still
    // belongs to the current one.
    expect(take.startGcListen()).toBe(false)
    t.lumoFloat.answers.pollGcRecord = 'FILE:gc_take.wav'
    await vi.advanceTimersByTimeAsync(250)
    expect(scoreUploads(t)[0]).toMatchObject({ filePath: 'gc_take.wav', formData: { text: '你好', token: 'tok-1' } })
    expect(seen.slice(2)).toEqual(['complete {"overall":100,"recognized":"你好"} 00 gc_take.wav'])
  })

  it('a round without an answer fails after 15 s, once: the late answer reports nothing', async () => {
    const { take, seen } = challengeHost({ corrMode: () => true })
    t.http.replyUpload(`${SITE}/score`, MATCH, { delay: 18000 })
    take.startGcListen()
    // A path without "FILE:" is scored directly, with the 15 s watchdog armed at that moment.
    t.lumoFloat.answers.pollGcRecord = 'gc_take.wav'
    await vi.advanceTimersByTimeAsync(250)
    await vi.advanceTimersByTimeAsync(14999)
    expect(seen).not.toContain(`fail ${GC_MSG.watchdog}`)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.slice(-3)).toEqual([`toast ${GC_MSG.watchdog}`, 'stopLy', `fail ${GC_MSG.watchdog}`])
    // This passes the 18 s reply. The round is already closed, so the matching answer must not add
    // a "complete" after the failure.
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen.filter((e) => e.startsWith('complete') || e.startsWith('fail'))).toEqual([`fail ${GC_MSG.watchdog}`])
  })

  it('a first score request without answer in 20 s is retried as the background upload of the file', async () => {
    const { take, seen } = challengeHost({ corrMode: () => true })
    t.http.replyUpload(`${SITE}/score`, MATCH)
    // The one-time hanging reply serves the first request and the standing match serves the retry.
    t.http.replyUpload(`${SITE}/score`, { hang: true }, { once: true })
    take.startGcListen()
    // The clock moves on so that the file name carries a time after the start of the take; files
    // from before it are not taken as the round's own.
    await vi.advanceTimersByTimeAsync(10)
    t.fs.put(`gc_${Date.now()}.wav`, new Uint8Array(5000))
    t.lumoFloat.answers.pollGcRecord = 'FILE:x'
    await vi.advanceTimersByTimeAsync(250)
    expect(scoreUploads(t)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(20000)
    expect(scoreUploads(t)[1]).toMatchObject({ fileName: 'record.wav', fileType: 'audio/wav', timeout: 30000 })
    // The event ends in a space because the background upload reports an empty voice path.
    expect(seen.at(-1)).toBe('complete {"overall":100,"recognized":"你好"} 00 ')
  })

  it('no reply within 70 s fails with the time-out', async () => {
    const { take, seen } = challengeHost({ corrMode: () => true })
    take.startGcListen()
    await vi.advanceTimersByTimeAsync(70000)
    expect(seen).not.toContain(`fail ${GC_MSG.pollTimeout}`)
    // Polls come every 250 ms and the limit must be exceeded, not just reached: the poll at 70000
    // ms still waits, the one at 70250 fails.
    await vi.advanceTimersByTimeAsync(250)
    expect(seen).toContain(`fail ${GC_MSG.pollTimeout}`)
  })

  it.each([
    ['a refusal', () => Promise.resolve(0 as const), 0, [`fail ${GC_MSG.micDenied}`]],
    ['no answer for 9 polls', () => new Promise<never>(() => {}), 9 * 1500, [`fail ${GC_MSG.micDenied}`]],
    ['a grant seen by a poll', 'poll', 1500, ['recordStart']],
  ] as const)('Android permission: %s', async (_n, answer, wait, outcome) => {
    const { take, seen } = challengeHost({ corrMode: () => true })
    t.permission.android = { 'android.permission.RECORD_AUDIO': 0 }
    if (answer === 'poll') {
      t.permission.requestAndroid = () => new Promise(() => {})
      // The grant appears 1 ms before the first permission poll at 1500 ms, while the request
      // itself never answers, so the poll alone can start the recording.
      setTimeout(() => (t.permission.android = { 'android.permission.RECORD_AUDIO': 1 }), 1499)
    } else t.permission.requestAndroid = answer
    take.startGcListen()
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
    const outcomes = () => seen.filter((e) => e.startsWith('fail') || e === 'recordStart')
    // With a wait of 0 the refusal may already have been delivered by the advance above, so there
    // is no earlier moment to check.
    if (wait > 0) expect(outcomes()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(outcomes()).toEqual(outcome)
  })

  it("abort ends the round at once; a late stop notice of its fallback recorder is not the next round's", async () => {
    const { take, seen, sound } = challengeHost({ corrMode: () => true })
    t.lumoFloat.answers.startGcRecord = false
    t.http.replyUpload(`${SITE}/score`, MATCH)
    take.startGcListen()
    expect(t.recorder.starts).toEqual([{ ...FALLBACK_RECORDER }])
    take.abortGc()
    expect(seen.slice(-2)).toEqual(['abort', 'stopLy'])
    expect(sound()).toBe(1)
    t.lumoFloat.answers.startGcRecord = true
    take.startGcListen()
    // The second take records natively and binds no new handlers, so this notice reaches the
    // handler of round 1, which ignores it since round 2 is current.
    t.recorder.finish({ tempFilePath: 'tmp/old.mp3' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(scoreUploads(t)).toHaveLength(0)
    expect(sound()).toBe(2)
  })

  it('the pitch feed ends with the recording: a corrected take scored from "FILE:" leaves no feed running', async () => {
    const { take, seen, feed } = challengeHost({ corrMode: () => true })
    t.lumoFloat.answers.gcLastPath = 'gc_take.wav'
    t.http.replyUpload(`${SITE}/score`, MATCH)
    take.startGcListen()
    expect(feed.on).toBe(true)
    // The host's stop ends the recorder only; the file then comes through the poll.
    take.gcStopRecorder()
    t.lumoFloat.answers.pollGcRecord = 'FILE:gc_take.wav'
    await vi.advanceTimersByTimeAsync(250)
    expect(seen.at(-1)).toMatch(/^complete /)
    // gcStopRecorder does not touch the feed; it is the arrival of the "FILE:" reply that turns it
    // off, before scoring starts.
    expect(feed.on).toBe(false)
  })

  it('a late stop notice of an aborted fallback take leaves the feed of the take now recording on', async () => {
    const { take, feed } = challengeHost({ corrMode: () => true })
    t.lumoFloat.answers.startGcRecord = false
    take.startGcListen()
    take.abortGc()
    t.lumoFloat.answers.startGcRecord = true
    take.startGcListen()
    expect(feed.on).toBe(true)
    t.recorder.finish({ tempFilePath: 'tmp/old.mp3' })
    await vi.advanceTimersByTimeAsync(10)
    // The old handler may stop the feed just when its own round is current; without that check the
    // new take would lose its pitch display data.
    expect(feed.on).toBe(true)
  })

  it('dispose stops the recorder, its poll and window, and nothing reaches the host afterwards', async () => {
    const { take, seen } = challengeHost()
    t.lumoFloat.answers.gcMeter = 0.5
    take.startGcListen()
    // Long enough for one file poll and two window ticks, so both intervals are known to run
    // before dispose.
    await vi.advanceTimersByTimeAsync(250)
    const before = seen.length
    take.dispose()
    expect(t.lumoFloat.callsOf('stopGcRecord')).toHaveLength(1)
    const polled = [t.lumoFloat.callsOf('pollGcRecord').length, t.lumoFloat.callsOf('gcMeter').length]
    t.lumoFloat.answers.pollGcRecord = 'gc_take.wav'
    // 85 s covers the 70 s poll limit plus a 15 s watchdog, so a timer left running would show up
    // as a further call or event.
    await vi.advanceTimersByTimeAsync(85000)
    expect([t.lumoFloat.callsOf('pollGcRecord').length, t.lumoFloat.callsOf('gcMeter').length]).toEqual(polled)
    expect(seen.length).toBe(before)
  })
})
