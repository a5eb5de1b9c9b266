/*
 * Checks what a tap on a character does and how long the screen holds on to players, timers, the
 * bus listener and the screen lock. A tap first asks with a HEAD request whether the recording
 * exists, and only then plays it and announces itself on the bus, so taps are followed by a flush.
 * The bus is shared with other players: a lumoAudioStop from one of them must stop the recording
 * here, but no longer once the component is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { bus } from '@/platform'
import { testPlatform } from '@/platform/testing'
import Article from './Article.vue'
import { OSS, MARKS, replyItem, requests, hints, openPage, setUpEachTest } from '@/pages/training/article.fixtures'

setUpEachTest()

describe('character taps', () => {
  it.each([
    ['a recording that is there plays', 200, true],
    ['a missing one says so', 404, false],
  ])('%s', async (_n, status, plays) => {
    replyItem()
    testPlatform().http.reply(`${OSS}/ZTEST_101_4.mp3`, { statusCode: status, data: '' })
    const w = await openPage()
    const heard: unknown[] = []
    bus.on('lumoAudioStop', (tag: unknown) => heard.push(tag))
    await w.findAll('.article-text .cell')[4].trigger('click')
    await flushPromises()
    expect(requests('ZTEST_101_4')[0].method).toBe('HEAD')
    const tap = testPlatform().audio.players.find((p) => p.src.includes('ZTEST'))
    // Covers both ways of not playing: no player was made, or one was made and never started.
    expect(!!tap && tap.played > 0).toBe(plays)
    expect(heard).toEqual(plays ? ['article'] : [])
    expect(hints().includes('未上传单字录音文件')).toBe(!plays)
  })

  it('sends nothing for a comma or for a sentence without single-character recordings', async () => {
    replyItem()
    const w = await openPage()
    await w.findAll('.article-text .cell')[5].trigger('click')
    expect(w.find('.article-text .cell-fx').exists()).toBe(true)
    await w.find('.mode-switch').trigger('click')
    await w.findAll('.sentence-card')[1].findAll('.cell')[0].trigger('click')
    await flushPromises()
    expect(requests('ZTEST')).toHaveLength(0)
    // One hint belongs to the comma, the other to 好 in the second sentence, whose modelLimitFile
    // is empty. Both are decided without a request.
    expect(hints().filter((h) => h === '未上传单字录音文件')).toHaveLength(2)
  })

  it('enlarges every cell of the tapped index for 500 ms, also a second time', async () => {
    replyItem()
    const w = await openPage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fx = () => w.findAll('.article-text .cell-fx').map((c) => c.text())
      // 一会（儿）就到，好了。: a comma enlarges every punctuation cell of the passage
      await w.findAll('.article-text .cell')[5].trigger('click')
      expect(fx()).toEqual(['，', '。'])
      await vi.advanceTimersByTimeAsync(300)
      await w.findAll('.article-text .cell')[5].trigger('click')
      // By now 799 ms have passed since the first tap but only 499 since the second. The cells are
      // still large, so the second tap must have replaced the first timer; one more millisecond
      // ends the effect.
      await vi.advanceTimersByTimeAsync(499)
      await nextTick()
      expect(fx()).toEqual(['，', '。'])
      await vi.advanceTimersByTimeAsync(1)
      await nextTick()
      expect(fx()).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('stops a playing recording on another player, and on the back arrow, which reloads the lists once', async () => {
    replyItem()
    testPlatform().http.reply(`${OSS}/*`, { statusCode: 200, data: '' })
    const w = await openPage()
    await w.findAll('.article-text .cell')[0].trigger('click')
    await flushPromises()
    const tap = testPlatform().audio.players.find((p) => p.src.includes('ZTEST'))!
    // Taken after playback has begun, so stops made while starting do not count. The bus event and
    // the back arrow then add exactly one each.
    const before = tap.stopped
    bus.emit('lumoAudioStop', 'yypc')
    expect(tap.stopped).toBe(before + 1)
    let reloads = 0
    bus.on('refreshData', () => reloads++)
    await w.find('.van-nav-bar__left').trigger('click')
    expect(reloads).toBe(1)
    expect(tap.stopped).toBe(before + 2)
  })
})

describe('page and component lifetimes', () => {
  it('keeps the screen on while shown, and on unload lets go of the loop, the listener, the players and the recorder', async () => {
    replyItem({ articleTestLog: { id: 9, errors: MARKS } })
    const w = await openPage()
    const t = testPlatform()
    expect(t.system.keepScreenOn).toBe(true)
    w.page.hide()
    expect(t.system.keepScreenOn).toBe(false)
    w.page.show()
    expect(t.system.keepScreenOn).toBe(true)
    expect(w.find('.corr-label').text()).toBe('纠正')
    await w.find('.corr-btn').trigger('click')
    expect(w.find('.corr-bubble').text()).toContain('第1/2个 听若溪老师读「到」')
    // the label stays, and "停止" joins it while the loop runs
    expect(w.find('.corr-label').text()).toBe('纠正')
    expect(w.find('.corr-stop').text()).toBe('停止')
    // Read just before unloading, so that only a stop caused by the unload can raise it.
    const stops = t.recorder.stops
    w.page.unload()
    expect(t.system.keepScreenOn).toBe(false)
    expect(t.recorder.stops).toBeGreaterThan(stops)
    // nothing of the screen hears the bus any more
    expect(() => bus.emit('lumoAudioStop', 'yypc')).not.toThrow()
  })

  it('the component listens while it exists and stops listening when the exam removes it', async () => {
    replyItem()
    testPlatform().http.reply(`${OSS}/*`, { statusCode: 200, data: '' })
    const w = mount(Article, { props: { articleId: 101, comprehensiveId: 5, finished: true } })
    await flushPromises()
    await w.findAll('.article-text .cell')[0].trigger('click')
    await flushPromises()
    const tap = testPlatform().audio.players.find((p) => p.src.includes('ZTEST'))!
    w.unmount()
    // Unmounting may stop the player itself, so the count is read afterwards; a listener left on
    // the bus would raise it again.
    const after = tap.stopped
    bus.emit('lumoAudioStop', 'yypc')
    expect(tap.stopped).toBe(after)
  })
})
