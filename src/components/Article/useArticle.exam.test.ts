/*
 * Mounts the passage component with exam props and plays the evaluator's part by emitting events
 * on its bar, then checks what the exam hears, what the screen shows and what is stored. Scores
 * travel in two forms: the bar and the exam use the part value weighted by comprehensiveConfig,
 * while the chip and the result page convert it back to the take's own score. The later tests
 * cover timing: the automatic first take, ids handed over late, and a result that arrives after
 * the passage has changed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestPlatform, testPlatform } from '@/platform/testing'
import Article from './Article.vue'
import {
  API,
  UPLOADED,
  MARKS,
  PASSAGE,
  replyItem,
  replyStore,
  requests,
  hints,
  text,
  redChars,
  reviews,
  setUpEachTest,
} from '@/pages/training/article.fixtures'

setUpEachTest()

describe('inside the mock exam', () => {
  // Weight 30 under key 3 turns an own score of 86 into the part value 25.8, the pair used in the
  // tests below.
  const exam = { articleId: 101, comprehensiveId: 5, zTestLogId: 0, time: 4, comprehensiveConfig: { 3: 30 } }

  async function openExam(props: Record<string, unknown> = {}, listeners: Record<string, unknown> = {}) {
    // Listeners go in as attrs named "on" plus the event name, which Vue calls when the component
    // emits.
    const w = mount(Article, { props: { ...exam, ...props }, attrs: listeners })
    await flushPromises()
    return w
  }

  it('reports score, afterZTestLogId, changeNextStep and comprehensiveStep in order, measured from the last whole take', async () => {
    replyItem({}, { score: 20 })
    replyStore()
    const order: string[] = []
    // Builds onScore, onAfterZTestLogId and so on. Each call is logged as name and arguments, so
    // an event without arguments ends in a bare colon.
    const listeners = Object.fromEntries(
      ['score', 'afterZTestLogId', 'changeNextStep', 'comprehensiveStep'].map((e) => [
        'on' + e[0].toUpperCase() + e.slice(1),
        (...a: unknown[]) => order.push(e + ':' + a.join(',')),
      ]),
    )
    const w = await openExam({}, listeners)
    const bar = reviews(w)[0]
    expect(bar.props()).toMatchObject({ time: 4, examMode: true, review: false, lockStop: true })
    bar.vm.$emit('evaluateSuccess', '25.50', MARKS, { overall: 25.5 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    // The score event carries the gain over the last whole take, 25.5 - 20 = 5.5, not the score
    // itself.
    expect(order).toEqual(['score:5.5', 'afterZTestLogId:555', 'changeNextStep:', 'comprehensiveStep:'])
    // Share and pinyin are hidden throughout an exam; the mode switch and correction return once
    // it is finished or under review.
    expect(w.find('.share-chip').exists()).toBe(false)
    expect(w.find('.pinyin-switch').exists()).toBe(false)
    expect(w.find('.mode-switch').exists()).toBe(false)
    expect(w.find('.corr-btn').exists()).toBe(false)
    expect(w.find('.van-nav-bar').exists()).toBe(false)
    bar.vm.$emit('evaluateSuccess', '27.00', MARKS, { overall: 27 }, UPLOADED, -1, 'r2', '')
    await flushPromises()
    // One take logs four entries, so index 4 opens the second. It is measured from the first take,
    // 27 - 25.5 = 1.5, which shows that the base moves on with each result.
    expect(order[4]).toBe('score:1.5')
  })

  it('under review paints the exam log on a passage without marks, starts no take and offers correction', async () => {
    testPlatform().http.reply(`${API}/app/getTestLogInfo/31`, {
      data: { code: 200, data: { id: 31, errors: '01000000000', score: 25.8, testFile: 'http://oss/exam.mp3' } },
    })
    replyItem()
    const w = await openExam({ zTestLogId: 31, review: true })
    // The 1 stands at index 1 of the log's errors, and the second character of the text is 会.
    expect(redChars(w)).toEqual(['会'])
    // the log holds the part value 86 × 30%; the chip shows the take's own score
    expect(w.find('.score-chip').text()).toBe('本次得分：86分')
    expect(reviews(w)[0].props('review')).toBe(true)
    expect(reviews(w)[0].props('lastTestLog')).toMatchObject({ testFile: 'http://oss/exam.mp3' })
    expect(w.find('.corr-btn').exists()).toBe(true)
  })

  it("the chip and the result page show the take's own score; the exam hears the part value", async () => {
    replyItem({}, { score: 0 })
    replyStore()
    const heard: unknown[] = []
    const w = await openExam({}, { onScore: (d: unknown) => heard.push(d) })
    // 86 weighted by 30
    reviews(w)[0].vm.$emit('evaluateSuccess', '25.80', MARKS, { overall: '25.80', tone: 80 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    // With a last score of 0 the difference equals the part value, so the exam hears 25.8
    // unconverted.
    expect(heard).toEqual([25.8])
    expect(w.find('.score-chip').text()).toBe('本次得分：86分')
    await w.find('.analysis-link').trigger('click')
    const nav = testPlatform().router.calls.find((c) => c.kind === 'navigateTo')
    const q = new URLSearchParams(String(nav && 'url' in nav ? nav.url : '').split('?')[1])
    // Only overall is converted back, 25.80 / 30% = 86; the tone score passes through unchanged.
    expect(JSON.parse(q.get('pcResult')!)).toEqual({ overall: 86, tone: 80 })
  })

  it('in a new exam requests no log and starts the whole-passage take by itself once drawn', async () => {
    // The speech engine is switched on here because this test looks at the starts it records.
    installTestPlatform({ skegn: true })
    testPlatform().http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
    testPlatform().http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
    replyItem()
    await openExam()
    await flushPromises()
    expect(requests('/app/getTestLogInfo')).toHaveLength(0)
    expect(requests('/app/test/101')[0].url).toContain('comprehensiveId=5')
    const starts = testPlatform().skegn.engines.flatMap((e) => e.starts)
    // Starts are gathered over every engine created, so a second automatic take on another engine
    // would fail here too.
    expect(starts).toHaveLength(1)
    expect(starts[0].request).toMatchObject({ refText: '一会（儿）就到，好了。' })
  })

  it("the whole-passage take waits for the evaluator's engine bring-up under way, and not past leaving", async () => {
    const platformWithSilentEngine = () => {
      const t = installTestPlatform({ skegn: true })
      // The engine's init gets no answer by itself, which holds the bring-up open until the test
      // calls onSuccess.
      t.skegn.initAnswer = 'silent'
      t.http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
      t.http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
      replyItem()
      return t
    }
    let t = platformWithSilentEngine()
    await openExam()
    await flushPromises()
    // Reads t at call time, so after t is reassigned below it counts the starts of the new
    // platform.
    const starts = () => t.skegn.engines.flatMap((e) => e.starts)
    expect(starts()).toHaveLength(0)
    const bringUp = t.skegn.engines.find((e) => e.inits.length > 0)!
    // The status is set before the callback so that whoever reacts to success already finds the
    // engine in its new state.
    bringUp.status = 2
    bringUp.inits[0].onSuccess?.()
    await flushPromises()
    expect(starts()).toHaveLength(1)

    t = platformWithSilentEngine()
    const left = await openExam()
    await flushPromises()
    // Leaving comes before the engine answers; the late success must not start a take for a screen
    // that is gone.
    left.unmount()
    const late = t.skegn.engines.find((e) => e.inits.length > 0)!
    late.status = 2
    late.inits[0].onSuccess?.()
    await flushPromises()
    expect(starts()).toHaveLength(0)
  })

  it.each([
    ['idle', 'none', '还没有开始录音，请先点话筒'],
    ['playing the model', 'demonstration', '请先停止示范发音'],
    ['being scored', 'reviewing', null],
  ])('requestNext while %s', async (_n, status, toast) => {
    replyItem()
    const w = await openExam({ finished: true })
    reviews(w)[0].vm.$emit('changeRecordStatus', status)
    await flushPromises()
    ;(w.vm as unknown as { requestNext(): void }).requestNext()
    // Takes the latest hint, or null when none was shown: while scoring is under way the request
    // gets no message.
    expect(hints().slice(-1)[0] ?? null).toBe(toast)
  })

  it('loads a passage whose id the exam hands over after the view exists, once', async () => {
    replyItem()
    const w = await openExam({ articleId: null, finished: true })
    expect(requests('/app/test/')).toHaveLength(0)
    await w.setProps({ articleId: 101 })
    await flushPromises()
    expect(requests('/app/test/101')).toHaveLength(1)
    expect(w.find('.article-title').text()).toBe('作品1号')
    // A new log id alone must not load the passage again, so the count of requests stays at one.
    await w.setProps({ zTestLogId: 40 })
    await flushPromises()
    expect(requests('/app/test/')).toHaveLength(1)
  })

  // The store reply is delayed by 50 ms, which leaves time to change the passage while the result
  // is still on its way.
  it('a result stored while the exam hands over another passage stays with its own passage, and reports nothing more', async () => {
    replyItem()
    testPlatform().http.reply(`${API}/app/test/102*`, {
      data: {
        code: 200,
        data: { article: { ...PASSAGE, id: 102, title: '作品2号' }, articleTestLog: null, sentenceTestLogs: [] },
      },
    })
    testPlatform().http.reply(
      `${API}/app/submitEvaluationResult`,
      { data: { code: 200, data: { zTestLogId: 555 } } },
      { delay: 50 },
    )
    const events: string[] = []
    const w = await openExam(
      { finished: true },
      {
        onChangeNextStep: () => events.push('changeNextStep'),
        onComprehensiveStep: () => events.push('comprehensiveStep'),
      },
    )
    reviews(w)[0].vm.$emit('evaluateSuccess', '25.50', MARKS, { overall: 25.5 }, UPLOADED, -1, 'r1', '')
    await w.setProps({ articleId: 102 })
    // Waits in real time past the 50 ms delay, so the late reply has arrived before anything is
    // checked.
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(w.find('.article-title').text()).toBe('作品2号')
    expect(redChars(w)).toEqual([])
    // Snapshots are keyed by passage id. The marks have to land under 101, where the take was
    // read; under 102 they would colour the wrong text.
    expect(testPlatform().storage.get('lumo_article_analysis_102')).toBeFalsy()
    expect(JSON.parse(testPlatform().storage.get('lumo_article_analysis_101') as string)).toMatchObject({
      allErr: MARKS,
    })
    // The exam has moved on, so a step event now would advance it for a passage it no longer
    // shows.
    expect(events).toEqual([])
  })

  it('a finished exam is review only: no take on the bar', async () => {
    replyItem()
    const w = await openExam({ finished: true })
    // The review prop was not passed, so finished alone puts the bar into review. The mode switch
    // is back as well, because the passage is idle.
    expect(reviews(w)[0].props('review')).toBe(true)
    expect(text(w, '.mode-switch')).toBe('单句/全文')
  })
})
