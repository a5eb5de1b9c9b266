/*
 * Checks how the screen plays sound: the model of a tapped item, the reading of the whole set, and
 * the user's own recording in read-only mode. Fake players never finish by themselves, so the
 * cases emit 'ended' or 'error' on the newest one to move playback on. The lumoAudioStop bus event
 * ties the screen to other players, and its tag decides whether the screen gives way. Cases that
 * load a set call serve before make and settle before the first tap.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MSG, ZMAP_KEY } from './useTrainingScreen'
import { SET, t, serve, make, settle, requests, kit, players, playing, resetScreen } from './useTrainingScreen.fixtures'

beforeEach(resetScreen)

describe('model audio', () => {
  it('a tap plays the item model with a 700 ms ripple and tells other players to stop', async () => {
    serve()
    const heard: unknown[] = []
    // The listener has to be in place before the tap, as the event goes out during the tap itself.
    t.bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    const { screen, s } = make()
    await settle()
    screen.triggerSrcPageClick('好', 0)
    expect(heard).toEqual(['training'])
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
    expect(s.fxIdx).toBe(0)
    // Stops one millisecond short to pin the edge: the ripple still shows at 699 ms and is gone at
    // 700.
    vi.advanceTimersByTime(700 - 1)
    expect(s.fxIdx).toBe(0)
    vi.advanceTimersByTime(1)
    expect(s.fxIdx).toBe(-1)
    t.bus.emit('lumoAudioStop', 'yypc')
    expect(playing()).toEqual([])
    expect(s.play_or_not).toBe(true)
  })

  it('without a model: one passage-list request for two quick taps, only the last tap plays', async () => {
    serve([{ value: '人' }, { value: '们' }])
    // The 50 ms delay keeps the list pending while both taps happen, so they must share one
    // request.
    t.http.reply(
      '*/app/list/3',
      { data: { code: 200, data: { testList: [{ id: 9, valueSource: '我们人' }] } } },
      { delay: 50 },
    )
    const { screen } = make()
    await settle()
    screen.triggerSrcPageClick('人', 0)
    screen.triggerSrcPageClick('们', 1)
    await vi.advanceTimersByTimeAsync(60)
    expect(requests('/app/list/3')).toHaveLength(1)
    // The number at the end is the character's place in '我们人', counted from 1: 们 is second and 人
    // is third.
    expect(playing().map((p) => p.src)).toEqual(['http://localhost:8787/oss/ZTEST_9_2.mp3'])
    expect((t.storage.data.get(ZMAP_KEY) as { m: Record<string, string> }).m['人']).toMatch(/ZTEST_9_3\.mp3$/)
    // This character is not in the passage. The list already fetched settles that, so the request
    // count stays at 1 and only the message appears.
    screen.triggerSrcPageClick('无', 0)
    await settle()
    expect(requests('/app/list/3')).toHaveLength(1)
    expect(kit()).toEqual([MSG.noModel])
  })

  it('a stored map is used for 7 days, then rebuilt', async () => {
    serve([{ value: '人' }])
    t.storage.data.set(ZMAP_KEY, { ts: Date.now(), m: { 人: 'http://o/stored.mp3' } })
    t.http.reply('*/app/list/3', { data: { code: 200, data: { testList: [] } } })
    const { screen } = make()
    await settle()
    screen.triggerSrcPageClick('人', 0)
    expect(playing().map((p) => p.src)).toEqual(['http://o/stored.mp3'])
    // 604800000 ms is 7 × 24 × 3600 × 1000, so the map is now at least seven days old and the next
    // tap has to ask for the list again.
    vi.setSystemTime(Date.now() + 604800000)
    screen.triggerSrcPageClick('人', 0)
    await settle()
    expect(requests('/app/list/3')).toHaveLength(1)
  })

  // Nothing is awaited: the record carries its own model address, so the tap plays at once and no
  // request of any kind goes out.
  it('a read-only tap plays the known model first', () => {
    const obj = { values: '学校', errors: '00', modelFile: 'http://o/w1.mp3', testFile: '' }
    const { screen } = make({ page: true, type: 2, select: 2, objInfo: JSON.stringify(obj) })
    screen.triggerSrcPageClick('学校', 0)
    expect(playing().map((p) => p.src)).toEqual(['http://o/w1.mp3'])
    expect(t.http.requests).toHaveLength(0)
  })

  it('play-all skips empty and failing items, keeps one chain player, and starts again from the first', async () => {
    serve([...SET, { value: '水', key: '', modelFile: 'http://o/4.mp3' }])
    const { screen, s } = make()
    await settle()
    screen.playSelfYP()
    expect(s.playing).toBe(true)
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
    players().at(-1)!.emit('ended')
    // item 2 has no address: straight to item 3
    expect(playing().map((p) => p.src)).toEqual(['http://o/3.mp3'])
    // A failing item moves the chain on just as a finished one does, so one bad address cannot
    // stall the reading.
    players().at(-1)!.emit('error', { errMsg: 'not found' })
    expect(playing().map((p) => p.src)).toEqual(['http://o/4.mp3'])
    expect(s.currentIndex).toBe(3)
    screen.playSelfYP()
    expect(s.playing).toBe(false)
    expect(playing()).toEqual([])
    // The stop came at index 3, but a new start begins at the first item and does not resume.
    screen.playSelfYP()
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
    // Three ends finish four items, because the one without an address never gets a turn; the
    // index then returns to 0.
    for (let i = 0; i < 3; i++) players().at(-1)!.emit('ended')
    expect(s.playing).toBe(false)
    expect(s.currentIndex).toBe(0)
  })

  it('own recording in read-only mode toggles, and says so when there is none', () => {
    const a = make({
      page: true,
      type: 1,
      select: 2,
      objInfo: JSON.stringify({ values: '好', testFile: 'http://o/me.mp3' }),
    })
    a.screen.handleSelfAudio()
    expect(a.s.selfPlaying).toBe(true)
    expect(playing().map((p) => p.src)).toEqual(['http://o/me.mp3'])
    a.screen.handleSelfAudio()
    expect(a.s.selfPlaying).toBe(false)
    // This record has no testFile, so the call yields a message where the first screen began to
    // play.
    const b = make({ page: true, type: 1, select: 2, objInfo: JSON.stringify({ values: '好' }) })
    b.screen.handleSelfAudio()
    expect(kit()).toEqual([MSG.noOwnRecording])
  })
})

describe('taps and audio exclusivity', () => {
  it('a tap during a normal take is refused; in challenge mode it aborts the running take', async () => {
    serve()
    const { screen, rec } = make()
    await settle()
    screen.isPlay()
    screen.triggerSrcPageClick('好', 0)
    expect(kit()).toEqual([MSG.recordingTap])
    expect(playing()).toEqual([])
    // The take must end first, since the same tap was refused while it ran.
    screen.stopLy()
    screen.toggleGc()
    rec.isSound = 2
    screen.triggerSrcPageClick('好', 0)
    expect(rec.abortGc).toHaveBeenCalledTimes(1)
    expect(playing().map((p) => p.src)).toEqual(['http://o/1.mp3'])
  })

  it("another player stops the whole-set reading; the screen's own tag does not", async () => {
    serve()
    const { screen, s } = make()
    await settle()
    screen.playSelfYP()
    // The screen sends this tag itself when a tap plays a model, so obeying it would let the
    // screen silence its own sound.
    t.bus.emit('lumoAudioStop', 'training')
    expect(s.playing).toBe(true)
    t.bus.emit('lumoAudioStop', 'coach')
    expect(s.playing).toBe(false)
    expect(playing()).toEqual([])
  })

  it('a model that fails to load says so; a teacher picture that fails falls back for good', async () => {
    serve()
    const { screen, s } = make()
    await settle()
    screen.triggerSrcPageClick('好', 0)
    players().at(-1)!.emit('error', { errMsg: '404' })
    expect(kit()).toEqual([MSG.noModel])
    // The flag has to come back to true after a failure as well, as it does when another player
    // stops the sound.
    expect(s.play_or_not).toBe(true)
    screen.onAvatarError()
    expect(s.myAvatar).toBe('/static/images/user.png')
  })
})
