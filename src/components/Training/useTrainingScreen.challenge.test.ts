/*
 * Drives the training screen's challenge mode with a fake recorder bar, handing in takes through
 * successFn, onGcSilent and onGcFail and reading back state, toasts and calls to startGcListen. A
 * test serves a set, makes the screen, lets the load settle and then switches the mode on, mostly
 * through challenge(). Because resetScreen installs fake timers and a new platform before each
 * test, no toast or pending delay carries over. Several delays are checked on both sides: nothing
 * one millisecond early, the call exactly on time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RED } from './trainingRules'
import { MSG } from './useTrainingScreen'
import {
  SET,
  WORDS,
  t,
  serve,
  make,
  settle,
  kit,
  plain,
  players,
  standAt,
  resetScreen,
} from './useTrainingScreen.fixtures'

beforeEach(resetScreen)

describe('challenge mode', () => {
  // The mode is switched on after settling because the items are there only once the load has
  // answered. The clock has not moved by then, so the caller still has the full 300 ms before
  // listening ahead of it.
  async function challenge(items: unknown[] = SET) {
    serve(items)
    const m = make()
    await settle()
    m.screen.toggleGc()
    return m
  }

  it('switching on: toast, centring item 0, listening after 300 ms', async () => {
    const { s, rec } = await challenge()
    expect(plain()).toEqual([[MSG.gcOn, 2600]])
    expect(s.gcOn).toBe(true)
    vi.advanceTimersByTime(300 - 1)
    expect(rec.startGcListen).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(rec.startGcListen).toHaveBeenCalledTimes(1)
    // offset = cell top − area top − (area height ÷ 2 − cell height ÷ 2) = 400 − 100 − 175
    expect(s.scrollTopV).toBe(125)
  })

  it('right moves on after 260 ms and centres the next item; the last right take ends the round', async () => {
    const { screen, s, rec, v } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.successFn(1, 100, '0')
    expect(s.gcIdx).toBe(1)
    expect(plain().at(-1)).toEqual([MSG.gcRight, 900])
    await vi.advanceTimersByTimeAsync(120)
    // from the last position the screen set (125), by item 1's offset (460 − 100 − 175)
    expect(s.scrollTopV).toBe(125 + 185)
    // The scroll check used up 120 of the 260 ms, so 139 more end one millisecond short of the
    // next listen.
    vi.advanceTimersByTime(260 - 120 - 1)
    expect(rec.startGcListen).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(rec.startGcListen).toHaveBeenCalledTimes(2)
    // Two right takes with no time between them bring the index from 1 to 3, one past the last
    // index of the three-item set, and that ends the round.
    screen.successFn(1, 100, '0')
    screen.successFn(1, 100, '0')
    expect(s.gcIdx).toBe(3)
    expect(plain().at(-1)).toEqual([MSG.gcAllDone, 3000])
    expect(v.gcBtnText).toBe('闯关完成 ✓')
    // Two listens had come before these takes. The total of 3 after five seconds allows one more
    // and shows that listening does not go on after the round.
    await vi.advanceTimersByTimeAsync(5000)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
  })

  it('centring starts from where the area really stands when the view knows it', async () => {
    // With the view reporting 40, item 1's offset of 185 gives 225; the position the screen last
    // set is not used as the base.
    standAt(40)
    const { screen, s } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.successFn(1, 100, '0')
    await vi.advanceTimersByTimeAsync(120)
    expect(s.scrollTopV).toBe(40 + 185)
  })

  it('wrong takes paint red, count down, and the fifth skips after 300 ms', async () => {
    const { screen, s, rec, v } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    for (let k = 1; k <= 4; k++) {
      // The second of the four tries carries empty marks with score 0, so a take without marks has
      // to count as wrong too.
      screen.successFn(1, 0, k === 2 ? '' : '1')
      expect(plain().at(-1)).toEqual(['没读对，再读一次（还剩 ' + (5 - k) + ' 次）', 900])
      // Reading the count afresh in each round ties one new listen to this take's own 420 ms.
      const calls = rec.startGcListen.mock.calls.length
      vi.advanceTimersByTime(420)
      expect(rec.startGcListen).toHaveBeenCalledTimes(calls + 1)
    }
    expect(v.colours[0]).toEqual([RED])
    screen.successFn(1, 0, '1')
    expect(s.gcIdx).toBe(1)
    expect(plain().at(-1)).toEqual([MSG.gcSkip, 1400])
    expect(v.colours[0]).toEqual([RED])
    expect(s.gcWrongRun).toBe(0)
  })

  // Without marks the whole two-character word goes red, while '01' reddens just its second
  // character. The other word must stay uncoloured in both rows.
  it.each([
    ['', [RED, RED]],
    ['01', ['', RED]],
  ])('a wrong take on a word with the marks %j paints %j', async (marks, colours) => {
    serve(WORDS)
    const { screen, s, v } = make({ page: true, type: 2, id: '3' })
    await settle()
    screen.toggleGc()
    await vi.advanceTimersByTimeAsync(300)
    screen.successFn(1, 0, marks)
    expect(s.gcWrongRun).toBe(1)
    expect(v.colours[0]).toEqual(colours)
    expect(v.colours[1]).toEqual(['', ''])
  })

  it('silence does not count; a microphone failure stops listening; a scoring failure counts but leaves the item unmarked', async () => {
    const { screen, s, rec, v } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.onGcSilent()
    expect(plain().at(-1)).toEqual([MSG.gcSilent, 1600])
    expect(s.gcWrongRun).toBe(0)
    vi.advanceTimersByTime(500)
    expect(rec.startGcListen).toHaveBeenCalledTimes(2)
    // The text is the one thing onGcFail receives, so the outcome depends on it: a scoring failure
    // counts and listens again after 420 ms, a missing permission ends the listening.
    screen.onGcFail('打分失败，请再读一次')
    expect(s.gcWrongRun).toBe(1)
    expect(v.colours[0]).toEqual([''])
    vi.advanceTimersByTime(420)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
    screen.onGcFail('需要麦克风权限才能测评')
    vi.advanceTimersByTime(60_000)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
    // One scoring failure is already counted and the microphone failure is not, so these four make
    // 1 + 4 = 5 and the last of them causes the skip.
    for (let k = 0; k < 4; k++) screen.onGcFail('网络异常，打分失败')
    expect(s.gcIdx).toBe(1)
    expect(plain().at(-1)).toEqual([MSG.gcSkipFailures, 1400])
    expect(v.colours[0]).toEqual([''])
  })

  it('a recorder busy evaluating: retries 800 ms apart up to attempt 40, then gives up', async () => {
    const a = await challenge()
    a.rec.isSound = 3
    // With the first call at 300 ms as attempt 0, attempt 40 falls at 300 + 800 × 40 = 32300 ms.
    // The recorder stays busy until 31500 ms here, so attempt 40 finds it idle and listens.
    await vi.advanceTimersByTimeAsync(300 + 800 * (40 - 1))
    a.rec.isSound = 1
    vi.advanceTimersByTime(800)
    expect(a.rec.startGcListen).toHaveBeenCalledTimes(1)
    a.screen.toggleGc()
    const b = await challenge()
    b.rec.isSound = 3
    // This time attempt 40 itself still meets a busy recorder. Five more gaps with an idle one
    // bring no listen, so nothing is scheduled any longer.
    await vi.advanceTimersByTimeAsync(300 + 800 * 40)
    b.rec.isSound = 1
    vi.advanceTimersByTime(800 * 5)
    expect(b.rec.startGcListen).not.toHaveBeenCalled()
  })

  it('the hint comes 3000 ms after the first attempt, only with an idle recorder and no retry pending', async () => {
    const a = await challenge()
    // A start that returns false leaves a retry pending, and that holds the hint back.
    a.rec.startGcListen.mockReturnValue(false)
    await vi.advanceTimersByTimeAsync(300 + 3000)
    expect(plain().map((p) => p[0])).not.toContain(MSG.gcHint)
    a.screen.toggleGc()
    const b = await challenge()
    await vi.advanceTimersByTimeAsync(300 + 3000 - 1)
    expect(plain().map((p) => p[0])).not.toContain(MSG.gcHint)
    vi.advanceTimersByTime(1)
    expect(plain().at(-1)).toEqual([MSG.gcHint, 2200])
    b.rec.isSound = 2
    b.screen.gcAutoListen()
    vi.advanceTimersByTime(300 + 3000)
    expect(plain().filter((p) => p[0] === MSG.gcHint)).toHaveLength(1)
  })

  it('refused while a normal take runs or the model plays; switching off restores the stored marks and clears green', async () => {
    serve()
    t.storage.data.set('lumo_last_red_1', { '好,人,山': { errors: '100', ts: 1 } })
    const { screen, s, rec } = make()
    await settle()
    rec.isSound = 2
    screen.toggleGc()
    expect(kit()).toEqual([MSG.busy])
    rec.isSound = 1
    screen.playSelfYP()
    screen.toggleGc()
    expect(kit().at(-1)).toBe(MSG.gcStopAudio)
    // The second call stops the model again, which clears the way for the toggle below.
    screen.playSelfYP()
    screen.toggleGc()
    expect(s.arrBool).toEqual([])
    // No correction has run in this test, so the green mark is put in by hand to see it cleared.
    s.corrDone = { 0: true }
    screen.toggleGc()
    expect(rec.abortGc).toHaveBeenCalled()
    expect(s.corrDone).toEqual({})
    expect(s.arrBool).toEqual(['1', '0', '0'])
  })

  it('the item player ending restarts listening after 320 ms, the take playback after 400 ms', async () => {
    const { screen, rec } = await challenge()
    await vi.advanceTimersByTimeAsync(300)
    screen.triggerSrcPageClick('好', 0)
    players()
      .find((p) => p.src === 'http://o/1.mp3')!
      .emit('ended')
    vi.advanceTimersByTime(320)
    expect(rec.startGcListen).toHaveBeenCalledTimes(2)
    // Two listens are on record by now, so a third within 400 ms has to come from this playback
    // code.
    screen.successFn(5, false)
    vi.advanceTimersByTime(400)
    expect(rec.startGcListen).toHaveBeenCalledTimes(3)
  })
})
