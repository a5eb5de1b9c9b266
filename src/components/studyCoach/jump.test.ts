/*
 * Runs the jump machine on fake timers against a plain state object that stands in for the view.
 * Before each test a fresh machine is built, whose `resolve` yields A unless the test sets
 * `resolveWith`, and whose `open` only records the target in `opened`. The scenarios feed answers
 * in, flush the promise of the resolution, then signal the end of speech or advance the clock, and
 * read `jumpLeft` and `opened`. The closing table pins the timing constants.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createJumpMachine,
  JUMP_SECONDS,
  JUMP_STEP_MS,
  SPEECH_WAIT_MS,
  type JumpMachine,
  type JumpTarget,
} from './jump'

const A: JumpTarget = { url: '/pages/training/article?id=7', desc: '带你去练最薄弱的「春天」' }
const B: JumpTarget = { url: '/pages/Detail?type=-1&id=16', desc: '带你去《50篇短文半句跟读》从头练' }

let state: { jumpLeft: number; jumpDesc: string }
let opened: JumpTarget[]
let resolveWith: (() => Promise<JumpTarget>) | null
let jump: JumpMachine

/**
 * Lets the resolution's promise callbacks run without moving the fake clock, so no wait or
 * countdown advances here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  state = { jumpLeft: 0, jumpDesc: '' }
  opened = []
  resolveWith = null
  jump = createJumpMachine({
    state,
    // `resolveWith` is read at each call, so a test can change the target between two answers.
    resolve: () => (resolveWith ? resolveWith() : Promise.resolve(A)),
    open: (t) => opened.push(t),
  })
})

describe('the jump after a shadowing answer', () => {
  it('waits for the end of speech, then counts 3, 2, 1 and opens', async () => {
    jump.maybeJump('我们来跟读一遍')
    await flush()
    expect(state).toEqual({ jumpLeft: 0, jumpDesc: A.desc })
    jump.onSpeechFinished()
    expect(state.jumpLeft).toBe(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.jumpLeft).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.jumpLeft).toBe(1)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.jumpLeft).toBe(0)
    expect(opened).toEqual([A])
    // the 8 s fallback was cancelled with the end of speech
    await vi.advanceTimersByTimeAsync(8000)
    expect(opened).toEqual([A])
  })

  it('starts the countdown 8 s after the target is known when speech never ends', async () => {
    jump.maybeJump('跟读')
    await flush()
    // The wait is measured from the resolution: 7999 ms leave the countdown at 0, one more starts
    // it at 3, and three steps of 1000 ms open A.
    await vi.advanceTimersByTimeAsync(7999)
    expect(state.jumpLeft).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(state.jumpLeft).toBe(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(opened).toEqual([A])
  })

  it('a resolution that ends after speech still waits the 8 s', async () => {
    let done!: (t: JumpTarget) => void
    resolveWith = () => new Promise((r) => (done = r))
    jump.maybeJump('跟读')
    // No target is pending yet, so this signal is dropped, not remembered; B then has to sit out
    // its own 8 s.
    jump.onSpeechFinished()
    done(B)
    await flush()
    expect(state.jumpLeft).toBe(0)
    await vi.advanceTimersByTimeAsync(8000)
    expect(state.jumpLeft).toBe(3)
  })

  it('"立即前往" opens at once; "取消" and an answer without 跟读 end it; the end of speech alone starts nothing', async () => {
    jump.onSpeechFinished()
    expect(state.jumpLeft).toBe(0)

    jump.maybeJump('跟读')
    await flush()
    jump.onSpeechFinished()
    jump.doJump()
    expect(opened).toEqual([A])
    expect(state.jumpLeft).toBe(0)

    jump.maybeJump('跟读')
    await flush()
    jump.onSpeechFinished()
    jump.cancelJump()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(state.jumpLeft).toBe(0)

    jump.maybeJump('跟读')
    await flush()
    jump.onSpeechFinished()
    await vi.advanceTimersByTimeAsync(1000)
    jump.maybeJump('好的，我们换个话题')
    expect(state.jumpLeft).toBe(0)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(opened).toEqual([A])
  })

  it('a later answer without 跟读 drops a resolution still under way', async () => {
    let done!: (t: JumpTarget) => void
    resolveWith = () => new Promise((r) => (done = r))
    jump.maybeJump('跟读')
    // Clearing raises the generation number, so the first check no longer matches when `done(A)`
    // settles it.
    jump.maybeJump('别的回答')
    done(A)
    await flush()
    // Longer than 8 s of waiting plus 3 s of countdown, so a surviving jump would have opened by
    // now.
    await vi.advanceTimersByTimeAsync(12000)
    expect(state.jumpLeft).toBe(0)
    expect(opened).toEqual([])
  })

  it('a second shadowing answer during the countdown keeps it running; the newer target opens', async () => {
    jump.maybeJump('跟读')
    await flush()
    jump.onSpeechFinished()
    resolveWith = () => Promise.resolve(B)
    await vi.advanceTimersByTimeAsync(1000)
    // Empties the pending target but leaves the interval running at 2; B arrives before the two
    // remaining steps, so the count does not restart.
    jump.maybeJump('再跟读一次')
    await flush()
    expect(state.jumpDesc).toBe(B.desc)
    await vi.advanceTimersByTimeAsync(2000)
    expect(opened).toEqual([B])
  })
})

describe('jump timings', () => {
  it.each([
    ['JUMP_SECONDS', JUMP_SECONDS, 3],
    ['JUMP_STEP_MS', JUMP_STEP_MS, 1000],
    ['SPEECH_WAIT_MS', SPEECH_WAIT_MS, 8000],
  ])('%s is %i', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
