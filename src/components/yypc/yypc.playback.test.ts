/*
 * Exercises the mounted bar's microphone permission flow and its playback of the learner's own
 * recording against the fake platform `t`. Each test runs setup before mounting, acts through
 * openMedia or a click on `.yypc-own`, and then reads what the fakes recorded and the component
 * emitted. Because permission answers arrive as promises, flush has to run between a tap and its
 * checks. In successFn, 5 carries the playing state, 3 says there is nothing to play and 4 refuses
 * a take during playback.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, mountYypc, setup, startEngineTake, successCodes, t, useYypcHooks } from './yypc.fixtures'

useYypcHooks()

describe('microphone permission', () => {
  it.each([
    [0, '未获得授权,请在设置中打开授权'],
    [-1, '录音被拒绝权限，请在设置里打开麦克风权限'],
  ] as const)(
    'Android answer %s: a modal without cancel, no take, and the next tap asks again',
    async (answer, content) => {
      setup()
      t.permission.android = { 'android.permission.RECORD_AUDIO': answer }
      const { api } = await mountYypc({ csData: '好', type: 1 })
      api.openMedia()
      await flush()
      // Comparing the whole list also proves that the first tap opened exactly one modal.
      expect(t.ui.modals).toEqual([{ content, showCancel: false }])
      expect(t.skegn.engines[0].starts).toHaveLength(0)
      expect(api.isSound).toBe(1)
      api.openMedia()
      await flush()
      // Two taps give two requests, so a refusal is not remembered; a cached answer would lock the
      // learner out even after granting the permission in the settings.
      expect(t.permission.requests).toHaveLength(2)
    },
  )

  it('shows the explanation card while the system dialog is up', async () => {
    setup()
    let answer!: (v: 1) => void
    // The promise executor assigns `answer` only when the component makes its request, so
    // answer(1) may be called only after openMedia.
    t.permission.requestAndroid = () => new Promise((r) => (answer = r))
    const { w, api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    t.permission.emitDialog({ phase: 'request', permissions: ['android.permission.RECORD_AUDIO'] })
    await flush()
    expect(w.find('.watch-permision').text()).toContain('麦克风权限申请说明：为了对录音进行测评。')
    // The dialog's end and the permission answer both arrive before the next check, so the test
    // does not tell which of the two hides the card.
    t.permission.emitDialog({ phase: 'complete', permissions: ['android.permission.RECORD_AUDIO'] })
    answer(1)
    await flush()
    expect(w.find('.watch-permision').exists()).toBe(false)
    expect(t.skegn.engines[0].starts).toHaveLength(1)
  })

  it('iOS undetermined: asks once; a denial shows the settings modal, whose confirm opens the settings', async () => {
    setup({ platform: 'ios', ios: true })
    t.permission.ios = 'undetermined'
    t.permission.iosRequestAnswer = false
    const { api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    api.openMedia()
    await flush()
    // iOS is asked by the first tap alone. The second tap goes straight to the settings modal,
    // hence one request but two modals and two openings of the settings.
    expect(t.permission.iosRequests).toBe(1)
    expect(t.ui.modals[0]).toEqual({
      title: '提示',
      content: '需要麦克风权限才能使用录音功能，是否去设置开启?',
      showCancel: true,
    })
    expect(t.ui.modals).toHaveLength(2)
    expect(t.permission.settingsOpened).toBe(2)
    expect(t.skegn.engines[0].starts).toHaveLength(0)
  })

  it('iOS granted: the take starts and the audio session is set for play and record', async () => {
    setup({ platform: 'ios', ios: true })
    const { api } = await mountYypc({ csData: '好', type: 1 })
    api.openMedia()
    await flush()
    expect(t.skegn.engines[0].starts).toHaveLength(1)
    expect(t.bridges.ios?.category).toEqual({ category: 'AVAudioSessionCategoryPlayAndRecord', options: 37 })
    // This list holds Android requests, so it stays empty when the iOS route is taken.
    expect(t.permission.requests).toHaveLength(0)
  })
})

describe('own-voice playback', () => {
  const LAST = { testFile: 'https://oss.test/last.mp3' }

  it('toggles the last recording and reports each change', async () => {
    setup()
    const heard: unknown[] = []
    // Subscribed before the mount so that the bar's own announcement, tagged 'yypc', is caught
    // along with its playback start.
    t.bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    const { w } = await mountYypc({ csData: '好', lastTestLog: LAST })
    await w.find('.yypc-own').trigger('click')
    const player = t.audio.players[0]
    expect(player.src).toBe(LAST.testFile)
    expect(player.played).toBe(1)
    expect(heard).toEqual(['yypc'])
    expect(w.emitted('isPlay')).toEqual([[false]])
    expect(w.find('.yypc-own-on').exists()).toBe(true)
    await w.find('.yypc-own').trigger('click')
    expect(player.stopped).toBe(1)
    expect(w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
    ])
    // The end of playback emits stopLy with true, whereas the take tests expect false when a take
    // ends; a host can tell the two apart by this value.
    expect(w.emitted('stopLy')).toEqual([[true]])
  })

  it('plays while a take is evaluated, but not while it records', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', type: 1, lastTestLog: LAST })
    await startEngineTake(api)
    await w.find('.yypc-own').trigger('click')
    // `every` also holds for an empty list, so the check passes whether or not a player has been
    // created by then.
    expect(t.audio.players.every((p) => p.played === 0)).toBe(true)
    api.handleStopTap()
    expect(api.isSound).toBe(3)
    await w.find('.yypc-own').trigger('click')
    expect(t.audio.players[0].src).toBe(LAST.testFile)
    // A single event shows that the click made while recording emitted nothing; only the one made
    // during evaluation counted.
    expect(w.emitted('successFn')).toEqual([[5, true]])
  })

  it('has nothing to play without a recording: 3', async () => {
    setup()
    const { w } = await mountYypc({ csData: '好' })
    await w.find('.yypc-own').trigger('click')
    expect(w.emitted('successFn')).toEqual([[3]])
  })

  it('stops when another player starts, when it ends, and toasts when it fails', async () => {
    setup()
    const { w } = await mountYypc({ csData: '好', lastTestLog: LAST })
    const own = w.find('.yypc-own')
    await own.trigger('click')
    // The bar hears its own announcement on the shared bus and must ignore its own tag, or it
    // would stop itself on starting. Another tag, such as 'article' below, does stop it.
    t.bus.emit('lumoAudioStop', 'yypc')
    expect(successCodes(w)).toEqual([5])
    t.bus.emit('lumoAudioStop', 'article')
    await own.trigger('click')
    t.audio.players[0].emit('ended')
    await own.trigger('click')
    t.audio.players[0].emit('error', { errMsg: 'decode' })
    // Three rounds of start and stop: ended by another player, by the natural end and by an error.
    // Each gives exactly one [5, false].
    expect(w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
      [5, true],
      [5, false],
      [5, true],
      [5, false],
    ])
    expect(t.ui.toasts).toContainEqual({ title: '录音暂时无法播放，请重新读一遍', icon: 'none', duration: 2000 })
  })

  it('a take asked for during playback gives 4', async () => {
    setup()
    const { w, api } = await mountYypc({ csData: '好', lastTestLog: LAST })
    await w.find('.yypc-own').trigger('click')
    api.openMedia()
    await flush()
    expect(successCodes(w)).toEqual([5, 4])
    expect(t.skegn.engines[0].starts).toHaveLength(0)
  })

  it('is stopped and its handlers removed when the component is destroyed', async () => {
    setup()
    const on = vi.spyOn(t.bus, 'on')
    const off = vi.spyOn(t.bus, 'off')
    const { w } = await mountYypc({ csData: '好', lastTestLog: LAST })
    // Keeps the very function that was registered, since `off` has to receive the same reference
    // to remove it.
    const heard = on.mock.calls.filter((c) => c[0] === 'lumoAudioStop').map((c) => c[1])
    expect(heard).toHaveLength(1)
    await w.find('.yypc-own').trigger('click')
    const player = t.audio.players[0]
    expect(player.listeners('ended')).toBe(1)
    w.unmount()
    expect(player.stopped).toBe(1)
    expect(player.listeners('ended')).toBe(0)
    expect(player.listeners('error')).toBe(0)
    expect(off).toHaveBeenCalledWith('lumoAudioStop', heard[0])
  })

  it('with two bars the player serves the latest one only: the earlier one hears its playback end, and closing it leaves the other playing', async () => {
    setup()
    const a = await mountYypc({ csData: '好', lastTestLog: LAST })
    const b = await mountYypc({ csData: '好', lastTestLog: { testFile: 'https://oss.test/b.mp3' } })
    await a.w.find('.yypc-own').trigger('click')
    await b.w.find('.yypc-own').trigger('click')
    const player = t.audio.players[0]
    // Both bars share one player, so starting the second replaces the source and the first must be
    // told that its playback is over.
    expect(t.audio.players).toHaveLength(1)
    expect(player.src).toBe('https://oss.test/b.mp3')
    expect(a.w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
    ])
    expect(a.w.emitted('stopLy')).toEqual([[true]])
    expect(a.w.find('.yypc-own-on').exists()).toBe(false)
    // The first bar no longer owns the player, so its unmount must not stop what the second is
    // playing; the 'ended' event that follows reaches the second bar.
    a.w.unmount()
    expect(player.stopped).toBe(0)
    player.emit('ended')
    expect(b.w.emitted('successFn')).toEqual([
      [5, true],
      [5, false],
    ])
    expect(b.w.emitted('stopLy')).toEqual([[true]])
  })

  it('is not offered in correction mode', async () => {
    setup()
    const { w } = await mountYypc({ csData: '好', corrMode: true, lastTestLog: LAST })
    expect(w.find('.yypc-own').exists()).toBe(false)
  })
})
