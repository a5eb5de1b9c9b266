import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installTestPlatform, mountPage, type TestPlatform } from '@/platform/testing'
import ComprehensiveTest from './ComprehensiveTest.vue'

/** Children stand-ins: they record their properties and `requestNext`, and let the test send their reports. */
const nexts: string[] = []
function child(name: string, events: string[]) {
  return defineComponent({
    name,
    props: [
      'audio',
      'auto',
      'step',
      'time',
      'talkList',
      'talk',
      'comprehensiveConfig',
      'comprehensiveType',
      'comprehensiveId',
      'zTestLogId',
      'finished',
      'review',
      'articleId',
    ],
    emits: events,
    setup(props, { expose }) {
      expose({ requestNext: () => nexts.push(name) })
      return () => h('div', { class: `stub-${name}`, 'data-props': JSON.stringify(props) })
    },
  })
}
/**
 * The keys and the component names must match: the keys replace the page's children and the names
 * are how the cases find them again.
 */
const STUBS = {
  Guide: child('Guide', ['comprehensiveStep', 'talkSelected', 'error']),
  Training: child('Training', ['saved', 'score', 'afterZTestLogId', 'comprehensiveStep', 'changeNextStep']),
  Article: child('Article', ['saved', 'score', 'afterZTestLogId', 'comprehensiveStep', 'changeNextStep']),
  Talk: child('Talk', ['saved', 'score', 'afterZTestLogId', 'comprehensiveStep']),
}
const TOPIC = { id: 11, title: '我的一天' }

/**
 * Both answers are registered before the page is mounted, and the flush lets them arrive, so the
 * caller gets an exam that is ready at its first step.
 */
async function openExam(t: TestPlatform) {
  t.http.reply('*/app/getSystemConfig', {
    data: { code: 200, data: { monosyllabic: 10, multisyllabic: 20, passageReading: 30, topicSpeech: 40 } },
  })
  t.http.reply('*/app/comprehensive?*', {
    data: { code: 200, data: { comprehensiveId: 7001, articleId: 3, talk: [TOPIC] } },
  })
  const w = mountPage(ComprehensiveTest, { route: 'pages/ComprehensiveTest', global: { stubs: STUBS } })
  await flushPromises()
  return w
}

describe('the exam page', () => {
  it('hands each child its inputs and counts its reports: changes added, the talk’s whole score replacing', async () => {
    const t = installTestPlatform()
    // The list is shared by the whole module, so it is emptied before the clicks are counted.
    nexts.length = 0
    const w = await openExam(t)
    expect(t.system.orientations).toContain('landscape')
    // Looked up afresh on each use, because the page swaps its child from step to step and a kept
    // wrapper could point to one already removed.
    const current = (name: string) => w.findComponent({ name })
    const report = async (name: string, event: string, ...args: unknown[]) => {
      current(name).vm.$emit(event, ...args)
      await flushPromises()
    }

    expect(current('Guide').props()).toMatchObject({ audio: '/static/videos/1.mp3', step: 1 })
    // Steps 1 and 2 are both introductions: a normal end leaves the first and a failed audio
    // leaves the second, which brings the first part at step 3.
    await report('Guide', 'comprehensiveStep')
    // an introduction whose audio fails moves on
    await report('Guide', 'error', { errMsg: 'x' })
    expect(current('Training').props()).toMatchObject({
      comprehensiveType: 1,
      time: 3.5,
      comprehensiveId: 7001,
      review: false,
    })
    await w.find('[data-action="exam-next"]').trigger('click')
    // The page's own button does not change the step. It asks the child, and the exam moves on
    // when that child reports `comprehensiveStep`.
    expect(nexts).toEqual(['Training'])
    // Only the first part reports a log id here, which matters for the review further down.
    await report('Training', 'afterZTestLogId', 501)
    await report('Training', 'score', 8.5)
    await report('Training', 'comprehensiveStep')
    // The total is shown with two decimals, so 8.5 reads "8.50".
    expect(w.find('[data-test="total"]').text()).toBe('总分：8.50')
    await report('Guide', 'comprehensiveStep')
    await report('Training', 'score', 17.25)
    await report('Training', 'comprehensiveStep')
    await report('Guide', 'comprehensiveStep')
    expect(current('Article').props()).toMatchObject({ articleId: 3, time: 4 })
    await report('Article', 'score', 26)
    await report('Article', 'comprehensiveStep')
    // The topic is picked at step 8 and has to be handed on to the introduction at step 9 and to
    // the talk at step 10.
    await report('Guide', 'talkSelected', TOPIC)
    await report('Guide', 'comprehensiveStep')
    expect(current('Guide').props()).toMatchObject({ step: 9, time: 30, talk: TOPIC })
    await report('Guide', 'comprehensiveStep')
    expect(current('Talk').props()).toMatchObject({ talk: TOPIC, time: 3 })
    await report('Talk', 'score', 30)
    await report('Talk', 'score', 35)
    expect(w.find('[data-test="result-card"]').text()).toBe('单 8.5 + 多 17.25 + 短文 26 + 说话 30 ＝ 81.75分')
    expect(w.find('[data-test="unsaved-note"]').exists()).toBe(false)

    // review only from here: the arrows show the parts again with `review` set
    await w.find('[data-action="review-prev"]').trigger('click')
    // Going back from the talk at step 10 lands on the passage at step 7: the introductions
    // between them are skipped.
    expect(current('Article').props()).toMatchObject({ finished: true, review: true })
    await w.find('[data-action="review-prev"]').trigger('click')
    // Log ids are kept for each part: 501 belongs to the first one, so the second, which reported
    // none, still has 0.
    expect(current('Training').props()).toMatchObject({ comprehensiveType: 2, zTestLogId: 0, review: true })
    w.page.unload()
    // The page turned to landscape on opening, so the last orientation asked for must be portrait,
    // or the following pages would stay turned.
    expect(t.system.orientations.at(-1)).toBe('portrait')
  })

  it('a review names its exam and step in the query and keeps the stored log ids', async () => {
    const t = installTestPlatform()
    t.http.reply('*/app/getSystemConfig', { data: { code: 200, data: {} } })
    t.http.reply('*/app/comprehensive?*', {
      data: {
        code: 200,
        data: {
          comprehensiveId: 7002,
          articleId: 3,
          talk: TOPIC,
          singleZTestLogId: 51,
          wordsZTestLogId: 52,
          articleZTestLogId: 53,
          talkZTestLogId: 54,
        },
      },
    })
    // Query values are strings, as in a real address. Step 5 is the second Training part, so the
    // child gets `comprehensiveType` 2 and the words log id, 52.
    const w = mountPage(ComprehensiveTest, {
      route: 'pages/ComprehensiveTest',
      query: { comprehensiveId: '7002', step: '5' },
      global: { stubs: STUBS },
    })
    await flushPromises()
    // Comparing the whole filtered list also proves that the exam was asked for once only.
    expect(t.http.requests.map((r) => r.url).filter((u) => u.includes('/app/comprehensive?'))).toEqual([
      expect.stringMatching(/comprehensiveId=7002$/),
    ])
    expect(w.findComponent({ name: 'Training' }).props()).toMatchObject({
      comprehensiveType: 2,
      zTestLogId: 52,
      review: true,
    })
  })

  it('a part its child reports as not stored is marked on the card, with the note under it', async () => {
    const t = installTestPlatform()
    const w = await openExam(t)
    const report = async (name: string, event: string, ...args: unknown[]) => {
      w.findComponent({ name }).vm.$emit(event, ...args)
      await flushPromises()
    }
    // Reads the step from the page itself and leaves the introductions until the first part is on
    // show at step 3.
    while (Number(w.find('.exam').attributes('data-step')) < 3) await report('Guide', 'comprehensiveStep')
    // "queued" means the result has not been stored yet, which is what later marks this part on
    // the card; the "stored" report of the talk leaves that part unmarked.
    await report('Training', 'saved', { status: 'queued', clientId: 'c1' })
    await report('Training', 'score', 8.5)
    await report('Training', 'comprehensiveStep')
    // Walks from step 4 to step 10 by sending the end report from whichever child is on show. The
    // parts on the way report no score and no save.
    while (Number(w.find('.exam').attributes('data-step')) < 10) {
      // Sent from each introduction on the way, so a topic is chosen by the time the talk needs
      // one.
      if (w.findComponent({ name: 'Guide' }).exists()) await report('Guide', 'talkSelected', TOPIC)
      await report(
        w.findComponent({ name: 'Guide' }).exists()
          ? 'Guide'
          : w.findComponent({ name: 'Training' }).exists()
            ? 'Training'
            : 'Article',
        'comprehensiveStep',
      )
    }
    await report('Talk', 'saved', { status: 'stored', logId: 9 })
    await report('Talk', 'score', 30)
    // The skipped parts count as 0 and carry no mark, and the unsaved score is still added: 8.5 +
    // 0 + 0 + 30 = 38.50.
    expect(w.find('[data-test="result-card"]').text()).toBe('单 8.5（未保存） + 多 0 + 短文 0 + 说话 30 ＝ 38.50分')
    expect(w.find('[data-test="unsaved-note"]').text()).toBe('标“未保存”的成绩暂未保存，联网后会自动补交')
  })
})
