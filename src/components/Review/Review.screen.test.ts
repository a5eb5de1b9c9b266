/*
 * Checks how the component behaves around a take: several cards sharing one screen, the screen
 * closing at awkward moments, the take's length and lock, and the microphone permission. Cards are
 * mounted in a host, a take is begun through the exposed methods or a tap, and the engine's
 * callbacks are then fired by hand. Most checks compare the engine's stop count before and after
 * an action, since starting a take may itself stop the engine once. The platform must be set up
 * before mounting, and permission answers before the first start.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import {
  BASE,
  CFG,
  ENGINE_URL,
  PASSAGE,
  passageResult,
  t,
  setup,
  flush,
  advance,
  mountCards,
  toasts,
  named,
  engineOf,
  lastStart,
  startTake,
  scriptAudio,
  useQuietFakeTimers,
} from './Review.fixtures'

useQuietFakeTimers()

describe('several evaluators on one screen', () => {
  it('a tap on one card while another records shows the wait message and leaves that take alone', async () => {
    setup()
    const cards = [0, 1].map((index) => ({ content: PASSAGE, type: 3, index, singleMode: true }))
    // shareRecording hands one screen-wide recording status to both cards; through it an idle card
    // can tell that another one is busy.
    const { w, api, review } = await mountCards(cards, { shareRecording: true })
    await startTake(review(0), 0)
    expect(api.recordingStatus.value).toBe('recording')
    const stops = t.skegn.engines.map((e) => e.stops)

    await w.findAll('.review-test')[0].trigger('click')
    await flush()
    expect(toasts()).toContain('请等待录音完成')
    // The counts are compared for both engines, because preparing a take stops the engine first
    // and a refused tap must not get even that far.
    expect(t.skegn.engines.map((e) => e.stops)).toEqual(stops)
    expect(engineOf(1).starts).toHaveLength(0)
  })

  it('a start on an evaluator that is busy leaves its running take alone', async () => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE, type: 3 }])
    await startTake(review())
    const stops = engineOf().stops
    review().startRecord()
    await flush()
    // A normal start first ends whatever the engine is recording. Here that would cut off the
    // running take, so the busy check has to come before it.
    expect(engineOf().stops).toBe(stops)
    expect(engineOf().starts).toHaveLength(1)
  })

  it('the settings are asked once for the screen, and a failure shows one message', async () => {
    setup({ scoreConfig: false })
    // Four cards, one passage (index -1) and three sentences, so per-card loading would show up as
    // four requests and four messages.
    const cards = [-1, 0, 1, 2].map((index) => ({ content: PASSAGE, type: 3, index, singleMode: index >= 0 }))
    const { review } = await mountCards(cards)
    await advance(2000)
    const asked = (path: string) => t.http.requests.filter((r) => r.url === `${BASE}${path}`).length
    expect([asked('/app/getSystemConfig'), asked('/app/getScoreConfig')]).toEqual([1, 1])
    expect(toasts().filter((m) => m === 'down')).toHaveLength(1)
    expect(review(3).STConfig).toBeNull()
  })

  it('the thresholds reach every card of the screen', async () => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE }, { content: PASSAGE, singleMode: true }])
    expect([review(0).STConfig, review(1).STConfig]).toEqual([CFG, CFG])
  })

  it('playback on one card stops the playback of another', async () => {
    setup()
    const cards = [0, 1].map((index) => ({
      content: PASSAGE,
      type: 3,
      index,
      singleMode: true,
      lastTestLog: { testFile: `https://x/${index}.mp3` },
    }))
    const { w, api } = await mountCards(cards)
    await w.findAll('.review-mine')[0].trigger('click')
    await flush()
    await w.findAll('.review-mine')[1].trigger('click')
    await flush()
    expect(named(api, 'changePlayingStatus', 0)).toEqual([['playing'], ['stop']])
    expect(named(api, 'changePlayingStatus', 1)).toEqual([['playing']])
    // The first card's player was stopped and the second left running, in card order. Both cards
    // belong to the same component, so the second start must be told apart from a card's own
    // broadcast.
    expect(t.audio.players.map((p) => p.stopped)).toEqual([1, 0])
  })
})

describe('closing the screen mid-take', () => {
  it.each(['recording', 'reviewing', 'result awaiting its upload'])(
    'while %s: no timer, toast or event afterwards',
    async (phase) => {
      setup()
      scriptAudio({ uploadDelay: 3000 })
      const { w, api, review } = await mountCards([{ content: PASSAGE, type: 3 }])
      await advance(1000)
      await startTake(review())
      if (phase !== 'recording') lastStart().recordEnd()
      if (phase === 'result awaiting its upload') lastStart().result(passageResult({ audioUrl: ENGINE_URL }))
      await flush()
      const stops = engineOf().stops
      const seen = api.events.length
      const shown = t.ui.toasts.length

      // The counts above are taken just before closing, so whatever the unload or a later callback
      // adds to events or toasts shows up as a difference.
      w.page.unload()
      if (phase === 'recording') expect(engineOf().stops).toBe(stops + 1)
      expect(t.audio.players[0].destroyed).toBe(true)
      // Past the pending upload, well inside the countdown, the fallback and the watchdog.
      await advance(5000)
      expect(vi.getTimerCount()).toBe(0)
      // Passes the whole 4 minute countdown and the 60 s watchdog. The engine callbacks fired
      // afterwards belong to a closed screen and must be ignored as well.
      await advance(300000)
      lastStart().recordEnd()
      lastStart().result(passageResult())
      await advance(10000)
      expect(api.events.length).toBe(seen)
      expect(t.ui.toasts.length).toBe(shown)
    },
  )

  it('a failing bring-up after the screen closed shows nothing', async () => {
    setup()
    t.skegn.initAnswer = 'silent'
    // 'silent' leaves the bring-up unanswered, so the test can deliver the failure itself after
    // the unload.
    const { w } = await mountCards([{ content: PASSAGE }])
    w.page.unload()
    engineOf().inits[0].onFailed?.('late')
    expect(toasts()).toEqual([])
  })
})

describe('take length and manual stop', () => {
  // `time` counts minutes: 4 gives 4 : 00, and 0.001 (0.06 s) still shows one second instead of
  // zero. Without it the type sets the length, except that a sentence take of type 3 gets 60 s.
  it.each([
    [{ type: 3, singleMode: true }, '1 : 00'],
    [{ type: 3 }, '4 : 00'],
    [{ type: 1 }, '3 : 30'],
    [{ type: 2 }, '2 : 30'],
    [{ type: 4 }, '3 : 00'],
    [{ type: 3, time: 4 }, '4 : 00'],
    [{ type: 3, singleMode: true, time: 0.001 }, '0 : 01'],
  ])('%o lasts %s', async (props, shown) => {
    setup()
    const { w, review } = await mountCards([{ content: PASSAGE, ...props }])
    await startTake(review())
    expect(w.find('.review-countdown').text()).toBe(shown)
  })

  it('a change of type sets the take length anew', async () => {
    setup()
    const cards = reactive([{ content: PASSAGE, type: 3 }])
    const { w, review } = await mountCards(cards)
    await startTake(review())
    expect(w.find('.review-countdown').text()).toBe('4 : 00')
    // Done during a running take on purpose: the countdown jumps from 4 : 00 to 2 : 30 without a
    // new start.
    cards[0].type = 2
    await flush()
    expect(w.find('.review-countdown').text()).toBe('2 : 30')
  })

  it('with the lock a passage take stops only after 90 s, and the hint shows from then on', async () => {
    setup()
    const { w, review } = await mountCards([{ content: PASSAGE, type: 3, lockStop: true }])
    await startTake(review())
    const stops = engineOf().stops
    await advance(30000)
    await w.find('.review-wave').trigger('click')
    // After 30 s of the required 90 s, 60 s remain, which the message writes as 1:00. The tap
    // costs nothing else, and the take goes on.
    expect(t.ui.toasts).toContainEqual({ title: '至少读满 1:30 才能提交，还差 1:00', icon: 'none', duration: 2200 })
    expect(engineOf().stops).toBe(stops)
    expect(w.find('.review-hint').exists()).toBe(false)
    await advance(60000)
    expect(w.find('.review-hint').text()).toBe('点波形可提交')
    await w.find('.review-wave').trigger('click')
    expect(engineOf().stops).toBe(stops + 1)
  })

  it('a free-speech take is never stopped by hand under the lock', async () => {
    setup()
    const { review } = await mountCards([{ type: 4, lockStop: true }])
    await startTake(review())
    const stops = engineOf().stops
    // At 170 s of the 180 s a type 4 take lasts, the countdown has not yet ended it, so any extra
    // stop could only come from the tap.
    await advance(170000)
    review().handleStopTap()
    expect(t.ui.toasts).toContainEqual({ title: '本题不支持手动提交，请读满计时', icon: 'none', duration: 2200 })
    expect(engineOf().stops).toBe(stops)
  })

  it.each([{ singleMode: true }, { corrMode: true }])('with %o the lock does not apply', async (props) => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE, type: 3, lockStop: true, ...props }])
    await startTake(review())
    const stops = engineOf().stops
    review().handleStopTap()
    expect(engineOf().stops).toBe(stops + 1)
  })
})

describe('microphone', () => {
  it.each([
    [0, '未获得授权,请在设置中打开授权'],
    [-1, '录音被拒绝权限，请在设置里打开麦克风权限'],
  ])('Android answer %i: a modal without cancel and no take', async (answer, content) => {
    setup()
    t.permission.android = { 'android.permission.RECORD_AUDIO': answer as 0 | -1 }
    const { api, review } = await mountCards([{ content: PASSAGE }])
    review().startRecord()
    await flush()
    expect(t.ui.modals).toEqual([{ content, showCancel: false }])
    expect(engineOf().starts).toHaveLength(0)
    // A refused permission leaves no trace at the host: the status never moves to 'recording', so
    // nothing has to be undone.
    expect(api.events).toEqual([])
  })

  it('a grant is remembered for the instance', async () => {
    setup()
    const { review } = await mountCards([{ content: PASSAGE }])
    await startTake(review())
    review().stopRecord()
    lastStart().result(passageResult())
    await flush()
    await startTake(review())
    // One request serves both takes. The result in between puts the card back to 'none', without
    // which the second start would be refused as busy.
    expect(t.permission.requests).toHaveLength(1)
    expect(engineOf().starts).toHaveLength(2)
  })

  // Columns are the status before, the answer to the request, the status afterwards and the takes
  // expected. In the third row the request answers false but the status has become granted, and
  // the take starts: the status read afterwards counts as well as the answer.
  it.each([
    ['granted', true, undefined, 1],
    ['undetermined', true, undefined, 1],
    ['undetermined', false, 'granted', 1],
    ['undetermined', false, undefined, 0],
    ['denied', true, undefined, 0],
  ] as const)('iOS %s, answer %s, then %s: %i takes', async (now, answer, after, takes) => {
    setup({ platform: 'ios' })
    t.permission.ios = now
    t.permission.iosRequestAnswer = answer
    if (after) {
      vi.spyOn(t.permission, 'iosRequestRecordPermission').mockImplementation(async () => {
        t.permission.ios = after
        return answer
      })
    }
    const { review } = await mountCards([{ content: PASSAGE }])
    review().startRecord()
    await flush()
    expect(engineOf().starts).toHaveLength(takes)
    if (takes === 0) {
      expect(t.ui.modals).toEqual([
        { title: '提示', content: '需要麦克风权限才能使用录音功能，是否去设置开启?', showCancel: true },
      ])
      expect(t.permission.settingsOpened).toBe(1)
    }
  })

  it('with `review` set nothing starts', async () => {
    setup()
    const { w } = await mountCards([{ content: PASSAGE, review: true, singleMode: true }])
    await w.find('.review-test').trigger('click')
    await flush()
    expect(t.permission.requests).toEqual([])
    // Zero stops shows that the tap was turned away before the step that ends a running recording.
    expect(engineOf().stops).toBe(0)
  })
})
