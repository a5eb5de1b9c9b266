/*
 * Runs the set loader against a fake platform, covering refused inputs, a ranked take passed in as
 * JSON, a load inside the exam, and an answer that arrives too late. Each case goes through make,
 * which starts the loader at once, so replies and stored marks are put in place before it is
 * called. Timers are faked, so a delayed reply lands only when the case advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { createTrainingSet, SET_MSG, type TrainingInputs } from './trainingSet'

let t: TestPlatform

/**
 * saveLine begins as 'old' so that an empty string later proves the load cleared it.
 */
function make(inputs: TrainingInputs) {
  const take = {
    testData: { lastScore: 0 } as Record<string, unknown>,
    arrBool: [] as string[],
    saveLine: 'old',
    ispcTxt: false,
  }
  const audio = { audioSrc: '', audioList: [] as string[] }
  const seen: unknown[] = []
  let disposed = false
  const set = createTrainingSet({
    take,
    audio,
    afterZTestLogId: (id) => seen.push(id),
    openMedia: () => seen.push('openMedia'),
    // Read through a function, so a dispose() made after start still reaches a load that is
    // waiting for its answer.
    disposed: () => disposed,
  })
  set.start(inputs)
  return { set, s: set.state, take, audio, seen, dispose: () => (disposed = true) }
}

const loads = () => t.http.requests.filter((r) => r.url.includes('/app/loadContent/'))

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('the set of the screen', () => {
  it.each([
    ['a page without id', { page: true, type: 1 }, SET_MSG.badSet],
    ['a bad type', { page: true, type: 3, id: 4 }, SET_MSG.badSet],
    ['an exam part without exam or log', { type: 2 }, SET_MSG.badSet],
    ['an unreadable ranked take', { page: true, type: 1, select: 2, objInfo: '{' }, SET_MSG.badRecord],
  ])('%s: no request, a line instead', async (_name, inputs, line) => {
    const { s } = make(inputs)
    await vi.advanceTimersByTimeAsync(0)
    // start also flushes the outbox when no read was sent ahead, so those requests are left out of
    // the count.
    expect(t.http.requests.filter((r) => !r.url.includes('outbox'))).toHaveLength(0)
    expect(s.emptyLine).toBe(line)
  })

  it('a ranked take fills the take on show and its audio, without a request', () => {
    const obj = {
      values: '学校,老师',
      errors: '0110',
      score: 71,
      testFile: 'http://o/me.mp3',
      modelFile: 'http://o/w1.mp3,http://o/w2.mp3',
    }
    // The marks hold one digit per character: '0110' over two words of two characters is cut into
    // '01' and '10'.
    const { s, take, audio } = make({ page: true, type: 2, select: 2, objInfo: JSON.stringify(obj) })
    expect(s.selectId).toBe(2)
    expect(s.someData).toEqual(['学校', '老师'])
    expect(take.testData.lastScore).toBe(71)
    expect(take.arrBool).toEqual(['01', '10'])
    expect(audio).toEqual({ audioSrc: 'http://o/me.mp3', audioList: ['http://o/w1.mp3', 'http://o/w2.mp3'] })
    expect(loads()).toHaveLength(0)
  })

  it('a load clears the old line, reports the log and restores nothing inside the exam', async () => {
    // This stored mark must be ignored: comprehensiveId 8 puts the loader inside the exam, where
    // restoreMarks returns early.
    t.storage.data.set('lumo_last_red_1', { 好: { errors: '1', ts: 1 } })
    t.http.reply('*/app/loadContent/*', {
      data: { code: 200, data: { zTestLogId: 12, testList: [{ value: '好', key: 'hao3' }] } },
    })
    const { s, take, seen } = make({ type: 1, comprehensiveId: 8 })
    await vi.advanceTimersByTimeAsync(0)
    expect(loads()[0].url).toMatch(/\/app\/loadContent\/1/)
    expect(seen[0]).toBe(12)
    expect(take.saveLine).toBe('')
    expect(s.csData).toBe('好')
    expect(take.arrBool).toEqual([])
  })

  it('an answer that comes after the screen is gone changes nothing', async () => {
    t.http.reply(
      '*/app/loadContent/*',
      { data: { code: 200, data: { zTestLogId: 12, testList: [{ value: '好' }] } } },
      { delay: 50 },
    )
    const { s, seen, dispose } = make({ page: true, type: 1, id: 3 })
    // The request is already out; loadSet checks the flag after its await and returns before it
    // touches any state.
    dispose()
    await vi.advanceTimersByTimeAsync(50)
    expect(s.someData).toEqual([])
    expect(seen).toEqual([])
  })
})
