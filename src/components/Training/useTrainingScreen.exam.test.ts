/*
 * Checks the training screen as one part of a mock exam, where the set is loaded by
 * comprehensiveId and results travel outwards as events. exam() builds the inputs and each test
 * overrides what it needs. Covered are the automatic take with its wait for the speech engine, the
 * score events, the score shown in the box, and openings that must not start a take. A last table
 * calls requestNext for three recorder states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { engineKeys } from '@/services/engineTake'
import { createSkegn } from '@/services/skegn'
import { ensureSkegnEngine } from '@/services/skegnEngine'
import { MSG, type TrainingInputs } from './useTrainingScreen'
import {
  t,
  serve,
  make,
  settle,
  STORED,
  storedTake,
  requests,
  kit,
  usePlatform,
  resetScreen,
} from './useTrainingScreen.fixtures'

beforeEach(resetScreen)

describe('inside the mock exam', () => {
  const exam = (o: Partial<TrainingInputs> = {}): TrainingInputs => ({
    page: false,
    type: 1,
    comprehensiveId: 41,
    time: 3.5,
    ...o,
  })

  it('loads by exam, starts the take after render, reports score changes in order, keeps no marks', async () => {
    serve()
    const { screen, s, rec, events } = make(exam())
    await settle()
    expect(requests('/app/loadContent/')[0].url).toMatch(/\/app\/loadContent\/1\?comprehensiveId=41$/)
    expect(rec.openMedia).toHaveBeenCalledTimes(1)
    screen.successFn(5, false)
    storedTake(screen, '8.70', '010')
    // saved speaks for the take whose score comes next, so it has to be called before successFn.
    screen.saved({ status: 'queued', clientId: 'c2' })
    screen.successFn(1, '9.10', '000')
    // The score event carries the change since the last one: 8.7 at first, then 9.1 − 8.7 = 0.4.
    // Plain floating-point subtraction would leave a tiny remainder, so the exact 0.4 also demands
    // rounding.
    expect(events).toEqual([
      ['afterZTestLogId', 77],
      ['saved', STORED],
      ['score', 8.7],
      ['comprehensiveStep'],
      ['changeNextStep'],
      ['saved', { status: 'queued', clientId: 'c2' }],
      ['score', 0.4],
      ['comprehensiveStep'],
      ['changeNextStep'],
    ])
    expect(kit()).toEqual([MSG.evaluated, '成绩暂未保存，联网后会自动补交'])
    expect(s.tempScore).toBe(9.1)
    expect(t.storage.data.has('lumo_last_red_1')).toBe(false)
    // The wrong item of the first take, marks '010', is still stored; only the red marks are not
    // kept inside the exam.
    expect(t.storage.data.has('cuoti_1')).toBe(true)
  })

  // The box turns the weighted part back into a score out of 100, with the weight looked up by
  // type: 8.7 ÷ 10 × 100 = 87 and 25.8 ÷ 30 × 100 = 86. Without a weight even the text '8.70'
  // stays as it is.
  it.each([
    ['a take of 87 weighted by 10', { comprehensiveConfig: { 1: 10 } }, 'take', '8.70', 87],
    [
      'a reviewed log of 86 weighted by 30',
      { type: 2, comprehensiveConfig: { 2: 30 }, zTestLogId: 300, review: true },
      'log',
      25.8,
      86,
    ],
    ['without weights the value as it is', {}, 'take', '8.70', '8.70'],
  ] as const)("the score box shows the take's own score: %s", async (_n, o, source, value, shown) => {
    serve()
    t.http.reply('*/app/getTestLogInfo/*', {
      data: { code: 200, data: { score: value, values: '好,人', keys: '', errors: '01' } },
    })
    const { screen, v, events } = make(exam(o))
    await settle()
    if (source === 'take') screen.successFn(1, value, '010')
    expect(v.shownScore).toBe(shown)
    // the exam still hears the part value
    if (source === 'take') expect(events).toContainEqual(['score', Number(value)])
  })

  it("the automatic take waits for the recorder's engine bring-up under way, and not past leaving", async () => {
    // The platform has to be swapped before serve(), because replies are registered on whichever
    // platform is current.
    usePlatform(installTestPlatform({ skegn: true }))
    t.skegn.initAnswer = 'silent'
    serve()
    // the recorder bar mounted with the screen and started the bring-up
    ensureSkegnEngine(createSkegn()!.engine, engineKeys())
    const { rec } = make(exam())
    await settle()
    expect(rec.openMedia).not.toHaveBeenCalled()
    t.skegn.engines[0].status = 2
    t.skegn.engines[0].inits[0].onSuccess?.()
    // No time passes between the engine's answer and this check, so the take has to start directly
    // from the callback.
    expect(rec.openMedia).toHaveBeenCalledTimes(1)

    t.skegn.status = 0
    const left = make(exam())
    await settle()
    // The screen is left before its take has begun; the 20 s that follow would bring out a wait
    // that had outlived it.
    left.screen.stop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(left.rec.openMedia).not.toHaveBeenCalled()
  })

  it('finished: no automatic take; a stored log is painted without events', async () => {
    serve()
    const a = make(exam({ finished: true }))
    await settle()
    expect(a.rec.openMedia).not.toHaveBeenCalled()
    expect(a.v.recorderReview).toBe(true)
    expect(a.v.corrAllow).toBe(true)
    t.http.reply('*/app/getTestLogInfo/*', {
      data: {
        code: 200,
        data: {
          score: 7.5,
          values: '好,人',
          keys: 'hao3,ren2',
          errors: '01',
          modelFile: 'http://o/1.mp3,',
          testFile: 'http://o/t.mp3',
        },
      },
    })
    const b = make(exam({ zTestLogId: 300, review: true }))
    await settle()
    expect(requests('/app/getTestLogInfo/')[0].url).toMatch(/\/300$/)
    expect(b.events).toEqual([])
    expect(b.s.arrBool).toEqual(['0', '1'])
    expect(b.s.ispcTxt).toBe(true)
    expect(b.s.testID).toBe(300)
    expect(b.s.lastTestLogId).toBe(300)
    // The log holds its model files as one comma-separated text, which is split back over the
    // items; the trailing comma leaves the second entry empty.
    expect(b.s.dataInfo[0].modelFile).toBe('http://o/1.mp3')
    expect(b.v.corrAllow).toBe(true)
    expect(b.v.recorderReview).toBe(true)
  })

  it.each([
    [2, 'stop tap'],
    [3, 'nothing'],
    [1, 'hint'],
  ])('requestNext with the recorder in state %s: %s', (sound, _) => {
    // With null inputs the screen is not started, so no load runs and the recorder's state alone
    // decides the answer.
    const { screen, rec } = make(null)
    rec.isSound = sound
    screen.requestNext()
    expect(rec.handleStopTap).toHaveBeenCalledTimes(sound === 2 ? 1 : 0)
    expect(kit()).toEqual(sound === 1 ? [MSG.notStarted] : [])
  })
})
