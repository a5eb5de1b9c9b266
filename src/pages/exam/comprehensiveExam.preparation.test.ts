/*
 * Checks how an exam gets from load to ready, and what happens when the weights, the microphone,
 * the exam request or the query stand in the way. Tests choose the outcome through the fakes, let
 * promise callbacks settle with flush, and move the fake clock by hand for the slow card and the
 * failure dialog. Progress is read from `exam.state` and from the recorded calls, where each
 * landscape entry marks one start of the preparation.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServiceReply } from '@/config/request'
import { createExam } from './comprehensiveExam'
import { TOPICS, NEW_EXAM, pending, fakeDeps, flush, readyExam, setUpEachTest } from './comprehensiveExam.fixtures'

setUpEachTest()

describe('preparation', () => {
  it('locks landscape, takes the weights and the new exam with its topics', async () => {
    const { exam, calls } = await readyExam(
      {},
      {
        config: () =>
          Promise.resolve({
            code: 200,
            data: { monosyllabic: 12, multisyllabic: 18, passageReading: 30, topicSpeech: 40 },
          }),
      },
    )
    expect(calls.orientation).toEqual(['landscape'])
    // A new exam is asked for with id 0 and the first generated request id.
    expect(calls.exam).toEqual([[0, 'req1']])
    expect(exam.state).toMatchObject({
      ready: true,
      initializing: false,
      comprehensiveId: 7001,
      articleId: 3,
      comprehensiveTestStep: 1,
    })
    expect(exam.state.talkList.map((t) => t.id)).toEqual([11, 12])
    // The weights are keyed by part number: monosyllabic 1, multisyllabic 2, passageReading 3,
    // topicSpeech 4.
    expect(exam.state.comprehensiveConfig).toEqual({ 1: 12, 2: 18, 3: 30, 4: 40 })
  })

  // In the last row '0' is read as 0, while null must give the default 40. A plain Number(null)
  // would give 0, so a missing weight has to be told apart from a real zero.
  it.each([
    ['a failed weights request', () => Promise.reject(new Error('net')), { 1: 10, 2: 20, 3: 30, 4: 40 }],
    ['an answer without data', () => Promise.resolve({ code: 200 }), { 1: 10, 2: 20, 3: 30, 4: 40 }],
    [
      'a weight of 0 kept as 0; a missing or unreadable one as the default',
      () =>
        Promise.resolve({
          code: 200,
          data: { monosyllabic: 0, multisyllabic: '0', passageReading: 'x', topicSpeech: null },
        }),
      { 1: 0, 2: 0, 3: 30, 4: 40 },
    ],
  ])('%s', async (_n, config, weights) => {
    const { exam } = await readyExam({}, { config })
    expect(exam.state.comprehensiveConfig).toEqual(weights)
    // The weights are optional: without them the exam still becomes ready.
    expect(exam.state.ready).toBe(true)
  })

  it('a show after the exam has loaded asks for no second exam', async () => {
    const { exam, calls } = await readyExam()
    exam.init()
    await flush()
    expect(calls.exam).toHaveLength(1)
  })

  it('a slow preparation shows the slow card after exactly 6 s; a retry while the request runs sends nothing new', async () => {
    // Held open so that the request is still running when the slow card appears and the retry
    // comes.
    const answer = pending<ServiceReply>()
    const { exam, calls } = await readyExam({}, { exam: () => answer.promise })
    // The flush inside readyExam moved no time, so the wait is still counted from load: 5999 ms is
    // too early, one more is the limit.
    vi.advanceTimersByTime(5999)
    expect(exam.state.waitSlow).toBe(false)
    vi.advanceTimersByTime(1)
    expect(exam.state.waitSlow).toBe(true)
    exam.retryInit()
    await flush()
    expect(calls.exam).toHaveLength(1)
    expect(exam.state.waitSlow).toBe(false)
    // The first request is still the one that counts: its answer completes the exam after the
    // retry.
    answer.resolve({ code: 200, data: NEW_EXAM })
    await flush()
    expect(exam.state).toMatchObject({ ready: true, comprehensiveId: 7001 })
  })

  it('a refused microphone leaves the preparation under way; "点击重试" asks again', async () => {
    const f = fakeDeps({ mic: false })
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    expect(exam.state.initializing).toBe(true)
    expect(f.calls.exam).toHaveLength(0)
    exam.init() // a show while under way does nothing
    expect(f.calls.orientation).toEqual(['landscape'])
    // The second landscape lock shows that the retry started the preparation over, which init did
    // not do while one was under way.
    exam.retryInit()
    expect(f.calls.orientation).toEqual(['landscape', 'landscape'])
  })

  it('a failed exam request opens the failure dialog 500 ms later; "重试" asks again with the same request id', async () => {
    let n = 0
    const f = fakeDeps({
      exam: () => (++n === 1 ? Promise.reject({ errMsg: 'timeout' }) : Promise.resolve({ code: 200, data: NEW_EXAM })),
    })
    // Set before the clock reaches the dialog, because the fake returns the promise it holds when
    // it is called.
    f.answerDialog(true)
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    expect(exam.state).toMatchObject({ failed: true, initializing: false, ready: false })
    vi.advanceTimersByTime(499)
    expect(f.calls.dialogs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(f.calls.dialogs).toBe(1)
    // The dialog's answer and the whole second preparation have to settle here, hence two rounds
    // of flush.
    await flush()
    await flush()
    // A fresh id would have been req2; the repeated req1 shows that the retry belongs to the same
    // request.
    expect(f.calls.exam).toEqual([
      [0, 'req1'],
      [0, 'req1'],
    ])
    expect(exam.state.ready).toBe(true)
  })

  it('a show between the failure and its dialog prepares again, and the stale dialog never opens', async () => {
    let n = 0
    const f = fakeDeps({
      // A resolved reply with code 500 counts as a failure just like a rejected promise.
      exam: () =>
        ++n === 1 ? Promise.resolve({ code: 500, msg: 'x' }) : Promise.resolve({ code: 200, data: NEW_EXAM }),
    })
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    expect(exam.state.failed).toBe(true)
    exam.init()
    await flush()
    // This is when the first failure's dialog was due; the new preparation must have called it
    // off.
    vi.advanceTimersByTime(500)
    expect(f.calls.dialogs).toBe(0)
    expect(exam.state.ready).toBe(true)
  })

  it('"返回" of the failure dialog turns back to portrait and leaves', async () => {
    const f = fakeDeps({ exam: () => Promise.resolve({ code: 500, msg: 'x' }) })
    f.answerDialog(false)
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    vi.advanceTimersByTime(500)
    await flush()
    expect(f.calls.orientation).toEqual(['landscape', 'portrait'])
    expect(f.calls.back).toBe(1)
  })

  it('an answer that arrives after the page went away changes nothing', async () => {
    const answer = pending<ServiceReply>()
    const { exam, calls } = await readyExam({}, { exam: () => answer.promise })
    // Disposing comes before the answer, so the reply reaches an exam that is already gone. It
    // also turns the screen back to portrait.
    exam.dispose()
    answer.resolve({ code: 200, data: NEW_EXAM })
    await flush()
    expect(exam.state.ready).toBe(false)
    expect(calls.orientation).toEqual(['landscape', 'portrait'])
    // The slow card's delay passes in full, so a timer that outlived dispose would show here.
    vi.advanceTimersByTime(6000)
    expect(exam.state.waitSlow).toBe(false)
  })

  // Step 5 belongs to a scored part and is kept; step 4 belongs to none, so the review starts at
  // 3.
  it.each([
    [{ comprehensiveId: '7002', step: '5' }, 7002, 5],
    [{ comprehensiveId: '7002', step: '4' }, 7002, 3],
  ])('review query %j asks for exam %i at step %i', async (query, id, step) => {
    const { exam, calls } = await readyExam(query, {
      exam: () =>
        Promise.resolve({
          code: 200,
          data: {
            comprehensiveId: 7002,
            articleId: 3,
            talk: TOPICS[0],
            singleZTestLogId: 51,
            wordsZTestLogId: 52,
            articleZTestLogId: 0,
            talkZTestLogId: 54,
          },
        }),
    })
    expect(calls.exam).toEqual([[id, '']])
    expect(exam.state).toMatchObject({
      comprehensiveTestStep: step,
      comprehensiveId: 7002,
      logIds: { 1: 51, 2: 52, 3: 0, 4: 54 },
    })
    // For a review the service sends one topic record instead of a list, and it becomes the chosen
    // topic.
    expect(exam.state.talk).toEqual(TOPICS[0])
    expect(exam.childReview()).toBe(true)
  })

  // A `want` of 0 means that the exam is refused. Number() would turn true into 1 and '0x10' into
  // 16, so ids need a stricter reading than that.
  it.each([
    ['digits', 7005, '51', 51],
    ['true', true, true, 0],
    ['hexadecimal', '0x10', '0x10', 0],
    ['a fraction', 7005.5, 1.5, 0],
  ])('ids written as %s: exam %j, log %j', async (_n, examId, logId, want) => {
    const { exam } = await readyExam(
      { comprehensiveId: '7005', step: '3' },
      {
        exam: () =>
          Promise.resolve({ code: 200, data: { comprehensiveId: examId, articleId: 3, singleZTestLogId: logId } }),
      },
    )
    expect([exam.state.ready, exam.state.logIds[1]]).toEqual(want ? [true, want] : [false, 0])
  })

  // The id has to be a positive whole number; otherwise the query is marked bad before a request
  // goes out.
  it.each(['abc', '-3', '1.5', '0'])('a review id %s is never sent', async (id) => {
    const { exam, calls } = await readyExam({ comprehensiveId: id, step: '3' })
    expect(calls.exam).toEqual([])
    expect(exam.state.badQuery).toBe(true)
  })
})
