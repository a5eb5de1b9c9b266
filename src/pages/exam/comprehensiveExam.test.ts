/*
 * Runs the exam model against fakes, from loading through steps, scores, review and sharing to
 * late storage notices. Each test builds its own dependencies and exam, so no exam state passes
 * between tests. Usually readyExam loads a query and lets promise callbacks settle; the test then
 * reports steps or scores as the child components do and reads the result from `exam.state`, the
 * display methods or the recorded calls. The sample data and helpers are declared here and not
 * imported from the fixtures, so a change there does not reach these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceReply } from '@/config/request'
import type { OutboxNotice } from '@/services/resultOutbox'
import { EXAM_STEPS, partOfStep, STEP, STEP_OF_PART, type Part } from '@/services/examPlan'
import { createExam } from './comprehensiveExam'
import { EXAM_MSG, FAILURE_DIALOG_DELAY_MS, partValue, reviewSteps, WAIT_SLOW_MS, type ExamDeps } from './examModel'

const TOPICS = [
  { id: 11, title: '我的一天' },
  { id: 12, title: '老师' },
]
/**
 * A new exam carries its topics as a list; the review replies below carry a single record under
 * the same key.
 */
const NEW_EXAM = { comprehensiveId: 7001, articleId: 3, talk: TOPICS }

interface Pending<T> {
  promise: Promise<T>
  resolve(v: T): void
  reject(e: unknown): void
}
/**
 * A promise the test settles by hand, for requests that must still be running while something else
 * happens. The executor runs synchronously, so both functions are assigned before the return,
 * which is what the `!` asserts.
 */
function pending<T>(): Pending<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Builds the exam's dependencies together with a record of the calls made to them. `exam` and
 * `config` replace the service replies, and `mic: false` stands for a refused microphone. They
 * take effect from the first load, so they are passed in up front, while the answer functions in
 * the result can be used later.
 */
function fakeDeps(o: { exam?: () => Promise<ServiceReply>; config?: () => Promise<ServiceReply>; mic?: boolean } = {}) {
  const calls = {
    exam: [] as Array<[number, string]>,
    orientation: [] as string[],
    toasts: [] as string[],
    dialogs: 0,
    back: 0,
    shares: [] as Array<{ scene: string; href: string; title: string }>,
  }
  // By default the dialog is left unanswered, so a test that only counts dialogs sees no retry and
  // no leaving.
  let dialogAnswer: Promise<boolean> = new Promise(() => undefined)
  // The default choice is the first entry of the sheet, so a share goes ahead unless a test says
  // otherwise.
  let sheet: Promise<number> = Promise.resolve(0)
  let shareOutcome: Promise<void> = Promise.resolve()
  let ids = 0
  const deps: ExamDeps = {
    getSystemConfig:
      o.config ??
      (() =>
        Promise.resolve({
          code: 200,
          data: { monosyllabic: 10, multisyllabic: 20, passageReading: 30, topicSpeech: 40 },
        })),
    initComprehensive: (id, requestId) => {
      // Recorded before the answer is made, so a request that fails or hangs is counted too.
      calls.exam.push([id, requestId])
      return o.exam ? o.exam() : Promise.resolve({ code: 200, data: NEW_EXAM })
    },
    lockOrientation: (x) => void calls.orientation.push(x),
    checkMic: (next) => {
      // A refusal is silent: `next` is simply not called, and the exam gets no error to react to.
      if (o.mic !== false) next()
    },
    showLoading: () => undefined,
    failureDialog: () => {
      calls.dialogs++
      // Reads the variable at call time, so the last answerDialog before the dialog opens decides.
      return dialogAnswer
    },
    back: () => void calls.back++,
    actionSheet: () => sheet,
    shareWeixin: (scene, page) => {
      calls.shares.push({ scene, href: page.href, title: page.title })
      return shareOutcome
    },
    // An icon goes in front of the text, as in 'success:分享成功', so one string checks both.
    toast: (t, icon) => void calls.toasts.push(icon ? `${icon}:${t}` : t),
    siteUrl: 'http://site',
    newRequestId: () => `req${++ids}`,
  }
  return {
    deps,
    calls,
    answerDialog: (v: boolean | 'reject') =>
      (dialogAnswer = v === 'reject' ? Promise.reject(new Error('no modal')) : Promise.resolve(v)),
    // A rejected promise is made at once and has no handler until the exam asks for the sheet, so
    // handleShare should follow directly; otherwise the run can report an unhandled rejection.
    answerSheet: (v: number | 'cancel') =>
      (sheet = v === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve(v)),
    failShare: () => (shareOutcome = Promise.reject({ errMsg: 'share:fail cancel' })),
  }
}

const flush = async () => {
  // Each await gives way to the promise callbacks already queued, and six rounds cover a chain of
  // several awaits. No timer is involved, so this works with the clock stopped.
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

async function readyExam(query: Record<string, string> = {}, o: Parameters<typeof fakeDeps>[0] = {}) {
  const f = fakeDeps(o)
  const exam = createExam(f.deps)
  // Starts the preparation without waiting for it; the flush below is what lets it get as far as
  // the fakes allow.
  exam.load(query)
  await flush()
  return { exam, ...f }
}

/** Walks a new exam to `step` the way the children report. */
function walkTo(exam: ReturnType<typeof createExam>, step: number) {
  // Reports whatever step is on show, because a report of another step is dropped and the loop
  // would not end. The target can be 10 at most, since step 10 does not move on.
  while (exam.state.comprehensiveTestStep < step) exam.stepDone(exam.state.comprehensiveTestStep)
}

// The clock is replaced before a test creates its exam, so the delays that start at load or on a
// failure run on fake time. Real timers come back afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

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
    // One landscape lock and no portrait: the screen is turned back on leaving, not on becoming
    // ready.
    expect(calls.orientation).toEqual(['landscape'])
    // Id 0 asks the service for a new exam, and req1 is the first id the fake generates.
    expect(calls.exam).toEqual([[0, 'req1']])
    expect(exam.state).toMatchObject({
      ready: true,
      initializing: false,
      comprehensiveId: 7001,
      articleId: 3,
      comprehensiveTestStep: 1,
    })
    expect(exam.state.talkList.map((t) => t.id)).toEqual([11, 12])
    // The uneven 12 and 18 differ from the defaults 10 and 20, so the service's weights must
    // really have been used.
    expect(exam.state.comprehensiveConfig).toEqual({ 1: 12, 2: 18, 3: 30, 4: 40 })
  })

  // A failed request and a reply without data both give the defaults 10, 20, 30 and 40. In the
  // mixed row 0 and '0' are real weights, 'x' cannot be read, and null counts as missing although
  // Number(null) is 0.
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
    // Failing to get the weights does not hold up the exam.
    expect(exam.state.ready).toBe(true)
  })

  it('a show after the exam has loaded asks for no second exam', async () => {
    const { exam, calls } = await readyExam()
    // Stands for the page being shown again. The exam is ready, so init has nothing to do.
    exam.init()
    await flush()
    expect(calls.exam).toHaveLength(1)
  })

  it('a slow preparation shows the slow card after exactly 6 s; a retry while the request runs sends nothing new', async () => {
    const answer = pending<ServiceReply>()
    const { exam, calls } = await readyExam({}, { exam: () => answer.promise })
    // One millisecond short of the limit, counted from load, since flush does not move the clock.
    vi.advanceTimersByTime(5999)
    expect(exam.state.waitSlow).toBe(false)
    vi.advanceTimersByTime(1)
    expect(exam.state.waitSlow).toBe(true)
    // Takes the slow card away but sends no second request, because the first may still be
    // answered, as it is below.
    exam.retryInit()
    await flush()
    expect(calls.exam).toHaveLength(1)
    expect(exam.state.waitSlow).toBe(false)
    answer.resolve({ code: 200, data: NEW_EXAM })
    await flush()
    expect(exam.state).toMatchObject({ ready: true, comprehensiveId: 7001 })
  })

  it('a refused microphone leaves the preparation under way; "点击重试" asks again', async () => {
    const f = fakeDeps({ mic: false })
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    // Still under way, not failed: nothing came back from the microphone check, so the exam
    // request was not reached.
    expect(exam.state.initializing).toBe(true)
    expect(f.calls.exam).toHaveLength(0)
    // The number of landscape locks tells whether a preparation was started, and here it stays at
    // one.
    exam.init() // a show while under way does nothing
    expect(f.calls.orientation).toEqual(['landscape'])
    // Unlike init, a retry starts over even while the preparation is waiting for the microphone.
    exam.retryInit()
    expect(f.calls.orientation).toEqual(['landscape', 'landscape'])
  })

  it('a failed exam request opens the failure dialog 500 ms later; "重试" asks again with the same request id', async () => {
    let n = 0
    const f = fakeDeps({
      // The counter makes only the first request fail; the one after the retry succeeds.
      exam: () => (++n === 1 ? Promise.reject({ errMsg: 'timeout' }) : Promise.resolve({ code: 200, data: NEW_EXAM })),
    })
    // `true` is the retry button. It has to be in place before the 500 ms are over, as the dialog
    // returns the answer held at that time.
    f.answerDialog(true)
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    expect(exam.state).toMatchObject({ failed: true, initializing: false, ready: false })
    vi.advanceTimersByTime(499)
    expect(f.calls.dialogs).toBe(0)
    vi.advanceTimersByTime(1)
    expect(f.calls.dialogs).toBe(1)
    // The first round starts the retry once the dialog is answered; the second leaves room for the
    // new preparation to finish.
    await flush()
    await flush()
    // Both requests carry req1. Generating an id for each attempt would show up here as req2.
    expect(f.calls.exam).toEqual([
      [0, 'req1'],
      [0, 'req1'],
    ])
    expect(exam.state.ready).toBe(true)
  })

  it('a show between the failure and its dialog prepares again, and the stale dialog never opens', async () => {
    let n = 0
    const f = fakeDeps({
      // The service's own error code is a failure in the same way as a rejected request.
      exam: () =>
        ++n === 1 ? Promise.resolve({ code: 500, msg: 'x' }) : Promise.resolve({ code: 200, data: NEW_EXAM }),
    })
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    expect(exam.state.failed).toBe(true)
    // After a failure init does prepare again, in contrast to an exam that is ready or under way.
    exam.init()
    await flush()
    // The dialog of the first failure was due now. Opening it over a ready exam would offer a
    // retry that no longer makes sense.
    vi.advanceTimersByTime(500)
    expect(f.calls.dialogs).toBe(0)
    expect(exam.state.ready).toBe(true)
  })

  it('"返回" of the failure dialog turns back to portrait and leaves', async () => {
    const f = fakeDeps({ exam: () => Promise.resolve({ code: 500, msg: 'x' }) })
    // `false` is the way out: the screen turns to portrait and the page goes back once.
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
    // The request cannot be recalled, so the exam itself has to ignore a reply that arrives after
    // this.
    exam.dispose()
    answer.resolve({ code: 200, data: NEW_EXAM })
    await flush()
    expect(exam.state.ready).toBe(false)
    expect(calls.orientation).toEqual(['landscape', 'portrait'])
    // Passes the 6 s limit to show that the slow card's timer does nothing after dispose either.
    vi.advanceTimersByTime(6000)
    expect(exam.state.waitSlow).toBe(false)
  })

  // The step in the query is kept if it has a scored part, like 5. Step 4 is an introduction, so
  // the review falls back to 3.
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
    // The four log ids of the reply end up under their part numbers: single 1, words 2, article 3,
    // talk 4.
    expect(exam.state).toMatchObject({
      comprehensiveTestStep: step,
      comprehensiveId: 7002,
      logIds: { 1: 51, 2: 52, 3: 0, 4: 54 },
    })
    expect(exam.state.talk).toEqual(TOPICS[0])
    expect(exam.childReview()).toBe(true)
  })

  // `want` serves both checks: a log id of 51 goes with a ready exam, and 0 with a refused one.
  // Digits in a string are fine, but true, '0x10' and fractions are not, although Number() would
  // accept each of them.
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

  // The four ids cover text, a negative, a fraction and zero. Each is stopped while reading the
  // query, so the request list stays empty.
  it.each(['abc', '-3', '1.5', '0'])('a review id %s is never sent', async (id) => {
    const { exam, calls } = await readyExam({ comprehensiveId: id, step: '3' })
    expect(calls.exam).toEqual([])
    expect(exam.state.badQuery).toBe(true)
  })
})

describe('timing and plan', () => {
  // The literals are repeated on purpose: comparing a constant with itself would not notice a
  // change of the delay.
  it.each([
    ['WAIT_SLOW_MS', WAIT_SLOW_MS, 6000],
    ['FAILURE_DIALOG_DELAY_MS', FAILURE_DIALOG_DELAY_MS, 500],
  ])('%s is %i ms', (_n, value, literal) => expect(value).toBe(literal))

  it.each([
    [3, 'training', 1, 3.5],
    [5, 'training', 2, 2.5],
    [7, 'article', 3, 4],
    [8, 'guide', null, 10],
    [9, 'guide', null, 30],
    [10, 'talk', 4, 3],
  ])('step %i is a %s step of part %s, %d long', (step, kind, part, time) => {
    const plan = EXAM_STEPS[step]
    // Steps 8 and 9 have no part, and `?? null` lets the table say so.
    expect([plan.kind, plan.part ?? null, plan.time]).toEqual([kind, part, time])
  })

  it('steps and parts keep their numbers', () => {
    expect([STEP.voiceCheck, STEP.single, STEP.words, STEP.passage, STEP.topics, STEP.prepare, STEP.talk]).toEqual([
      1, 3, 5, 7, 8, 9, 10,
    ])
    expect(STEP_OF_PART).toEqual({ 1: 3, 2: 5, 3: 7, 4: 10 })
    // A review goes through the steps of the four parts, in the order of STEP_OF_PART.
    expect(reviewSteps).toEqual([3, 5, 7, 10])
    expect([partOfStep(3), partOfStep(4), partOfStep(10), partOfStep(11)]).toEqual([1, null, 4, null])
  })
})

describe('scores and total', () => {
  // Numbers and numeric strings are both taken and rounded to two decimals, so '17.456' becomes
  // 17.46. Text that is no number, and null, count as 0.
  it.each([
    [8.5, 8.5],
    ['17.456', 17.46],
    // formatted with two decimals and read back: 1.005 is 1.00499… and 2.675 is 2.67499…
    [1.005, 1],
    ['2.675', 2.67],
    ['abc', 0],
    [null, 0],
  ])('partValue(%j) = %d', (v, n) => expect(partValue(v)).toBe(n))

  it('parts add up: 8.5 then 17.46 gives 25.96; a first 0 already shows 总分：0.00', async () => {
    const { exam } = await readyExam()
    expect(exam.showTotal()).toBe(false)
    // Being reported is what matters, not the amount: the total is hidden before this call and
    // reads 0.00 after it.
    exam.handleScore(1, 0)
    expect([exam.showTotal(), exam.totalText()]).toEqual([true, '0.00'])
    // Added to the 0 from before, which leaves 8.5 for part 1.
    exam.handleScore(1, 8.5)
    exam.handleScore(2, 17.46)
    expect(exam.totalText()).toBe('25.96')
  })

  it('a change is added to its part and a whole score replaces its part, so the total stays the sum', async () => {
    const { exam } = await readyExam()
    exam.handleScore(1, 6)
    // The part now holds 6 + 2.5 = 8.5; a negative change works the same way below, 20 - 4 = 16.
    exam.handleScore(1, 2.5) // a second take of the same step, 2.5 better
    exam.handleScore(3, 20)
    exam.handleScore(3, -4)
    expect(exam.state.qScores).toMatchObject({ 1: 8.5, 3: 16 })
    // The `true` marks a whole score, which ends the exam. Part 2 was not reported and counts as
    // 0, so the sum is 8.5 + 0 + 16 + 35 = 59.5.
    exam.handleScore(4, 35, true)
    expect(exam.state.finished).toBe(true)
    expect(exam.qList()).toBe('单 8.5 + 多 0 + 短文 16 + 说话 35 ＝ 59.50分')
  })

  it('a finished exam is review only: later reports change neither parts nor total', async () => {
    const { exam } = await readyExam()
    const parts: Array<[Part, number]> = [
      [1, 8.5],
      [2, 17.25],
      [3, 26],
      [4, 35],
    ]
    // Just part 4 is sent as a whole score, and it comes last because finishing closes the exam to
    // further reports.
    for (const [p, v] of parts) exam.handleScore(p, v, p === 4)
    expect(exam.qList()).toBe('单 8.5 + 多 17.25 + 短文 26 + 说话 35 ＝ 86.75分')
    // A whole score and a change are both tried, as either could otherwise still alter the sum of
    // 86.75.
    exam.handleScore(4, 39, true)
    exam.handleScore(1, 1.5)
    expect(exam.totalText()).toBe('86.75')
    expect(exam.childReview()).toBe(true)
    // The running total is for an exam in progress; once finished, the result is given by qList.
    expect(exam.showTotal()).toBe(false)
  })

  it('under review no report counts', async () => {
    const { exam } = await readyExam({ comprehensiveId: '7001', step: '10' })
    exam.handleScore(4, 30, true)
    // Neither flag may be set, or an old exam opened for review would pass for one just taken.
    expect([exam.state.finished, exam.state.reported]).toEqual([false, false])
  })
})

describe('steps', () => {
  it('moves one step per report of the step on show; a late report of a left step is dropped; step 10 ends there', async () => {
    const { exam } = await readyExam()
    exam.stepDone(1)
    // Repeats a report of a step already left. Matching it against the step on show prevents a
    // jump from 2 to 3.
    exam.stepDone(1)
    expect(exam.state.comprehensiveTestStep).toBe(2)
    walkTo(exam, 10)
    exam.stepDone(10)
    expect(exam.state.comprehensiveTestStep).toBe(10)
  })

  it('an instruction that cannot play moves the introductions on, not the timed guides', async () => {
    const { exam } = await readyExam()
    walkTo(exam, 2)
    // The introduction at step 2 has nothing but its instruction, so an error may end it; the
    // guide at step 8 keeps its time.
    exam.guideError(2)
    expect(exam.state.comprehensiveTestStep).toBe(3)
    walkTo(exam, 8)
    exam.guideError(8)
    expect(exam.state.comprehensiveTestStep).toBe(8)
  })

  it('"下一题" asks the child of a scored step and is absent elsewhere', async () => {
    const { exam } = await readyExam()
    const child = { requestNext: vi.fn() }
    // At step 1 the call has no effect, which is why requestNext is expected once and not twice in
    // the end.
    exam.handleNext(child)
    expect(exam.showNext()).toBe(false)
    walkTo(exam, 3)
    expect(exam.showNext()).toBe(true)
    exam.handleNext(child)
    // The child may not be mounted, so null must pass without an error.
    exam.handleNext(null)
    expect(child.requestNext).toHaveBeenCalledTimes(1)
  })

  it('review walks 3 → 5 → 7 → 10 and the pill is gone at 10', async () => {
    const { exam } = await readyExam({ comprehensiveId: '7001', step: '3' })
    const seen = [exam.state.comprehensiveTestStep]
    while (exam.showNext()) {
      // In a review no answer from a child is needed, and the step changes within the call.
      // Without that the loop would not end.
      exam.handleNext(null)
      seen.push(exam.state.comprehensiveTestStep)
    }
    expect(seen).toEqual([3, 5, 7, 10])
  })

  it('after finishing the arrows walk the parts, dimmed at the ends', async () => {
    const { exam } = await readyExam()
    walkTo(exam, 10)
    // Finishes at step 10, so the walk starts from the last part and only the arrow back is
    // available.
    exam.handleScore(4, 30, true)
    expect([exam.canReviewPrev(), exam.canReviewNext()]).toEqual([true, false])
    exam.reviewNext()
    expect(exam.state.comprehensiveTestStep).toBe(10)
    // Two calls more than the three it takes from 10 to 3, to show that the step does not go below
    // the first part.
    for (let i = 0; i < 5; i++) exam.reviewPrev()
    expect(exam.state.comprehensiveTestStep).toBe(3)
    expect([exam.canReviewPrev(), exam.canReviewNext()]).toEqual([false, true])
  })

  it('an exam without a passage or topics shows a message and a way on', async () => {
    const { exam } = await readyExam(
      {},
      { exam: () => Promise.resolve({ code: 200, data: { comprehensiveId: 7003, articleId: 0, talk: [] } }) },
    )
    walkTo(exam, 7)
    expect(exam.problem()).toBe(EXAM_MSG.noPassage)
    // The missing passage leaves no child to ask, so the next button moves straight on from 7 to
    // 8.
    exam.handleNext(null)
    expect(exam.state.comprehensiveTestStep).toBe(8)
    expect(exam.problem()).toBe(EXAM_MSG.noTopics)
    // Without a topic neither the preparation nor the talk can take place, so the exam is over at
    // step 8.
    exam.skipProblem()
    expect(exam.state.finished).toBe(true)
  })

  it('under review a part without its passage moves on to the topic talk, never into a guide step', async () => {
    const { exam } = await readyExam(
      { comprehensiveId: '7004', step: '7' },
      {
        exam: () =>
          Promise.resolve({
            code: 200,
            data: { comprehensiveId: 7004, articleId: 0, talk: TOPICS[0], talkZTestLogId: 54 },
          }),
      },
    )
    expect(exam.problem()).toBe(EXAM_MSG.noPassage)
    expect(exam.canSkip()).toBe(true)
    // Jumps from 7 to 10. Moving on by one would land in guide step 8, which choosing a topic
    // belongs to, not a review.
    exam.skipProblem()
    expect(exam.state.comprehensiveTestStep).toBe(10)
  })

  it('under review the last part without its topic offers no dead "继续"', async () => {
    const { exam } = await readyExam(
      { comprehensiveId: '7004', step: '10' },
      { exam: () => Promise.resolve({ code: 200, data: { comprehensiveId: 7004, talk: null } }) },
    )
    expect(exam.problem()).toBe(EXAM_MSG.noTopics)
    // No part follows step 10, so a button to continue would lead nowhere.
    expect(exam.canSkip()).toBe(false)
  })

  it('the chosen topic is kept; a non-record is ignored', async () => {
    const { exam } = await readyExam()
    exam.talkSelected(TOPICS[1])
    // Must not overwrite the topic picked in the line before.
    exam.talkSelected('x')
    expect(exam.state.talk).toEqual(TOPICS[1])
  })
})

describe('sharing', () => {
  it('shares the two-decimal total to the chosen scene', async () => {
    const { exam, calls, answerSheet } = await readyExam()
    // Reported as 8.5 but shared as 8.50, in both the link text and the title.
    exam.handleScore(1, 8.5)
    answerSheet(1)
    await exam.handleShare()
    expect(calls.shares).toEqual([
      {
        scene: 'WXSceneTimeline',
        href: 'http://site/app/reading.html?content=' + encodeURIComponent('我的普通话全真测试分数是8.50分，你呢？'),
        title: '我的普通话读了8.50分，你能读多少分？',
      },
    ])
    expect(calls.toasts).toEqual(['success:分享成功'])
  })

  it('a failed share says so; a cancelled sheet shares nothing', async () => {
    const { exam, calls, answerSheet, failShare } = await readyExam()
    failShare()
    await exam.handleShare()
    // Replaces the default choice, so this second attempt stops at the sheet: no share is recorded
    // and no message is shown.
    answerSheet('cancel')
    await exam.handleShare()
    expect(calls.shares).toHaveLength(1)
    expect(calls.toasts).toEqual(['分享未完成'])
  })
})

describe('parts the service has not stored', () => {
  async function examWithOutbox() {
    const f = fakeDeps()
    let listener: ((n: OutboxNotice) => void) | null = null
    let flushes = 0
    // Both hooks are missing from fakeDeps and are added before createExam and load, so that the
    // flush and the subscription made by then are seen.
    f.deps.flushResults = () => void flushes++
    f.deps.onResultSent = (l) => {
      listener = l
      // The returned function is the exam's way to unsubscribe, and clearing the listener makes
      // that visible to the test.
      return () => (listener = null)
    }
    const exam = createExam(f.deps)
    exam.load({})
    await flush()
    return {
      exam,
      flushes: () => flushes,
      send: (n: OutboxNotice) => listener?.(n),
      listening: () => listener !== null,
    }
  }

  it('are marked on the card until the outbox sends them; a dropped one stays marked', async () => {
    const { exam, flushes, send, listening } = await examWithOutbox()
    expect(flushes()).toBe(1)
    exam.saved(1, { status: 'stored', logId: 501 })
    exam.handleScore(1, 8.5)
    exam.saved(2, { status: 'queued', clientId: 'c2' })
    exam.handleScore(2, 17.25)
    exam.saved(3, { status: 'queued', clientId: 'c3' })
    exam.handleScore(3, 26)
    // Failed and queued parts get the same mark, but this one has no client id and so cannot be
    // cleared by the outbox.
    exam.saved(4, { status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' })
    exam.handleScore(4, 35, true)
    expect(exam.qList()).toBe('单 8.5 + 多 17.25（未保存） + 短文 26（未保存） + 说话 35（未保存） ＝ 86.75分')
    expect(exam.unsavedNote()).toBe(EXAM_MSG.unsavedNote)
    // Three notices, one effect: c2 is stored and loses its mark, c3 was given up and keeps it,
    // and the last id belongs to no part of this exam.
    send({ clientId: 'c2', result: 'stored' })
    send({ clientId: 'c3', result: 'dropped' })
    send({ clientId: 'other', result: 'stored' })
    // The marks are about storage alone, so the scores and the sum of 86.75 stay the same.
    expect(exam.qList()).toBe('单 8.5 + 多 17.25 + 短文 26（未保存） + 说话 35（未保存） ＝ 86.75分')
    exam.dispose()
    expect(listening()).toBe(false)
  })

  it('a retake that is stored clears its mark; nothing said (no take) marks nothing; all stored: no note', async () => {
    const { exam } = await examWithOutbox()
    exam.saved(1, { status: 'queued', clientId: 'c1' })
    // The second outcome replaces the queued one, so no notice for c1 is needed to clear the mark.
    exam.saved(1, { status: 'stored', logId: 9 })
    exam.handleScore(1, 8)
    exam.handleScore(4, 30, true)
    expect(exam.qList()).toBe('单 8 + 多 0 + 短文 0 + 说话 30 ＝ 38.00分')
    // Parts 2 and 3 have no take and part 4 no save outcome; silence is not treated as unsaved.
    expect(exam.unsavedNote()).toBe('')
    // a finished exam is review only: a late word changes nothing
    exam.saved(2, null)
    expect(exam.state.unsaved[2]).toBe(false)
  })
})
