/*
 * Covers takes scored by the speech engine: starts that fail, results that come late or never, the
 * live pitch curve, and the rules for length and stopping. The fake engine does nothing on its
 * own, so a test reports the start, the end of recording and the result itself, in the order it
 * wants to examine. Results flow into emitted events and into a posted test log, and the log count
 * shows whether a take was completed once, twice or not at all. Each test calls setup before
 * mounting, since replies and engines belong to the platform it installs.
 */
import { describe, expect, it } from 'vitest'
import {
  advance,
  BASE,
  flush,
  good,
  mountYypc,
  posts,
  setup,
  startEngineTake,
  steps,
  successCodes,
  t,
  toasts,
  UPLOADED,
  useYypcHooks,
} from './yypc.fixtures'

useYypcHooks()

describe('engine take: failures and watchdog', () => {
  it('a start failure toasts the engine message, stops the countdown and returns to idle', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    t.skegn.take().startFail('mic busy')
    expect(toasts()).toContain('开启录音失败：mic busy')
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(api.isSound).toBe(1)
    const stops = t.skegn.engines[0].stops
    // Five minutes outlast both the 3:30 countdown of a type-1 item and the 25 s watchdog. A timer
    // left running would add a stop or a toast.
    await advance(300000)
    expect(t.skegn.engines[0].stops).toBe(stops)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })

  it('after a start failure three seconds in, the next take counts down from the full length again', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    await advance(3000)
    t.skegn.take().startFail('mic busy')
    await startEngineTake(api)
    // Without a reset the display would go on from about 3:27, since three seconds had passed
    // before the failure.
    expect(w.find('.yypc-countdown').text()).toBe('3 : 30')
  })

  it('an engine error ends the take without score or log; the watchdog stays quiet', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().recordEnd()
    t.skegn.take().result({ error: 'engine crashed badly in the middle' })
    await flush()
    expect(toasts()).toContain('engine crashed badly in the middle')
    // The toast carries the whole message, but the diagnostic step keeps only its first 20
    // characters, which drops the words after badly.
    expect(steps()).toContain('ev_err_1_engine crashed badly')
    expect(w.emitted('stopLy')).toEqual([[false]])
    expect(successCodes(w)).toEqual([])
    await advance(60000)
    expect(posts()).toHaveLength(0)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })

  it('no result within 25 s: idle with the toast; a late result is dropped and the next tap starts a new take', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    const first = t.skegn.take()
    first.recordEnd()
    // The limit is checked to the millisecond: at 24999 ms the take still waits, and one more
    // gives it up.
    await advance(24999)
    expect(api.isSound).toBe(3)
    await advance(1)
    expect(t.ui.toasts).toContainEqual({ title: '评测服务没有返回结果，请再读一次', icon: 'none', duration: 2500 })
    expect(steps()).toContain('ev_wd_t1')
    expect(api.isSound).toBe(1)
    expect(w.emitted('stopLy')).toEqual([[false]])
    // A valid score of 90 arrives after the watchdog has closed the take. It must not be posted,
    // because the learner was already told to read again.
    first.result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect(posts()).toHaveLength(0)

    api.openMedia()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(2)
    // The second take reuses the permission granted for the first, so the count of requests stays
    // at one.
    expect(t.permission.requests).toHaveLength(1)
  })

  it('a passage take may wait 59 s for its result', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '春天来了。', type: 3, customized_lexicon: { 了: 'le5' } })
    await startEngineTake(api)
    expect(t.skegn.take().option.request).toMatchObject({
      refText: '春天来了。',
      output_rawtext: 1,
      customized_lexicon: { 了: 'le5' },
    })
    api.handleStopTap()
    t.skegn.take().recordEnd()
    // A short item would have been given up at 25 s; type 3 gets a longer wait, and a result at 59
    // s still counts.
    await advance(59000)
    t.skegn.take().result({
      result: {
        overall: 80,
        sentences: [{ details: [good('春'), good('天'), good('来'), good('了'), { word: '。', charType: 1 }] }],
      },
    })
    await flush()
    // The fine tuning from the set-up adds 3 points in the band 60-90, so 80 becomes 83. The four
    // characters give 0 each and the full stop, marked by charType 1, gives 2.
    expect((w.emitted('successFn') ?? [])[0].slice(0, 3)).toEqual([1, 83, '00002'])
  })

  it('the watchdog completes a take whose recording is still downloading; the late download uploads but nothing is sent twice', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/slow.mp3', { statusCode: 200, bytes: 'x' }, { delay: 40000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    t.skegn.take().recordEnd()
    t.skegn.take().result({ audioUrl: 'https://cdn.test/slow.mp3', result: { overall: 90, sentences: [good('好')] } })
    // The result is in, but the take holds back its log until the recording has been stored. At 25
    // s the watchdog stops waiting and posts with the engine's own address for the audio.
    await advance(25000)
    expect(steps()).toContain('ev_wd_emit_t1')
    expect((posts()[0].data as { testFile: string }).testFile).toBe('https://cdn.test/slow.mp3')
    // This passes the 40 s at which the download ends. The upload still runs, but the take is
    // already complete, so the log and the success event stay at one.
    await advance(20000)
    expect(t.http.uploads).toHaveLength(1)
    expect(posts()).toHaveLength(1)
    expect(successCodes(w)).toEqual([1])
  })

  it('answers of an older take change nothing once a newer take runs', async () => {
    setup()
    t.http.replyDownload('https://cdn.test/old.mp3', { statusCode: 200, bytes: 'x' }, { delay: 50000 })
    t.http.replyUpload(`${BASE}/common/upload`, { statusCode: 200, data: { url: UPLOADED } })
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    const old = t.skegn.take()
    old.result({ audioUrl: 'https://cdn.test/old.mp3', result: { overall: 90, sentences: [good('好')] } })
    // The watchdog completes the old take with its score of 90, which frees the component for a
    // new one while the old download is still open.
    await advance(25000)
    await startEngineTake(api)
    old.recordEnd()
    old.result({ result: { overall: 10, sentences: [] } })
    // The old download ends at 50 s and the clock now stands at 65 s, so its answer has landed
    // during the new take. Together with the late engine events above it may neither upload nor
    // change the state.
    await advance(40000)
    expect(t.http.uploads).toHaveLength(0)
    expect(api.isSound).toBe(2)
    api.handleStopTap()
    t.skegn.take().result({ result: { overall: 60, sentences: [good('好')] } })
    await flush()
    // The old take keeps its 90, and the stray score of 10 is nowhere to be seen. The new take's
    // 60 falls in the band 60-90 and becomes 63.
    expect((w.emitted('successFn') ?? []).map((a) => a[1])).toEqual([90, 63])
  })

  it('a take asked for while the previous one is evaluated gives 7; an empty text gives handleError 2', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    api.handleStopTap()
    api.openMedia()
    await flush()
    expect(successCodes(w)).toEqual([7])
    // The text is emptied while the earlier take is still open. That take has to finish first, or
    // the next tap would be answered with 7 again instead of the error for an empty text.
    await w.setProps({ csData: '' })
    t.skegn.take().result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    api.openMedia()
    await flush()
    expect(w.emitted('handleError')).toEqual([[2]])
  })

  it('a take still recording when the screen closes is ended and still posted, without a later toast', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    const take = t.skegn.take()
    const stops = t.skegn.engines[0].stops
    w.unmount()
    // Unmounting must stop the engine exactly once. The result delivered afterwards is still
    // posted, so the take's handlers have to outlive the component.
    expect(t.skegn.engines[0].stops).toBe(stops + 1)
    take.recordEnd()
    take.result({ result: { overall: 90, sentences: [good('好')] } })
    await advance(60000)
    expect(posts()).toHaveLength(1)
    expect(toasts()).not.toContain('评测服务没有返回结果，请再读一次')
  })
})

describe('live pitch curve', () => {
  it("shows the learner's pitch over the tone of a one-character item once the feed has started", async () => {
    setup()
    // The engine's record path has to be known before the take starts, because the pitch feed is
    // opened on that file shortly after the start.
    t.skegn.lastRecordPath = 'rec/take.pcm'
    t.lumoFloat.pitch = [2.5, 3, -60]
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    expect(w.find('.tone-curve').exists()).toBe(false)
    await startEngineTake(api)
    await advance(120)
    expect(t.lumoFloat.callsOf('pitchBegin')).toEqual([['rec/take.pcm']])
    expect(w.find('.tc-badge').text()).toBe('三声 先降后升')
    expect(w.find('.tc-rec').exists()).toBe(true)
    api.handleStopTap()
    await flush()
    // After the stop the curve stays visible for the learner to look at, and only the live
    // recording mark disappears.
    expect(w.find('.tone-curve').exists()).toBe(true)
    expect(w.find('.tc-rec').exists()).toBe(false)
  })

  it('inside a mock exam only in review, never in challenge mode', async () => {
    setup()
    t.skegn.lastRecordPath = 'rec/take.pcm'
    const { w, api } = await mountYypc({ csData: '好', type: 1, comprehensiveId: 4 })
    await startEngineTake(api)
    await advance(120)
    expect(w.find('.tone-curve').exists()).toBe(false)
    // The take goes on while the props change, so visibility follows the current props and not
    // those at the start. Challenge mode, set next, wins even over review.
    await w.setProps({ review: true })
    expect(w.find('.tone-curve').exists()).toBe(true)
    await w.setProps({ gcMode: true })
    expect(w.find('.tone-curve').exists()).toBe(false)
  })
})

describe('take length and manual stop', () => {
  // The time prop is in minutes: 3.5 gives 3:30, and 0.001 would be 0.06 s but is raised to one
  // second. Without it the type decides the length.
  it.each([
    [{ type: 1, time: 3.5 }, '3 : 30'],
    [{ type: 2, time: 0.001 }, '0 : 01'],
    [{ type: 2 }, '2 : 30'],
    [{ type: 3 }, '4 : 00'],
    [{ type: 4 }, '3 : 00'],
  ])('%j counts down from %s', async (props, text) => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', ...props })
    await startEngineTake(api)
    expect(w.find('.yypc-countdown').text()).toBe(text)
  })

  it('a take submits itself when the countdown reaches zero', async () => {
    setup()
    // 0.05 minutes are 3 seconds, so the take still records at 2 s and submits itself at 3 s.
    const { api } = await mountYypc({ csData: '好', type: 2, time: 0.05 })
    await startEngineTake(api)
    await advance(2000)
    expect(api.isSound).toBe(2)
    await advance(1000)
    expect(api.isSound).toBe(3)
  })

  it('with the lock a type-1 take is refused before 2:00 and stops from then on, with the hint', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1, lockStop: true })
    await startEngineTake(api)
    await advance(45000)
    api.handleStopTap()
    // The lock asks for 120 s and 45 s have passed, so 75 s are missing, shown as 1:15. The
    // refused tap leaves the recording running.
    expect(t.ui.toasts).toContainEqual({ title: '至少读满 2:00 才能提交，还差 1:15', icon: 'none', duration: 2200 })
    expect(api.isSound).toBe(2)
    expect(w.text()).not.toContain('点波形可提交')
    await advance(75000)
    expect(w.text()).toContain('点波形可提交')
    // Exactly 120 s have passed, and that already counts as enough. The click goes through the
    // wave itself, which also proves that the element is wired to the stop.
    await w.find('.yypc-wave').trigger('click')
    expect(api.isSound).toBe(3)
  })

  it('with the lock a type-4 take cannot be stopped by hand and ends at zero', async () => {
    setup()
    const { api } = await mountYypc({ csData: '范文', type: 4, lockStop: true })
    await startEngineTake(api)
    // At 170 of 180 seconds the tap is still refused, so type 4 has no earliest stop like the 2:00
    // of type 1. Only the countdown ends it, 10 s later.
    await advance(170000)
    api.handleStopTap()
    expect(toasts()).toContain('命题说话要说满 3 分钟，系统会自动提交')
    expect(api.isSound).toBe(2)
    await advance(10000)
    expect(api.isSound).toBe(3)
  })

  it('with the lock in correction mode a tap stops at once', async () => {
    setup()
    const { api } = await mountYypc({ csData: '好', type: 1, lockStop: true, corrMode: true })
    await startEngineTake(api)
    // Correction mode lifts the lock completely: the tap is accepted with no time passed at all.
    api.handleStopTap()
    expect(api.isSound).toBe(3)
  })

  it("the host's stopRecord stops the engine and the countdown and leaves the state to the take", async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    await startEngineTake(api)
    await advance(2000)
    const stops = t.skegn.engines[0].stops
    api.stopRecord()
    expect(t.skegn.engines[0].stops).toBe(stops + 1)
    await advance(5000)
    // Two seconds ran before the stop and five after it, yet the display stays at 3:28, so the
    // countdown is frozen and cannot submit the take later.
    expect(w.find('.yypc-countdown').text()).toBe('3 : 28')
    expect(api.isSound).toBe(2)
    // The state is still recording, so this request must not open a second take. Only the engine's
    // result returns the component to idle.
    api.startListen()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(1)
    t.skegn.take().result({ result: { overall: 90, sentences: [good('好')] } })
    await flush()
    expect(api.isSound).toBe(1)
  })

  it('review mode starts nothing', async () => {
    setup()
    const { api } = await mountYypc({ csData: '好', type: 1, review: true })
    // Both ways of starting are tried, and neither may get as far as asking for the microphone.
    api.openMedia()
    api.startListen()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(0)
    expect(t.permission.requests).toHaveLength(0)
  })
})
