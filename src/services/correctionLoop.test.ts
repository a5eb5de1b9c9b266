/*
 * Runs the correction loop on fake timers against a stub host, a stub voice and the test
 * platform's audio players, checking its waits to the millisecond. setup returns a loop that is
 * already running, together with its state and a log of host calls. toTurn, readRight and praised
 * then carry it through a turn by moving the clock and ending the latest player. The first suite
 * holds what both rule sets share; the second gives each scenario one expected value per screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'
import type { FakePlayer } from '@/platform/testing/audio'
import { timerBag } from '@/utils/timerBag'
import { createCorrectionLoop, type CorrLoopState } from './correctionLoop'
import type { CorrRules, CorrTimer } from './correctionRules'

/**
 * vi.mock is hoisted above the imports, so the state its factory uses has to come from vi.hoisted.
 * Tests change this object in place to slow the voice or make it fail.
 */
const voice = vi.hoisted(() => ({ delayMs: 0, fail: false, calls: [] as string[], files: [] as string[] }))
vi.mock('./tts', () => ({
  coachVoice: (text: string, o: { name: string }) => {
    voice.calls.push(text)
    voice.files.push(o.name)
    // The answer hangs on a faked setTimeout, so even with delayMs 0 no praise arrives until a
    // test advances the clock. delayMs is read at the call, fail only when the timer fires.
    return new Promise<string>((resolve, reject) =>
      setTimeout(
        () => (voice.fail ? reject(new Error('no voice')) : resolve('http://tts/' + text + '.mp3')),
        voice.delayMs,
      ),
    )
  },
}))

/** The two screens' rules: the passage screen's evaluator and the test screen's recorder. */
const PASSAGE: CorrRules = { resultWaitMs: 15000, resultFrom: 'turn', rearmWindow: true, recorderStatus: true }
const TEST: CorrRules = { resultWaitMs: 12000, resultFrom: 'window', rearmWindow: false, recorderStatus: false }
/**
 * Each row holds the name, the rules, the delay before the first take attempt and the result wait.
 * A delay of 0 attempts the take straight after the draw, while 320 goes through the corrTurn
 * timer, so both branches run.
 */
const HOSTS = [
  ['passage', PASSAGE, 0, 15000],
  ['test', TEST, 320, 12000],
] as const

/**
 * Targets are indexes into items and serve as their own keys: a corrTry of { 0: 1 } is one failed
 * try of the first item.
 */
function setup(rules: CorrRules, firstMs: number, items = ['乙', '丁', '戊']) {
  const state: CorrLoopState<number, number> = {
    corrOn: false,
    corrQueue: [],
    corrPos: 0,
    corrTry: {},
    corrText: '',
    corrMsg: '',
    corrStatus: 'none',
    corrMouth: false,
    corrBlink: 0,
  }
  const log = {
    done: [] as number[],
    gaveUp: [] as number[],
    starts: [] as number[],
    stops: 0,
    aborts: 0,
    failedStarts: 0,
  }
  const recorder = { ready: true }
  let at = -1
  const loop = createCorrectionLoop<number, number, 'missing'>({
    state,
    timers: timerBag<CorrTimer>(),
    rules,
    // The draw callback runs as a microtask, so after a model ends the clock must be advanced
    // asynchronously, even by 0 ms, before the take is attempted.
    afterDraw: (fn) => void Promise.resolve().then(fn),
    begin: () => items.map((_, i) => i),
    keyOf: (i) => i,
    textOf: (i) => items[i] ?? '',
    modelUrl: (i) => 'http://model/' + i + '.mp3',
    // -1 marks that no target is current; ?? rather than || keeps the valid index 0.
    point: (i) => (at = i ?? -1),
    scrollTo: () => undefined,
    take: {
      firstMs,
      // The ready flag is read at each attempt, so a test can take the recorder away after setup
      // has started the loop.
      attempt: () => {
        if (!recorder.ready) return 'missing'
        log.starts.push(at)
        return 'started'
      },
      waits: { missing: { ms: 100, tries: 3, giveUp: 'failedStart' } },
    },
    // Returning true lets the loop go on to review when the window ends; false would leave it in
    // the window with no result wait armed.
    endTake: () => {
      log.stops += 1
      return true
    },
    abandonTake: () => void (log.aborts += 1),
    leaveTake: () => undefined,
    // Only the marks decide here, so the scores passed by the tests have no effect: '0' passes and
    // '1' fails.
    isPass: (_score, marks) => marks === '0',
    passed: (i) => void log.done.push(i),
    givenUp: (i) => void log.gaveUp.push(i),
    retryLine: (why, text) => why + ' ' + text,
    failedStart: () => void (log.failedStarts += 1),
    praiseFile: (role) => 'corr_' + role + '.mp3',
  })
  loop.startCorr()
  return { loop, state, log, recorder, firstMs }
}

type Setup = ReturnType<typeof setup>

const players = () => testPlatform().audio.players as FakePlayer[]

/** The teacher's recording plays and ends; the user's take is asked for. */
async function toTurn(t: Setup): Promise<void> {
  // 260 ms is the delay before the model player is created; emitting earlier would hit an older
  // player or none. On return the take has been attempted and, if it started, its guard has just
  // been armed.
  await vi.advanceTimersByTimeAsync(260)
  players().at(-1)!.emit('ended')
  await vi.advanceTimersByTimeAsync(t.firstMs)
}

/** A take of the current target, read right. */
async function readRight(t: Setup): Promise<void> {
  // The window must be opened before the result is reported, since the test screen's rules ignore
  // a result that comes before it.
  await toTurn(t)
  t.loop.corrStartWindow()
  t.loop.onCorrEvaluate(80, '0', null)
}

/** The praise is made and played to its end. */
async function praised(): Promise<void> {
  // Advancing by 0 ms fires the voice's timer and settles its promise, which creates the praise
  // player. This works only while voice.delayMs is 0.
  await vi.advanceTimersByTimeAsync(0)
  players().at(-1)!.emit('ended')
}

beforeEach(() => {
  vi.useFakeTimers()
  voice.delayMs = 0
  voice.fail = false
  voice.calls = []
  voice.files = []
})

describe.each(HOSTS)('the loop with the %s screen', (_name, rules, firstMs, resultWait) => {
  it('leads with the first target, plays its model 260 ms later and cuts it at 4000 ms', async () => {
    const t = setup(rules, firstMs)
    expect(t.state.corrMsg).toBe('第1/3个 听若溪老师读「乙」')
    expect(t.state.corrBlink).toBe(1)
    await vi.advanceTimersByTimeAsync(259)
    expect(t.state.corrMouth).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const model = players().at(-1)!
    expect(model.src).toBe('http://model/0.mp3')
    expect(t.state.corrMouth).toBe(true)
    await vi.advanceTimersByTimeAsync(3999)
    expect(t.state.corrMsg).toBe('第1/3个 听若溪老师读「乙」')
    // The cut at 4000 ms takes the same path as a natural end: the player is released and the
    // user's turn begins.
    await vi.advanceTimersByTimeAsync(1)
    expect(model.destroyed).toBe(true)
    expect(t.state.corrMouth).toBe(false)
    expect(t.state.corrMsg).toBe('该你了，读「乙」')
    await vi.advanceTimersByTimeAsync(firstMs)
    expect(t.log.starts).toEqual([0])
  })

  it('gives a target up after four failed tries: not corrected, out of the loop, and the loop moves on', async () => {
    const t = setup(rules, firstMs)
    // Each failed try re-enters the target and plays its model again, so toTurn works on every
    // pass. The fourth failure gives the target up instead, hence no retry line for k = 4.
    for (let k = 1; k <= 4; k++) {
      await toTurn(t)
      t.loop.corrStartWindow()
      t.loop.onCorrEvaluate(30, '1', null)
      expect(t.state.corrTry).toEqual({ 0: k })
      if (k < 4) expect(t.state.corrMsg).toBe('wrong 乙')
    }
    expect(t.log.gaveUp).toEqual([0])
    expect(t.log.done).toEqual([])
    expect(t.state.corrMsg).toBe('好的，先练下一个')
    expect(t.state.corrBlink).toBe(0)
    await praised()
    expect(voice.calls).toEqual(['好的'])
    expect(voice.files).toEqual(['corr_next.mp3'])
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
    expect(t.state.corrTry).toEqual({ 0: 4 })
  })

  it('marks a pass, moves on when the praise ends, and ends 1600 ms after the last target', async () => {
    const t = setup(rules, firstMs, ['乙'])
    await readRight(t)
    expect(t.log.done).toEqual([0])
    expect(t.state.corrMsg).toBe('对了！')
    await praised()
    expect(voice.files).toEqual(['corr_right.mp3'])
    expect(t.state.corrMsg).toBe('全部纠正完成，真棒！')
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.state.corrOn).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state).toMatchObject({ corrOn: false, corrQueue: [], corrPos: 0, corrTry: {}, corrMsg: '' })
    expect(vi.getTimerCount()).toBe(0)
  })

  // The guard lasts the record window plus 2000 ms: 3400 + 2000 = 5400 for one character, 5000 +
  // 2000 = 7000 for three.
  it.each([
    ['乙', 5400],
    ['图书馆', 7000],
  ])('stops a take of %j that never opens its window %s ms after it was started, as a failed try', async (item, ms) => {
    const t = setup(rules, firstMs, [item])
    await toTurn(t)
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(t.log.aborts).toBe(0)
    expect(t.state.corrTry).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(t.log.aborts).toBe(1)
    expect(t.log.failedStarts).toBe(1)
    expect(t.state.corrTry).toEqual({ 0: 1 })
    expect(t.state.corrMsg).toBe('noStart ' + item)
  })

  it(`ends the record window after 3400 ms and fails the try ${resultWait} ms later without a result; a late result is dropped`, async () => {
    const t = setup(rules, firstMs)
    await toTurn(t)
    t.loop.corrStartWindow()
    expect(t.state.corrMsg).toBe('正在听你读「乙」…')
    await vi.advanceTimersByTimeAsync(3399)
    expect(t.log.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.log.stops).toBe(1)
    expect(t.state.corrMsg).toBe('若溪老师听听你读得怎么样…')
    await vi.advanceTimersByTimeAsync(resultWait - 1)
    expect(t.state.corrTry).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.corrTry).toEqual({ 0: 1 })
    expect(t.state.corrMsg).toBe('notHeard 乙')
    // The failed try has already re-entered the target and no take is under way, so even a passing
    // result changes nothing.
    t.loop.onCorrEvaluate(90, '0', null)
    expect(t.log.done).toEqual([])
  })

  it('a recording that ends early closes the window and waits for its result from then on', async () => {
    const t = setup(rules, firstMs)
    await toTurn(t)
    t.loop.corrStartWindow()
    await vi.advanceTimersByTimeAsync(1000)
    // The result wait starts here, not at the planned end of the window. With the passage rules
    // the try fails 1000 + 15000 = 16000 ms after the window opened, instead of 3400 + 15000 =
    // 18400.
    t.loop.corrTakeStopped()
    expect(t.state.corrStatus).toBe('reviewing')
    await vi.advanceTimersByTimeAsync(resultWait - 1)
    expect(t.log.stops).toBe(0)
    expect(t.state.corrTry).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.corrTry).toEqual({ 0: 1 })
  })

  it('waits 3 × 100 ms for a missing recorder, then counts a failed start', async () => {
    const t = setup(rules, firstMs)
    t.recorder.ready = false
    await toTurn(t)
    // Attempts fall at 0, 100, 200 and 300 ms; the fourth exceeds the three allowed waits and
    // fails the start. No guard was armed, so abandonTake is not called.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.log.failedStarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.log.failedStarts).toBe(1)
    expect(t.state.corrTry).toEqual({ 0: 1 })
    expect(t.log.aborts).toBe(0)
  })

  it('a silent take repeats the target without using a try', async () => {
    const t = setup(rules, firstMs)
    await toTurn(t)
    t.loop.corrStartWindow()
    t.loop.corrSilent()
    expect(t.state.corrMsg).toBe('silent 乙')
    expect(t.state.corrTry).toEqual({})
    expect(t.state.corrStatus).toBe('none')
    // The old window would have ended within these 3400 ms. The replayed model lasts until 260 +
    // 4000 ms, so no new take can blur the check.
    await vi.advanceTimersByTimeAsync(3400)
    expect(t.log.stops).toBe(0)
  })

  it('moves on at 2600 ms when the praise is slower, and never plays that praise', async () => {
    voice.delayMs = 5000
    const t = setup(rules, firstMs)
    await readRight(t)
    await vi.advanceTimersByTimeAsync(2599)
    expect(t.state.corrMsg).toBe('对了！')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
    // Entering the next target has made the pending praise stale. Its URL arrives during the next
    // 5000 ms and is dropped, so the second target's model is the only new player.
    const before = players().length
    await vi.advanceTimersByTimeAsync(5000)
    expect(
      players()
        .slice(before)
        .map((p) => p.src),
    ).toEqual(['http://model/1.mp3'])
  })

  it('advances at once when the praise cannot be made', async () => {
    voice.fail = true
    const t = setup(rules, firstMs)
    await readRight(t)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
  })

  it('stopping mid-turn clears every timer at once, releases the players and keeps what was corrected', async () => {
    const t = setup(rules, firstMs)
    await readRight(t)
    await praised()
    // the next target's take has been asked for: its guard runs, and the blink
    await toTurn(t)
    expect(vi.getTimerCount()).toBe(2)
    t.loop.stopCorr()
    expect(vi.getTimerCount()).toBe(0)
    expect(players().every((p) => p.destroyed)).toBe(true)
    expect(t.state).toMatchObject({ corrOn: false, corrMouth: false, corrBlink: 0, corrStatus: 'none', corrText: '' })
    expect(t.log.done).toEqual([0])
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.log.starts).toEqual([0, 1])
    // Leaving the loop goes through leaveTake; abandonTake belongs to the guard, whose timer has
    // been cleared.
    expect(t.log.aborts).toBe(0)
    expect(t.state.corrMsg).toBe('')
  })
})

describe('where the two screens differ', () => {
  // Each scenario starts right after toTurn; the two values are the results expected for the
  // passage and the test screen.
  const cases: Array<[string, (t: Setup) => Promise<unknown>, unknown, unknown]> = [
    [
      'a result before the window opens is judged',
      async (t) => {
        t.loop.onCorrEvaluate(80, '0', null)
        return t.log.done
      },
      [0],
      [],
    ],
    [
      'a second start report 2000 ms into the window: windows ended by 3400 ms, by 5400 ms',
      async (t) => {
        t.loop.corrStartWindow()
        await vi.advanceTimersByTimeAsync(2000)
        // The passage rules arm the window anew, so it ends at 2000 + 3400 = 5400 ms. The test
        // rules ignore the second report while the window runs, so it still ends at 3400 ms.
        t.loop.corrStartWindow()
        await vi.advanceTimersByTimeAsync(1400)
        const early = t.log.stops
        await vi.advanceTimersByTimeAsync(2000)
        return [early, t.log.stops]
      },
      [0, 1],
      [1, 1],
    ],
    [
      'the status once the window has ended',
      async (t) => {
        t.loop.corrStartWindow()
        // With recorderStatus set, the loop leaves the status to the recorder when the window
        // ends, so 'recording' remains.
        await vi.advanceTimersByTimeAsync(3400)
        return t.state.corrStatus
      },
      'recording',
      'reviewing',
    ],
    [
      'a recording end without a window: takes stopped by the guard',
      async (t) => {
        // The passage rules already await a result during the turn, so the status becomes
        // 'reviewing' and the guard does nothing when it fires. The test rules keep it at 'none',
        // and the guard abandons the take.
        t.loop.corrTakeStopped()
        await vi.advanceTimersByTimeAsync(5400)
        return t.log.aborts
      },
      0,
      1,
    ],
  ]

  it.each(cases)('%s: passage %j, test %j', async (_n, scenario, passage, test) => {
    for (const [rules, firstMs, want] of [
      [PASSAGE, 0, passage],
      [TEST, 320, test],
    ] as const) {
      const t = setup(rules, firstMs)
      await toTurn(t)
      expect(await scenario(t)).toEqual(want)
      // Both runs share one clock and one player list; stopping the first loop keeps its timers
      // from adding players that the next toTurn could pick up.
      t.loop.stopCorr()
    }
  })
})
