/*
 * Runs the correction loop on fake timers, from queuing the red characters to praise, retries and
 * ending. setup builds a passage, its sentences and a stub evaluator around a real loop; the
 * helpers then play the outside world by ending audio players and reporting recording states and
 * scores. A round goes in a fixed order: model recording, the reader's take, the result, the
 * praise, then the next character. Tests check the messages, the queue and the exact millisecond
 * at which each wait runs out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { testPlatform } from '@/platform/testing'
import { buildArticleScene, buildSentences, type Scene, type SentenceRecord } from '@/services/passageModel'
import { corrRecordWindow } from '@/services/correctionRules'
import {
  CORR_MAX_TRY,
  CORR_MSG,
  corrInitialState,
  createCorrection,
  isCorrPass,
  type CorrEvaluator,
} from './correction'

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this object to
 * exist by then. Tests change its fields to make the voice slow or failing.
 */
const voice = vi.hoisted(() => ({ delayMs: 0, fail: false, calls: [] as string[] }))
vi.mock('@/services/tts', () => ({
  coachVoice: (text: string) => {
    voice.calls.push(text)
    return new Promise<string>((resolve, reject) =>
      setTimeout(
        () => (voice.fail ? reject(new Error('no voice')) : resolve('http://tts/' + text + '.mp3')),
        voice.delayMs,
      ),
    )
  },
}))

/** 甲乙丙丁戊 with 乙, 丁 and 戊 red. */
const MARKS = '01011'

function setup(
  o: { single?: boolean; marks?: string; sentenceMarks?: string[]; noConfig?: boolean; text?: string } = {},
) {
  // Plain text without paragraph tags gets no marker cells, so positions equal character indexes
  // and 乙 is at 1.
  const text = o.text ?? '甲乙丙丁戊'
  const scene = reactive(buildArticleScene({ valueSource: text })) as Scene
  scene.arrBool = (o.marks ?? MARKS).split('')
  const sentences = reactive(buildSentences([{ content: '甲乙。' }, { content: '丙丁。' }])) as SentenceRecord[]
  ;(o.sentenceMarks ?? []).forEach((m, i) => (sentences[i].arrBool = m.split('')))
  const state = reactive(corrInitialState())
  const toasts: string[] = []
  // Notes the target text at every start of a take, so a test sees both that recording began and
  // for which character.
  const starts: string[] = []
  let stops = 0
  const evaluator: CorrEvaluator = {
    startRecord: () => starts.push(state.corrText),
    stopRecord: () => {
      stops += 1
    },
    STConfig: o.noConfig ? null : { scoreToneConfig: 60 },
  }
  const single = !!o.single
  const loop = createCorrection(state, {
    singleMode: () => single,
    fullScene: () => scene,
    sentences: () => sentences,
    recordingUrl: (n) => 'http://oss/ZTEST_9_' + n + '.mp3',
    evaluator: () => evaluator,
    cellSelector: (s, i) => `#c${s}_${i}`,
    // Runs the callback as a microtask, so it needs no fake time and the millisecond counts in the
    // tests stay exact.
    afterDraw: (fn) => void Promise.resolve().then(fn),
    toast: (m) => toasts.push(m),
    silenceScreen: () => {},
  })
  // stops is handed out as a function because the counter is a plain number; a copied value would
  // stay at 0.
  return { state, scene, sentences, loop, toasts, starts, evaluator, stops: () => stops }
}

type Setup = ReturnType<typeof setup>

/** The model recording plays and ends; the user's take is started. */
async function modelThenTurn(_t: Setup): Promise<void> {
  // The model player is made 260 ms after a character is entered, so it is the newest in the list
  // once that time has passed.
  await vi.advanceTimersByTimeAsync(260)
  const players = testPlatform().audio.players
  players[players.length - 1].emit('ended')
  // Advancing by zero flushes the promises that follow the end of the audio, without using up any
  // wait.
  await vi.advanceTimersByTimeAsync(0)
}

/** One try: recording, then a result with those marks and score. */
async function read(t: Setup, marks: string, score: number): Promise<void> {
  // The model has to end first, since the take starts after it. marks holds one digit per
  // character read, "0" for right and "1" for wrong.
  await modelThenTurn(t)
  t.loop.onCorrRecordStatus('recording')
  t.loop.onCorrRecordStatus('reviewing')
  t.loop.onCorrEvaluate(score, marks, { overall: score })
}

/** The praise is spoken and ends. */
async function praised(): Promise<void> {
  // The mocked voice answers through a timer of 0 ms by default. Firing it lets the praise player
  // be made, which is then the last in the list.
  await vi.advanceTimersByTimeAsync(0)
  const players = testPlatform().audio.players
  players[players.length - 1].emit('ended')
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  voice.delayMs = 0
  voice.fail = false
  voice.calls = []
})

describe('starting the loop', () => {
  // Each row is a name, a change made before the start, the setup options and the expected
  // message. The row with marks "00200" shows that a "2" is not queued as a red character.
  it.each([
    ['the full text records', (t: Setup): void => void (t.scene.status = 'recording'), {}, CORR_MSG.busyWhole],
    [
      'a sentence is being scored',
      (t: Setup): void => void (t.sentences[1].status = 'reviewing'),
      { single: true },
      CORR_MSG.busySentence,
    ],
    ['no marks yet', () => {}, { marks: '' }, CORR_MSG.noMarks],
    ['no sentence has marks', () => {}, { single: true }, CORR_MSG.noMarks],
    ['all read right', () => {}, { marks: '00200' }, CORR_MSG.allRight],
  ])('refuses when %s', (_n, prepare, o, msg) => {
    const t = setup(o)
    prepare(t)
    t.loop.startCorr()
    expect(t.toasts).toEqual([msg])
    expect(t.state.corrOn).toBe(false)
  })

  it('queues the red Han characters in order and leads with the first', () => {
    const t = setup()
    t.loop.startCorr()
    // Marks "01011" are red at 1, 3 and 4; s is -1 for the full text.
    expect(t.state.corrQueue).toEqual([
      { s: -1, i: 1 },
      { s: -1, i: 3 },
      { s: -1, i: 4 },
    ])
    expect(t.state.corrMsg).toBe('第1/3个 听若溪老师读「乙」')
    expect(t.state.corrBlink).toBe(1)
  })
})

describe('a run through three red characters', () => {
  it('visits the second four times, gives it up without marking it corrected, and ends 1600 ms after the last', async () => {
    const t = setup()
    const seen: string[] = []
    t.loop.startCorr()
    seen.push(t.state.corrMsg)
    await read(t, '0', 80)
    expect(t.state.corrDone).toEqual({ '-1_1': true })
    expect(t.state.corrMsg).toBe(CORR_MSG.right)
    await praised()
    seen.push(t.state.corrMsg)
    // The second character fails on purpose until the tries run out. The last failure is not
    // recorded in seen, because it leads to the message for moving on rather than to another
    // prompt.
    for (let k = 1; k <= CORR_MAX_TRY; k++) {
      await read(t, '1', 30)
      if (k < CORR_MAX_TRY) seen.push(t.state.corrMsg)
    }
    expect(t.state.corrMsg).toBe(CORR_MSG.next)
    // Giving up must leave no entry, or the character would count as corrected and be missing from
    // the next run's queue.
    expect(t.state.corrDone['-1_3']).toBeUndefined()
    await praised()
    seen.push(t.state.corrMsg)
    await read(t, '0', 90)
    await praised()
    expect(seen).toEqual([
      '第1/3个 听若溪老师读「乙」',
      '第2/3个 听若溪老师读「丁」',
      '再跟若溪老师读一次「丁」',
      '再跟若溪老师读一次「丁」',
      '再跟若溪老师读一次「丁」',
      '第3/3个 听若溪老师读「戊」',
    ])
    expect(t.state.corrMsg).toBe(CORR_MSG.allDone)
    // One phrase per character, not per try: the middle one, 好的, is for the character given up,
    // and failed tries before that speak none.
    expect(voice.calls).toEqual(['对了', '好的', '对了'])
    await vi.advanceTimersByTimeAsync(1599)
    expect(t.state.corrOn).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.corrOn).toBe(false)
    expect(t.state.corrDone).toEqual({ '-1_1': true, '-1_4': true })

    // the given-up character is still red and queued again; the corrected ones are not
    t.loop.startCorr()
    // Marks in the scene never changed; the corrected characters are left out because of corrDone
    // alone.
    expect(t.state.corrQueue).toEqual([{ s: -1, i: 3 }])
    await read(t, '0', 90)
    await praised()
    await vi.advanceTimersByTimeAsync(1600)
    t.loop.startCorr()
    expect(t.toasts).toEqual([CORR_MSG.allRight])
  })
})

describe('timers', () => {
  it('plays the teacher recording 260 ms after entering and cuts it at 4000 ms', async () => {
    const t = setup()
    t.loop.startCorr()
    // Counted before any time passes, so this index is the model player's once it exists.
    const before = testPlatform().audio.players.length
    await vi.advanceTimersByTimeAsync(259)
    expect(testPlatform().audio.players.length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    const model = testPlatform().audio.players[before]
    // Recordings are numbered from 1, so 乙 at position 1 has number 2.
    expect(model.src).toBe('http://oss/ZTEST_9_2.mp3')
    expect(t.state.corrMouth).toBe(true)
    await vi.advanceTimersByTimeAsync(3999)
    // The player never reports its end here, so the turn can pass to the reader through the 4000
    // ms cut alone.
    expect(t.starts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(model.destroyed).toBe(true)
    expect(t.state.corrMsg).toBe('该你了，读「乙」')
    expect(t.starts).toEqual(['乙'])
  })

  it('stops a one-character take after 3400 ms and fails the try 15 s later without a result', async () => {
    // Five characters get 2800 ms more than one, and an empty text gets the same window as a
    // single character.
    expect(corrRecordWindow('乙')).toBe(3400)
    expect(corrRecordWindow('甲乙丙丁戊')).toBe(6200)
    expect(corrRecordWindow('')).toBe(3400)
    const t = setup()
    t.loop.startCorr()
    await modelThenTurn(t)
    t.loop.onCorrRecordStatus('recording')
    expect(t.state.corrMsg).toBe('正在听你读「乙」…')
    expect(t.scene.status).toBe('recording')
    await vi.advanceTimersByTimeAsync(3399)
    expect(t.stops()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.stops()).toBe(1)
    expect(t.state.corrMsg).toBe(CORR_MSG.listening)
    // a late "reviewing" re-arms the same 15 s wait
    t.loop.onCorrRecordStatus('reviewing')
    await vi.advanceTimersByTimeAsync(14999)
    expect(t.state.corrTry).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    // The missing result counts as one try under the character's key, and the same character is
    // asked for again.
    expect(t.state.corrTry).toEqual({ '-1_1': 1 })
    expect(t.state.corrMsg).toBe('再跟若溪老师读一次「乙」')
  })

  it('closes the record window when the result comes first: the next character is left alone', async () => {
    const t = setup()
    t.loop.startCorr()
    await modelThenTurn(t)
    t.loop.onCorrRecordStatus('recording')
    // the evaluator ends the take by itself and scores it without a "reviewing" in between
    t.loop.onCorrEvaluate(80, '0', { overall: 80 })
    await praised()
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
    // The second character's own take cannot have begun in this span: its model starts after 260
    // ms and is cut 4000 ms later. A stop seen here could come from the first character's window
    // alone.
    await vi.advanceTimersByTimeAsync(3400)
    expect(t.stops()).toBe(0)
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
    expect(t.state.corrTry).toEqual({})
  })

  it('counts a take that never starts recording as a failed try, with the microphone message', async () => {
    const t = setup()
    t.loop.startCorr()
    await modelThenTurn(t)
    await vi.advanceTimersByTimeAsync(5399)
    expect(t.state.corrTry).toEqual({})
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts).toEqual([CORR_MSG.noMic])
    expect(t.state.corrTry).toEqual({ '-1_1': 1 })
    // The evaluator is told to stop even though it never reported that it was recording.
    expect(t.stops()).toBe(1)
  })

  it('waits 20 × 500 ms for the scoring settings, then says so and waits', async () => {
    const t = setup({ noConfig: true })
    t.loop.startCorr()
    await modelThenTurn(t)
    // 20 checks of 500 ms each make 10000 ms. Afterwards no take has started, but the loop stays
    // on.
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.state.corrMsg).toBe(CORR_MSG.noConfig)
    expect(t.starts).toEqual([])
    expect(t.state.corrOn).toBe(true)
  })

  it('moves on at 2600 ms when the praise is slower, and never plays that praise', async () => {
    voice.delayMs = 5000
    const t = setup()
    t.loop.startCorr()
    await read(t, '0', 80)
    const players = testPlatform().audio.players.length
    // The voice needs 5000 ms here, so the 2600 ms limit runs out first and the loop goes on
    // without it.
    await vi.advanceTimersByTimeAsync(2600)
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
    // Runs past the moment the voice arrives, which is when a late praise would otherwise be
    // played over the next character.
    await vi.advanceTimersByTimeAsync(5000)
    // only the next model recording was made, no praise player
    expect(
      testPlatform()
        .audio.players.slice(players)
        .map((p) => p.src),
    ).toEqual(['http://oss/ZTEST_9_4.mp3'])
  })

  it('advances at once when the praise cannot be made', async () => {
    voice.fail = true
    const t = setup()
    t.loop.startCorr()
    await read(t, '0', 80)
    // Zero time is enough: the rejection itself moves the loop on, with no wait for the 2600 ms
    // limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.state.corrMsg).toBe('第2/3个 听若溪老师读「丁」')
  })
})

describe('centring and pointing', () => {
  it('scrolls the target to the middle in 260 ms and points under it 300 ms later', async () => {
    const t = setup()
    const tp = testPlatform()
    const h = tp.system.info.windowHeight
    tp.layout.scrollTop = 100
    // The selector comes from the setup's cellSelector with sentence -1 and position 1.
    tp.layout.setRect('#c-1_1', { left: 40, top: 900, width: 30, height: 40 })
    t.loop.startCorr()
    await vi.advanceTimersByTimeAsync(89)
    expect(tp.router.scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The rectangle is relative to the window, so the scroll offset is added: 100 + 900 is the
    // cell's top on the page, 20 is half its height, and half the window is taken off to centre
    // it.
    expect(tp.router.scrolls).toEqual([{ scrollTop: 100 + 900 - h / 2 + 20, duration: 260 }])
    await vi.advanceTimersByTimeAsync(260 + 300)
    expect(t.state.corrHandShow).toBe(true)
    // The pointer stands at the cell's middle, 40 + 15 = 55, and 2 px below its bottom, 900 + 40 +
    // 2 = 942. It is held at least 76 px above the window's lower edge.
    expect(t.state.corrHandStyle).toBe('left:55px;top:' + Math.min(942, h - 76) + 'px;')
  })

  it('blinks every 620 ms, and places the pointer again 80 ms after the last page scroll', async () => {
    const t = setup()
    const tp = testPlatform()
    t.loop.startCorr()
    expect(t.state.corrBlink).toBe(1)
    await vi.advanceTimersByTimeAsync(619)
    expect(t.state.corrBlink).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.corrBlink).toBe(0)
    await vi.advanceTimersByTimeAsync(620)
    expect(t.state.corrBlink).toBe(1)
    // the page moved under the pointer: it follows once the scrolling rests
    tp.layout.setRect('#c-1_1', { left: 100, top: 200, width: 30, height: 40 })
    // By the same sums the moved cell gives 100 + 15 = 115 and 200 + 40 + 2 = 242.
    const placed = 'left:115px;top:' + Math.min(242, tp.system.info.windowHeight - 76) + 'px;'
    t.loop.onPageScroll()
    await vi.advanceTimersByTimeAsync(50)
    t.loop.onPageScroll()
    // The second scroll restarts the wait. By now 129 ms have passed since the first one but 79
    // since the last, so the pointer has not moved yet.
    await vi.advanceTimersByTimeAsync(79)
    expect(t.state.corrHandStyle).not.toBe(placed)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state.corrHandStyle).toBe(placed)
    expect(t.state.corrHandShow).toBe(true)
  })

  it('hides the pointer when the target cannot be found', async () => {
    const t = setup()
    t.loop.startCorr()
    await vi.advanceTimersByTimeAsync(90)
    // No rectangle was given for this selector, so there is nothing to centre on and the page must
    // stay where it is.
    expect(testPlatform().router.scrolls).toEqual([])
    expect(t.state.corrHandShow).toBe(false)
  })
})

describe('ending', () => {
  it('stops the hidden take, quiets everything and keeps the corrected characters', async () => {
    const t = setup()
    t.loop.startCorr()
    await read(t, '0', 80)
    await praised()
    await modelThenTurn(t)
    t.loop.onCorrRecordStatus('recording')
    t.loop.stopCorr()
    // The take was still recording when the loop ended, so it has to be stopped once or it would
    // go on unseen.
    expect(t.stops()).toBe(1)
    expect(t.state).toMatchObject({
      corrOn: false,
      corrMsg: '',
      corrStatus: 'none',
      corrBlink: 0,
      corrTargetIndex: -1,
      corrQueue: [],
    })
    // The loop had set the scene to recording during the hidden take; it has to be given back, as
    // a scene left busy refuses the next start.
    expect(t.scene.status).toBe('none')
    expect(t.state.corrDone).toEqual({ '-1_1': true })
    // nothing pending fires afterwards
    await vi.advanceTimersByTimeAsync(60000)
    expect(t.state.corrMsg).toBe('')
  })
})

describe('sentence mode', () => {
  it('runs through the sentences in order, and a sentence result forgets only its own corrections', async () => {
    const t = setup({ single: true, sentenceMarks: ['012', '102'] })
    t.loop.startCorr()
    // s is now the sentence's place in the list and i the position inside it: "012" is red at 1
    // and "102" at 0.
    expect(t.state.corrQueue).toEqual([
      { s: 0, i: 1 },
      { s: 1, i: 0 },
    ])
    // the model recording of 丙 is number 3 of the passage
    await read(t, '0', 80)
    await praised()
    await vi.advanceTimersByTimeAsync(260)
    const players = testPlatform().audio.players
    // Numbering runs on across sentences and skips punctuation: 甲 and 乙 take 1 and 2, the full
    // stop takes none, so 丙 is 3.
    expect(players[players.length - 1].src).toBe('http://oss/ZTEST_9_3.mp3')
    t.loop.stopCorr()
    t.state.corrDone = { '0_1': true, '1_0': true }
    // Drops the keys of sentence 1, so "1_0" goes and "0_1" stays.
    t.loop.forget(1)
    expect(t.state.corrDone).toEqual({ '0_1': true })
    t.loop.forget('all')
    expect(t.state.corrDone).toEqual({})
  })
})

describe('judging a try', () => {
  // A clean mark needs a score above zero to pass. A wrong mark fails an ordinary character even
  // at 80, while the third-tone and polyphonic ones pass at 70 and 65. These are sample values
  // that pass, not proof of where the limits lie.
  it.each([
    ['all right with a score', 80, '0', { overall: 80 }, '乙', true],
    ['all right but no score at all', 0, '0', { overall: 0 }, '乙', false],
    ['a wrong mark', 80, '1', { overall: 80 }, '天', false],
    ['a third-tone character at 70 despite its mark', 70, '1', { overall: 70 }, '乙', true],
    ['a polyphonic character at 65 despite its mark', 65, '1', { overall: 65 }, '行', true],
    ['no marks', 80, '', { overall: 80 }, '天', false],
  ])('%s', (_n, score, marks, result, ch, want) => {
    expect(isCorrPass(score, marks, result, ch)).toBe(want)
  })
})
