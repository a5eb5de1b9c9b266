/*
 * Pins the numbers of the exam: delays, step plan, rounding, and how reported scores become a
 * total. The score tests load an exam and call handleScore directly, without walking the steps,
 * then read the parts and the text shown. A part's score can be changed until the exam is
 * finished; under review reports are ignored.
 */
import { describe, expect, it } from 'vitest'
import { EXAM_STEPS, partOfStep, STEP, STEP_OF_PART, type Part } from '@/services/examPlan'
import { FAILURE_DIALOG_DELAY_MS, partValue, reviewSteps, WAIT_SLOW_MS } from './examModel'
import { readyExam, setUpEachTest } from './comprehensiveExam.fixtures'

setUpEachTest()

describe('timing and plan', () => {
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
    // Guide steps have no part; `?? null` gives the table one value to compare with.
    const plan = EXAM_STEPS[step]
    expect([plan.kind, plan.part ?? null, plan.time]).toEqual([kind, part, time])
  })

  it('steps and parts keep their numbers', () => {
    expect([STEP.voiceCheck, STEP.single, STEP.words, STEP.passage, STEP.topics, STEP.prepare, STEP.talk]).toEqual([
      1, 3, 5, 7, 8, 9, 10,
    ])
    expect(STEP_OF_PART).toEqual({ 1: 3, 2: 5, 3: 7, 4: 10 })
    expect(reviewSteps).toEqual([3, 5, 7, 10])
    // Both a guide step such as 4 and a number past the last step, 11, give null.
    expect([partOfStep(3), partOfStep(4), partOfStep(10), partOfStep(11)]).toEqual([1, null, 4, null])
  })
})

describe('scores and total', () => {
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
    // A score of 0 is still a report, so the total appears although its value does not change.
    exam.handleScore(1, 0)
    expect([exam.showTotal(), exam.totalText()]).toEqual([true, '0.00'])
    exam.handleScore(1, 8.5)
    exam.handleScore(2, 17.46)
    expect(exam.totalText()).toBe('25.96')
  })

  it('a change is added to its part and a whole score replaces its part, so the total stays the sum', async () => {
    const { exam } = await readyExam()
    exam.handleScore(1, 6)
    // Without the third argument the value is a difference: 6 + 2.5 = 8.5, and for part 3 20 - 4 =
    // 16.
    exam.handleScore(1, 2.5) // a second take of the same step, 2.5 better
    exam.handleScore(3, 20)
    exam.handleScore(3, -4)
    expect(exam.state.qScores).toMatchObject({ 1: 8.5, 3: 16 })
    // With `true` the value is the whole score and the exam ends: 8.5 + 0 + 16 + 35 = 59.5.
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
    for (const [p, v] of parts) exam.handleScore(p, v, p === 4)
    expect(exam.qList()).toBe('单 8.5 + 多 17.25 + 短文 26 + 说话 35 ＝ 86.75分')
    // If it counted, part 4 would go from 35 to 39 and the total from 86.75 to 90.75.
    exam.handleScore(4, 39, true)
    exam.handleScore(1, 1.5)
    expect(exam.totalText()).toBe('86.75')
    expect(exam.childReview()).toBe(true)
    expect(exam.showTotal()).toBe(false)
  })

  it('under review no report counts', async () => {
    const { exam } = await readyExam({ comprehensiveId: '7001', step: '10' })
    // Even a whole score for part 4, which ends a new exam, leaves both flags unset here.
    exam.handleScore(4, 30, true)
    expect([exam.state.finished, exam.state.reported]).toEqual([false, false])
  })
})
