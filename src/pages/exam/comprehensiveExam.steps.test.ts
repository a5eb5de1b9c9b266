/*
 * Follows an exam after loading: moving through its steps, reviewing its parts, getting past
 * missing content, sharing the score and marking parts that are not stored yet. The tests act as
 * the child components and the page would, reporting steps, scores and save outcomes, and then
 * check the step on show or the text. New exams go through the steps one by one, while reviews and
 * finished exams move between the scored steps 3, 5, 7 and 10.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OutboxNotice } from '@/services/resultOutbox'
import { createExam } from './comprehensiveExam'
import { EXAM_MSG } from './examModel'
import { TOPICS, fakeDeps, flush, readyExam, walkTo, setUpEachTest } from './comprehensiveExam.fixtures'

setUpEachTest()

describe('steps', () => {
  it('moves one step per report of the step on show; a late report of a left step is dropped; step 10 ends there', async () => {
    const { exam } = await readyExam()
    exam.stepDone(1)
    // The exam is at step 2 by now, so this second report of step 1 no longer matches and must not
    // push it to 3.
    exam.stepDone(1)
    expect(exam.state.comprehensiveTestStep).toBe(2)
    walkTo(exam, 10)
    exam.stepDone(10)
    expect(exam.state.comprehensiveTestStep).toBe(10)
  })

  it('an instruction that cannot play moves the introductions on, not the timed guides', async () => {
    const { exam } = await readyExam()
    walkTo(exam, 2)
    // Step 2 only introduces the next part, so a failed instruction may end it. Step 8 below has
    // to stay, because it gives the candidate timed work.
    exam.guideError(2)
    expect(exam.state.comprehensiveTestStep).toBe(3)
    walkTo(exam, 8)
    exam.guideError(8)
    expect(exam.state.comprehensiveTestStep).toBe(8)
  })

  it('"下一题" asks the child of a scored step and is absent elsewhere', async () => {
    const { exam } = await readyExam()
    const child = { requestNext: vi.fn() }
    // Step 1 has no scored part, so the child must not be asked although one is passed in.
    exam.handleNext(child)
    expect(exam.showNext()).toBe(false)
    walkTo(exam, 3)
    expect(exam.showNext()).toBe(true)
    exam.handleNext(child)
    // A child that is not there is tolerated; the single expected call comes from the line before.
    exam.handleNext(null)
    expect(child.requestNext).toHaveBeenCalledTimes(1)
  })

  it('review walks 3 → 5 → 7 → 10 and the pill is gone at 10', async () => {
    const { exam } = await readyExam({ comprehensiveId: '7001', step: '3' })
    const seen = [exam.state.comprehensiveTestStep]
    // Under review handleNext moves the step itself, so no child is needed. The loop ends because
    // showNext turns false at step 10.
    while (exam.showNext()) {
      exam.handleNext(null)
      seen.push(exam.state.comprehensiveTestStep)
    }
    expect(seen).toEqual([3, 5, 7, 10])
  })

  it('after finishing the arrows walk the parts, dimmed at the ends', async () => {
    const { exam } = await readyExam()
    walkTo(exam, 10)
    exam.handleScore(4, 30, true)
    expect([exam.canReviewPrev(), exam.canReviewNext()]).toEqual([true, false])
    // Already at the last part, so the call changes nothing.
    exam.reviewNext()
    expect(exam.state.comprehensiveTestStep).toBe(10)
    // Three calls go 10 → 7 → 5 → 3; the other two show that the first part is a firm end.
    for (let i = 0; i < 5; i++) exam.reviewPrev()
    expect(exam.state.comprehensiveTestStep).toBe(3)
    expect([exam.canReviewPrev(), exam.canReviewNext()]).toEqual([false, true])
  })

  it('an exam without a passage or topics shows a message and a way on', async () => {
    const { exam } = await readyExam(
      {},
      { exam: () => Promise.resolve({ code: 200, data: { comprehensiveId: 7003, articleId: 0, talk: [] } }) },
    )
    // An articleId of 0 means no passage, which becomes a problem once step 7 is reached.
    walkTo(exam, 7)
    expect(exam.problem()).toBe(EXAM_MSG.noPassage)
    // No child could answer at a step with a problem, so handleNext moves on by itself here.
    exam.handleNext(null)
    expect(exam.state.comprehensiveTestStep).toBe(8)
    expect(exam.problem()).toBe(EXAM_MSG.noTopics)
    // Step 8 needs topics for all that follows, so skipping it ends the exam instead of going to
    // step 9.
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
    // From 7 the next scored step is 10; steps 8 and 9 are guides and have no place in a review.
    exam.skipProblem()
    expect(exam.state.comprehensiveTestStep).toBe(10)
  })

  it('under review the last part without its topic offers no dead "继续"', async () => {
    const { exam } = await readyExam(
      { comprehensiveId: '7004', step: '10' },
      { exam: () => Promise.resolve({ code: 200, data: { comprehensiveId: 7004, talk: null } }) },
    )
    expect(exam.problem()).toBe(EXAM_MSG.noTopics)
    // Step 10 is the end of the review, so there is nothing to skip to.
    expect(exam.canSkip()).toBe(false)
  })

  it('the chosen topic is kept; a non-record is ignored', async () => {
    const { exam } = await readyExam()
    exam.talkSelected(TOPICS[1])
    // A value that is not a record leaves the earlier choice in place.
    exam.talkSelected('x')
    expect(exam.state.talk).toEqual(TOPICS[1])
  })
})

describe('sharing', () => {
  it('shares the two-decimal total to the chosen scene', async () => {
    const { exam, calls, answerSheet } = await readyExam()
    exam.handleScore(1, 8.5)
    // Index 1 of the sheet is the timeline scene. The answer must be set before handleShare asks
    // for it.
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
    // The sheet still answers with its default 0, so a scene is chosen and the share itself fails.
    failShare()
    await exam.handleShare()
    // Cancelling adds neither a share nor a toast, so one of each remains from the first attempt.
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
    // fakeDeps leaves out both outbox hooks, so they are put in before the exam is created and
    // loaded.
    f.deps.flushResults = () => void flushes++
    f.deps.onResultSent = (l) => {
      listener = l
      // Unsubscribing clears the listener, which lets `listening` show whether dispose let go of
      // it.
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
    // Loading the exam asks the outbox once to send what is waiting.
    expect(flushes()).toBe(1)
    exam.saved(1, { status: 'stored', logId: 501 })
    exam.handleScore(1, 8.5)
    exam.saved(2, { status: 'queued', clientId: 'c2' })
    exam.handleScore(2, 17.25)
    exam.saved(3, { status: 'queued', clientId: 'c3' })
    exam.handleScore(3, 26)
    // A failed save has no client id, so no later notice can clear the mark of part 4.
    exam.saved(4, { status: 'failed', message: '没有拿到测评记录，本次成绩没有保存' })
    exam.handleScore(4, 35, true)
    expect(exam.qList()).toBe('单 8.5 + 多 17.25（未保存） + 短文 26（未保存） + 说话 35（未保存） ＝ 86.75分')
    expect(exam.unsavedNote()).toBe(EXAM_MSG.unsavedNote)
    // Notices are matched to parts by client id: c2 clears part 2, a dropped c3 keeps its mark,
    // and an unknown id touches nothing.
    send({ clientId: 'c2', result: 'stored' })
    send({ clientId: 'c3', result: 'dropped' })
    send({ clientId: 'other', result: 'stored' })
    expect(exam.qList()).toBe('单 8.5 + 多 17.25 + 短文 26（未保存） + 说话 35（未保存） ＝ 86.75分')
    exam.dispose()
    expect(listening()).toBe(false)
  })

  it('a retake that is stored clears its mark; nothing said (no take) marks nothing; all stored: no note', async () => {
    const { exam } = await examWithOutbox()
    exam.saved(1, { status: 'queued', clientId: 'c1' })
    // The latest outcome for a part decides, so storing the second take removes the mark left by
    // the first.
    exam.saved(1, { status: 'stored', logId: 9 })
    exam.handleScore(1, 8)
    exam.handleScore(4, 30, true)
    expect(exam.qList()).toBe('单 8 + 多 0 + 短文 0 + 说话 30 ＝ 38.00分')
    expect(exam.unsavedNote()).toBe('')
    // a finished exam is review only: a late word changes nothing
    exam.saved(2, null)
    expect(exam.state.unsaved[2]).toBe(false)
  })
})
