/*
 * Drives the scored take through the two calls a recorder makes, saved and then scoredTake, and
 * checks the events, the line beside the score, the stored log id and the wrong-answer store. A
 * second group checks which log id sharing posts. Both groups build on make, whose host hands out
 * one fixed set and records what the take emits. Order matters throughout, because scoredTake uses
 * up the outcome that saved left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { OUTBOX_MSG, type SaveOutcome } from '@/services/resultOutbox'
import { createTrainingTake, TAKE_MSG, type TakeSet } from './trainingTake'

let t: TestPlatform

function make(o: { inExam?: boolean; readOnly?: boolean; set?: Partial<TakeSet> } = {}) {
  const set: TakeSet = {
    type: 1,
    id: 0,
    someData: ['好', '人', '山'],
    pinyinData: ['hao3', 'ren2', 'shan1'],
    dataInfo: [
      { value: '好', key: 'hao3', modelFile: 'http://o/1.mp3' },
      { value: '人', key: 'ren2', modelFile: '' },
      { value: '山', key: 'shan1', modelFile: '' },
    ],
    csData: '好,人,山',
    testID: 77,
    lastTestLogId: 5,
    ...o.set,
  }
  const events: unknown[][] = []
  let cleared = 0
  const take = createTrainingTake({
    set: () => set,
    inExam: () => !!o.inExam,
    readOnly: () => !!o.readOnly,
    // Only index 1 has an address here, so a case can tell this fallback from the model file of
    // the item itself.
    audioList: () => ['', 'http://o/list2.mp3', ''],
    emit: (e, ...a) => events.push([e, ...a]),
    clearCorrections: () => cleared++,
    disposed: () => false,
  })
  return { take, s: take.state, events, cleared: () => cleared }
}

const kit = () => t.ui.kitToasts.map((k) => k.message)

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
})

describe('a scored take', () => {
  it.each([
    // the exam reports each take's change from the one before, rounded to two decimals as written
    [[10.005], [10.01]],
    [
      [80.1, 80.3],
      [80.1, 0.2],
    ],
    [
      [90, 70.55],
      [90, -19.45],
    ],
  ])('inside the exam, scores %j report the changes %j', (scores, deltas) => {
    const { take, events } = make({ inExam: true })
    for (const score of scores) {
      // Needed before each score, since scoredTake resets the pending outcome to null.
      take.saved({ status: 'stored', logId: 77 })
      take.scoredTake(score, '000')
    }
    // The previous score starts at 0, so the first change is the whole score; 70.55 after 90 then
    // gives -19.45.
    expect(events.filter((e) => e[0] === 'score').map((e) => e[1])).toEqual(deltas)
    // One exam take emits four events, so the slice covers just the first take; saved has to come
    // before score.
    expect(events.slice(0, 4).map((e) => e[0])).toEqual(['saved', 'score', 'comprehensiveStep', 'changeNextStep'])
  })

  // Without a log id in the outcome, the set's own testID 77 is used. An outcome that is not
  // stored leaves storedLogId at 0, yet score and marks still go on show.
  it.each<[string, SaveOutcome | null, string, number]>([
    ['a stored take', { status: 'stored', logId: 91 }, '', 91],
    ['a stored take without its log id', { status: 'stored' } as SaveOutcome, '', 77],
    ['no word from the recorder', null, OUTBOX_MSG.notKept, 0],
    ['a take left to be sent again', { status: 'queued' } as SaveOutcome, OUTBOX_MSG.queued, 0],
  ])('%s: the line beside the score and the log to share', (_name, outcome, line, logId) => {
    const { take, s } = make()
    take.saved(outcome)
    take.scoredTake(62, '010')
    expect(s.saveLine).toBe(line)
    expect(s.storedLogId).toBe(logId)
    expect(s.testData.lastScore).toBe(62)
    expect(s.arrBool).toEqual(['0', '1', '0'])
  })

  it('the word of the recorder belongs to one take only', () => {
    const { take, s } = make()
    take.saved({ status: 'stored', logId: 91 })
    take.scoredTake(62, '000')
    // No saved call precedes this take, so its outcome is null and a line appears, while 91 stays
    // as the newest stored log.
    take.scoredTake(70, '000')
    expect(s.saveLine).not.toBe('')
    expect(s.storedLogId).toBe(91)
  })

  it('clears the corrections and keeps the wrong items with their pinyin and model', () => {
    const { take, cleared } = make()
    take.saved({ status: 'stored', logId: 91 })
    // Marks '011' make items 1 and 2 wrong. The first has an empty modelFile and takes its address
    // from audioList; the second finds none in either place and keeps ''.
    take.scoredTake(40, '011')
    expect(cleared()).toBe(1)
    const kept = (t.storage.data.get('cuoti_1') as { text: string; pinyin: string; url: string }[]).map((r) => [
      r.text,
      r.pinyin,
      r.url,
    ])
    expect(kept).toEqual(
      expect.arrayContaining([
        ['人', 'ren2', 'http://o/list2.mp3'],
        ['山', 'shan1', ''],
      ]),
    )
  })
})

describe('share', () => {
  it.each([
    ['the newest stored take first', 91, 5, false, 91],
    ['else the loaded log', 0, 5, false, 5],
    ['nothing to share', 0, 0, false, 0],
    ['never a ranked take', 91, 5, true, 0],
  ])('%s', async (_name, stored, last, readOnly, shared) => {
    t.http.reply('*/app/showTestLog/*', { data: { code: 200 } })
    const { take } = make({ readOnly, set: { lastTestLogId: last } })
    // A 0 in the table means no take is made, so the share falls back to the loaded lastTestLogId.
    if (stored) {
      take.saved({ status: 'stored', logId: stored })
      take.scoredTake(50, '000')
    }
    await take.handleShare()
    const posted = t.http.requests.filter((r) => r.url.includes('/app/showTestLog/'))
    // The log id is read from the digits that end the address; an empty list proves that nothing
    // was posted.
    expect(posted.map((r) => r.url.match(/(\d+)$/)?.[1])).toEqual(shared ? [String(shared)] : [])
    if (!shared) expect(kit()).toContain(TAKE_MSG.nothingToShare)
  })
})
