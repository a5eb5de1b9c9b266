/*
 * Mounts the test screen on a test platform with a canned content reply, then checks what is
 * drawn, which requests leave and how the device is used. The page tests pass a route query
 * through mountPage, while the exam tests mount Training with properties and read its emitted
 * events. Time is faked, so each test has to let pending work run before it reads loaded content.
 * Where a state would need a recorder or a long flow, the test sets it directly on the reactive
 * state behind TrainingView's screen property.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { mountPage } from '@/platform/testing/mountPage'
import TrainingPage from '@/pages/training/training.vue'
import Training from './Training.vue'
import TrainingView from './TrainingView.vue'
import TeacherTalk from '@/components/TeacherTalk/TeacherTalk.vue'
import { HINTS, RED } from './trainingRules'

/**
 * Replaced before each test; the helpers read it when called, so they see the current platform.
 */
let t: TestPlatform
/**
 * Runs the promises and timers due now without moving the clock, so longer delays stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/** The screen's own calls (the recorder bar fetches its configuration on mount). */
const screenCalls = () => t.http.requests.filter((r) => /\/app\/(loadContent|getTestLogInfo|list)\//.test(r.url))
/**
 * The keys are the pinyin that the ruby shows. The second item has no model recording of its own.
 */
const ITEMS = [
  { value: '好', key: 'hao3', modelFile: 'http://o/1.mp3' },
  { value: '人', key: 'ren2', modelFile: '' },
]

beforeEach(() => {
  // Faked before anything mounts, so the screen's timers move only when a test advances them.
  vi.useFakeTimers()
  t = testPlatform()
  // The default answer: lastScore 66 is drawn as 66分, and zTestLogId 12 comes back as the exam's
  // afterZTestLogId event.
  t.http.reply('*/app/loadContent/*', {
    data: { code: 200, data: { zTestLogId: 12, lastTestLogId: 3, lastScore: 66, testList: ITEMS } },
  })
})

describe('the page', () => {
  it('draws the score box, hint, actions and grid, keeps the screen awake while shown', async () => {
    const w = mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '1', id: '4', rand: '1' } })
    await settle()
    expect(t.system.keepScreenOn).toBe(true)
    expect(w.text()).toContain('单音节测试')
    expect(w.find('[data-test="score"]').text()).toBe('66分')
    expect(w.text()).toContain('上次成绩')
    expect(w.text()).toContain('根据最新版《普通话水平测试实施纲要》整理，适用于普通话测试')
    expect(w.find('[data-test="hint"]').text()).toBe(HINTS.page)
    expect(w.find('[data-test="redraw"]').text()).toContain('换一批')
    expect(w.find('[data-test="share"]').text()).toBe('分享排名')
    expect(w.find('[data-test="gc"]').text()).toBe('闯关模式')
    expect(w.find('[data-test="corr"]').text()).toContain('纠正')
    expect(w.find('[data-test="model-pill"]').text()).toBe('示范发音')
    expect(w.find('[data-test="self-pill"]').exists()).toBe(false)
    expect(w.findAll('.cell').map((c) => c.text())).toEqual(['好', '人'])
    // The button's label names the next action, so once the pinyin is shown it offers to hide it.
    await w.find('[data-test="pinyin"]').trigger('click')
    expect(w.find('[data-test="pinyin"]').text()).toBe('隐藏拼音')
    expect(w.findAll('rt').map((r) => r.text())).toEqual(['hao3', 'ren2'])
    // The screen lock must follow visibility, not just mounting: hiding releases it, showing takes
    // it again and unloading releases it for good.
    w.page.hide()
    expect(t.system.keepScreenOn).toBe(false)
    w.page.show()
    expect(t.system.keepScreenOn).toBe(true)
    w.page.unload()
    expect(t.system.keepScreenOn).toBe(false)
  })

  it('a bad id shows its line and no grid controls', async () => {
    // An id that is no number has to be caught before loading, hence no content request at all.
    const w = mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '1', id: 'x' } })
    await settle()
    expect(w.find('[data-test="empty"]').text()).toBe('没有找到这套题，请返回重新选择')
    expect(w.find('[data-test="gc"]').exists()).toBe(false)
    expect(screenCalls()).toHaveLength(0)
  })

  it('read-only: no recorder, no challenge, no correction, own audio, red marks', async () => {
    // The result travels in the query as encoded JSON. The errors hold one digit per item: "01"
    // leaves 好 unmarked and paints 人, at index 1, red.
    const obj = encodeURIComponent(
      JSON.stringify({ score: 90, values: '好,人', errors: '01', testFile: 'http://o/me.mp3', modelFile: '' }),
    )
    const w = mountPage(TrainingPage, {
      route: 'pages/training/training',
      query: { type: '1', select: '2', objInfo: obj },
    })
    await settle()
    expect(w.find('.yypc').exists()).toBe(false)
    expect(w.find('[data-test="gc"]').exists()).toBe(false)
    expect(w.find('[data-test="corr"]').exists()).toBe(false)
    expect(w.find('[data-test="share"]').exists()).toBe(false)
    expect(w.find('[data-test="self-pill"]').text()).toBe('自己发音')
    expect(w.find('[data-char="1"]').attributes('style')).toContain('color: #f00')
    expect(w.find('[data-test="score"]').text()).toBe('90分')
    expect(w.text()).toContain('上次成绩')
  })
})

describe('what only correction shows', () => {
  it('the hand is fetched once the screen has painted, not while it mounts', async () => {
    mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '1', id: '4' } })
    // Checked before any time passes, which proves that mounting alone does not fetch it.
    expect(t.image.preloaded).not.toContain('/static/images/corr_hand.png')
    await vi.advanceTimersByTimeAsync(1000)
    // Filtered and counted, so a second fetch of the same picture would fail too.
    expect(t.image.preloaded.filter((src) => src === '/static/images/corr_hand.png')).toHaveLength(1)
  })

  it('the hand is not fetched for a screen closed before it painted', async () => {
    const w = mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '1', id: '4' } })
    // Closed with the fetch still pending; the wait that follows would expose one that outlived
    // the screen.
    w.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.image.preloaded).not.toContain('/static/images/corr_hand.png')
  })

  it('the teacher is built with the first correction and kept after it, hidden', async () => {
    const w = mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '1', id: '4' } })
    await settle()
    expect(w.findComponent(TeacherTalk).exists()).toBe(false)
    // Setting corrOn by hand shows the teacher without running the correction loop, so no recorder
    // or marks are needed.
    const state = w.findComponent(TrainingView).props('screen').state
    state.corrOn = true
    await settle()
    expect(w.find('[data-test="teacher-talk"]').exists()).toBe(true)
    state.corrOn = false
    await settle()
    // The component instance survives while its markup is gone: hiding must not destroy it.
    expect(w.findComponent(TeacherTalk).exists()).toBe(true)
    expect(w.find('[data-test="teacher-talk"]').exists()).toBe(false)
  })
})

describe('the rating prompt', () => {
  it('is loaded when it is asked, shows, and closes with "否"', async () => {
    const w = mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '1', id: '4' } })
    await settle()
    expect(w.find('.like-mask').exists()).toBe(false)
    const state = w.findComponent(TrainingView).props('screen').state
    state.showReviewPopup = true
    // The popup is loaded on demand, so the check polls until it appears instead of settling once.
    await vi.waitFor(() => expect(w.find('.like-mask').exists()).toBe(true))
    await w.find('.like-btn[data-action="no"]').trigger('click')
    expect(state.showReviewPopup).toBe(false)
    await settle()
    expect(w.find('.like-mask').exists()).toBe(false)
  })
})

describe('words', () => {
  it('the challenge highlight covers the current word cell and each of its characters', async () => {
    // Set before mounting, since the screen loads its content on mount. 老师 deliberately has one
    // syllable for two characters.
    t.http.reply('*/app/loadContent/*', {
      data: {
        code: 200,
        data: {
          testList: [
            { value: '学校', key: 'xue2 xiao4', modelFile: '' },
            { value: '老师', key: 'lao3', modelFile: '' },
          ],
        },
      },
    })
    const w = mountPage(TrainingPage, { route: 'pages/training/training', query: { type: '2', id: '4' } })
    await settle()
    await w.find('[data-test="pinyin"]').trigger('click')
    // a word with fewer syllables than characters shows an empty ruby
    expect(
      w
        .findAll('.cell')
        .at(1)!
        .findAll('rt')
        .map((r) => r.text()),
    ).toEqual(['lao3', ''])
    // Starts at item 0. The first listen is due 300 ms later and the clock stands still, so only
    // the highlight is tested.
    await w.find('[data-test="gc"]').trigger('click')
    const [first, second] = w.findAll('.cell')
    expect(first.classes()).toContain('cell-gc')
    expect(first.findAll('.char-box').map((b) => b.classes().includes('char-gc'))).toEqual([true, true])
    expect(second.findAll('.char-gc')).toHaveLength(0)
  })
})

describe('the exam component Training', () => {
  // Held outside the tests so that afterEach unmounts it even when an expectation fails.
  let w: VueWrapper | null = null
  afterEach(() => {
    w?.unmount()
    w = null
  })

  it('starts from its properties: no bar, ten columns, the exam hint, no keep-screen-on; events and requestNext reach the host', async () => {
    w = mount(Training, { props: { comprehensiveType: 1, comprehensiveId: 5, time: 3.5 } })
    await settle()
    // Compares the whole list, so a second content request would fail as well.
    expect(screenCalls().map((r) => r.url)).toEqual([
      expect.stringMatching(/\/app\/loadContent\/1\?comprehensiveId=5$/),
    ])
    expect(w.find('.page-bar-spacer').exists()).toBe(false)
    expect(w.find('.training-exam .grid-chars').exists()).toBe(true)
    expect(w.find('[data-test="hint"]').text()).toBe(HINTS.exam)
    expect(w.find('[data-test="share"]').exists()).toBe(false)
    expect(w.find('[data-test="gc"]').exists()).toBe(false)
    expect(w.find('[data-test="corr"]').exists()).toBe(false)
    // Null, not false: the exam component leaves the setting untouched rather than releasing it.
    expect(t.system.keepScreenOn).toBeNull()
    expect(w.emitted('afterZTestLogId')).toEqual([[12]])
    ;(w.vm as unknown as { requestNext(): void }).requestNext()
    expect(t.ui.kitToasts.at(-1)?.message).toBe('还没有开始录音，请先点话筒')
    // Stands in for a scored take: the score arrives as text and must reach the host as the number
    // 7.5.
    w.findComponent({ name: 'yypc' }).vm.$emit('successFn', 1, '7.5', '10')
    expect(w.emitted('score')).toEqual([[7.5]])
    expect(w.emitted('comprehensiveStep')).toHaveLength(1)
    expect(w.emitted('changeNextStep')).toHaveLength(1)
    await settle()
    // The marks "10" make the first character wrong, so index 0 is red.
    expect(w.find('[data-char="0"]').attributes('style')).toContain('color: ' + RED)
  })

  it('without a test type it does nothing', async () => {
    w = mount(Training, { props: {} })
    await settle()
    expect(screenCalls()).toHaveLength(0)
  })
})
