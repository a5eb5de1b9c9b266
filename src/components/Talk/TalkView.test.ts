/*
 * Mounts the topic talk both as a full page, with the topic encoded in the query, and as a bare
 * component, with the topic as a prop. Both run on a test platform that records requests, web
 * views, toasts and storage for the assertions. The platform is replaced before each test, and the
 * start-log request is answered up front because mounting with a topic sends it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mountPage, testPlatform, type TestPlatform } from '@/platform/testing'
import { encodeJsonQuery } from '@/services/site'
import TalkPage from '@/pages/training/talk.vue'
import Yypc from '@/components/yypc/yypc.vue'
import Talk from './Talk.vue'

let t: TestPlatform
/**
 * Advancing by zero runs timers already due and lets pending promise callbacks finish, without
 * moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const TOPIC = {
  id: 203,
  title: '我的学习生活',
  keyword: '学习,方法',
  question: '怎样学习？',
  suggestion: '从一天说起。',
  modelEssay: '<p>每天朗读。</p>',
  modelFile: '',
}
/**
 * Reads the platform at call time, so it follows the instance set for the running test.
 */
const startCalls = () => t.http.requests.filter((r) => r.url.includes('/app/startTestLog'))

beforeEach(() => {
  vi.useFakeTimers()
  t = testPlatform()
  t.http.reply('*/app/startTestLog', { data: { code: 200, data: { zTestLogId: 41 } } })
})

describe('topic talk views', () => {
  it('the page: bar, topic, keywords, essay, share pill, the web view; awake while shown; the recorder stopped on unload', async () => {
    const w = mountPage(TalkPage, { route: 'pages/training/talk', query: { obj: encodeJsonQuery(TOPIC) } })
    await settle()
    expect(w.text()).toContain('命题说话')
    expect(w.find('[data-test="title"]').text()).toBe('我的学习生活')
    expect(w.findAll('.kw').map((k) => k.text())).toEqual(['学习', '方法'])
    expect(w.find('[data-test="essay"]').exists()).toBe(true)
    expect(w.find('[data-test="share"]').exists()).toBe(true)
    // The essay reaches the frame as plain text: its paragraph tags are gone before encoding.
    expect(t.webview.opened.map((o) => o.url)).toEqual([
      '/static/tts-demo/example/tts/index.html?AllData=' + encodeURIComponent('每天朗读。'),
    ])
    expect(t.system.keepScreenOn).toBe(true)
    // reading: the same frame is pointed at a reading address
    await w.find('[data-test="model-pill"]').trigger('click')
    // Still one opened view: the reading address lands in that view's loads instead of opening a
    // second one.
    expect(t.webview.opened).toHaveLength(1)
    expect(t.webview.opened[0].loads[0]).toMatch(/\?type=1&isShow=1&vcn=aisjiuxu&OneData=/)
    // the essay folds
    await w.find('[data-test="essay-head"]').trigger('click')
    expect(w.find('[data-test="essay"]').exists()).toBe(false)
    w.page.hide()
    expect(t.system.keepScreenOn).toBe(false)
    w.page.unload()
    // Hiding already released the screen lock, and unloading must not take it again.
    expect(t.system.keepScreenOn).toBe(false)
    expect(t.webview.opened[0].destroyed).toBe(true)
  })

  it('the size chips: the panel opens, a chip closes it and resizes the texts', async () => {
    const w = mountPage(TalkPage, { route: 'pages/training/talk', query: { obj: encodeJsonQuery(TOPIC) } })
    await w.find('[data-test="fs-button"]').trigger('click')
    expect(w.findAll('.fs-chip').map((c) => c.text())).toEqual(['小', '中', '大', '特大'])
    // Chip 4 is the last of the four labels, 特大, and gives 24px both on the body and in storage.
    await w.find('[data-fs="4"]').trigger('click')
    expect(w.find('[data-test="fs-panel"]').exists()).toBe(false)
    expect(w.find('[data-test="fs-button"]').text()).toBe('A特大')
    expect((w.find('.body').element as HTMLElement).style.fontSize).toBe('24px')
    expect(t.storage.data.get('fontSize')).toBe('24px')
  })

  it('the component: nothing without a topic; inside the exam no bar and no share pill, and requestNext is offered', async () => {
    const empty = mount(Talk, { props: { comprehensiveId: 9 } })
    await settle()
    // Without a topic no log is opened. The index 0 used for the next mount's request relies on
    // this.
    expect(startCalls()).toHaveLength(0)
    expect(empty.find('[data-test="title"]').text()).toBe('')
    empty.unmount()

    const w = mount(Talk, { props: { talk: TOPIC, comprehensiveId: 9, time: 3 } })
    await settle()
    expect(startCalls()[0].data).toEqual({ testId: 203, comprehensiveId: 9, testType: 4 })
    expect(w.find('.page-bar-spacer').exists()).toBe(false)
    expect(w.find('[data-test="share"]').exists()).toBe(false)
    // The method is reached through the instance and cast because its type does not declare it.
    // Calling it adds the second toast below, whose 3 minutes come from the time prop; the first
    // comes from the take that had already failed.
    expect(typeof (w.vm as unknown as { requestNext: unknown }).requestNext).toBe('function')
    ;(w.vm as unknown as { requestNext: () => void }).requestNext()
    // the take started by itself once the log was open (here without an engine, so it failed and went idle)
    expect(t.ui.toasts.map((x) => x.title)).toEqual([
      '开启录音失败：评测引擎不可用',
      '命题说话要说满 3 分钟，系统会自动提交',
    ])
    w.unmount()
  })

  it('the component: once the exam finishes with the topic on show, its recorder is for playback only', async () => {
    const w = mount(Talk, { props: { talk: TOPIC, comprehensiveId: 9, time: 3, finished: false, review: false } })
    await settle()
    // A function, so that the props are read again after setProps rather than compared from an old
    // copy.
    const bar = () => w.findComponent(Yypc).props() as { review: boolean; lockStop: boolean }
    expect([bar().review, bar().lockStop]).toEqual([false, true])
    // Both props change in one update, as the exam ends with this topic still mounted. The
    // recorder then refuses new takes and its manual-stop lock is lifted.
    await w.setProps({ finished: true, review: true })
    expect([bar().review, bar().lockStop]).toEqual([true, false])
    w.unmount()
  })
})
