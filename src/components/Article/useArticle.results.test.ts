/*
 * Checks what the article screen does once a take is scored or a model reading is played. The
 * tests mount the page or the bare component, emit the events of the child Review and ArticleAudio
 * components by hand, and read the outcome from the DOM, the recorded requests and the test
 * platform's storage. Replies are registered before mounting because loading starts at mount, and
 * a flush follows an emit so that the awaited storing and redrawing have finished. The fifth
 * argument of evaluateSuccess separates a whole-passage take, -1, from a sentence take, which
 * passes its index.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import Review from '@/components/Review/Review.vue'
import ArticleAudio from '@/components/ArticleAudio/ArticleAudio.vue'
import Article from './Article.vue'
import {
  API,
  OSS,
  UPLOADED,
  MARKS,
  PASSAGE,
  replyItem,
  replyStore,
  requests,
  hints,
  redChars,
  openPage,
  reviews,
  setUpEachTest,
} from '@/pages/training/article.fixtures'

setUpEachTest()

describe('a whole-passage result', () => {
  it('is stored with a web address only, drawn, kept in the snapshot and the wrong-answer store', async () => {
    replyItem()
    replyStore()
    const w = await openPage()
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    const [post] = requests('/app/submitEvaluationResult')
    // The whole payload is compared, so an additional field with a defined value fails as well.
    // Outside an exam comprehensiveId is 0.
    expect(post.data).toEqual({
      testId: 101,
      comprehensiveId: 0,
      index: -1,
      testType: 3,
      score: 85,
      testFile: UPLOADED,
      errors: MARKS,
      recordId: 'r1',
    })
    expect(redChars(w)).toEqual(['到', '了'])
    expect(w.find('.score-chip').text()).toBe('本次得分：85分')
    expect(hints()).toContain('测评成功')
    expect(JSON.parse(testPlatform().storage.get('lumo_article_analysis_101') as string)).toMatchObject({
      allErr: MARKS,
      voicePath: UPLOADED,
    })
    const cuoti = testPlatform().storage.get('cuoti_3') as Array<Record<string, unknown>>
    // The number in the recording's name skips punctuation: 到 has 4, the comma after it takes
    // none, 好 comes next with 5, so 了 has 6.
    expect(cuoti.map((c) => [c.text, c.word, c.url])).toEqual([
      ['到', '就到', `${OSS}/ZTEST_101_4.mp3`],
      ['了', '好了', `${OSS}/ZTEST_101_6.mp3`],
    ])
  })

  it('never posts a device path, and keeps everything when the store fails', async () => {
    replyItem()
    replyStore({ code: 500, msg: '服务忙' })
    const w = await openPage()
    // This device path contains "http:" but does not start with it, so a check that merely
    // searches for the scheme would let it through. Marks and snapshot must survive the 500 reply.
    reviews(w)[0].vm.$emit('evaluateSuccess', 70, MARKS, { overall: 70 }, 'blob:http://x/1', -1, 'r1', '')
    await flushPromises()
    expect(requests('/app/submitEvaluationResult')[0].data).toMatchObject({ testFile: '' })
    expect(redChars(w)).toEqual(['到', '了'])
    expect(testPlatform().storage.get('lumo_article_analysis_101')).toBeTruthy()
    expect(requests('/app/hasReviewed')).toHaveLength(0)
  })

  it('is still kept with its wrong characters when the page is left while it is stored, and nothing more is shown', async () => {
    // The user is signed in and has not rated yet, so a missing rating request at the end comes
    // from leaving the page and not from a missing token.
    testPlatform().storage.set('token', 't1')
    testPlatform().http.reply(`${API}/app/hasReviewed*`, { data: { code: 200, data: false } })
    replyItem()
    testPlatform().http.reply(
      `${API}/app/submitEvaluationResult`,
      { data: { code: 200, data: { zTestLogId: 555 } } },
      { delay: 50 },
    )
    const w = await openPage()
    const before = hints().length
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    // The page goes away while the reply is still 50 ms off. The wait of 80 ms below outlasts it,
    // so the code after the request really runs on an unloaded page.
    w.page.unload()
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(requests('/app/submitEvaluationResult')).toHaveLength(1)
    expect(JSON.parse(testPlatform().storage.get('lumo_article_analysis_101') as string)).toMatchObject({
      allErr: MARKS,
      voicePath: UPLOADED,
    })
    expect((testPlatform().storage.get('cuoti_3') as Array<Record<string, unknown>>).map((c) => c.text)).toEqual([
      '到',
      '了',
    ])
    expect(hints().slice(before)).not.toContain('测评成功')
    expect(requests('/app/hasReviewed')).toHaveLength(0)
  })

  it('asks for a rating after a stored take of a signed-in user', async () => {
    testPlatform().storage.set('token', 't1')
    testPlatform().http.reply(`${API}/app/hasReviewed*`, { data: { code: 200, data: false } })
    replyItem()
    replyStore()
    const w = await openPage()
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    expect(requests('/app/hasReviewed')[0].url).toContain('type=3&sourceId=101')
    expect(w.findComponent({ name: 'LikePrompt' }).exists()).toBe(true)
  })
})

describe('the result page', () => {
  it('opens with the passage title and the scene, each value encoded, then typeId 3 and only 1; a card with its own title', async () => {
    replyItem()
    replyStore()
    const w = await openPage()
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85, tone: 80 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    await w.find('.analysis-link').trigger('click')
    // A function and not a constant, because the calls are read again after the second navigation.
    const nav = () =>
      testPlatform()
        .router.calls.filter((c) => c.kind === 'navigateTo')
        .map((c) => ('url' in c ? String(c.url) : ''))
    const e = encodeURIComponent
    // An exact string pins the parameter order too. MARKS consists of digits only, so encoding
    // would not change it.
    expect(nav()[0]).toBe(
      '/pages/training/result?title=' +
        e('作品1号') +
        '&pcResult=' +
        e(JSON.stringify({ overall: 85, tone: 80 })) +
        '&voicePath=' +
        e(UPLOADED) +
        '&content=' +
        e('一会（儿）就到，好了。') +
        '&allErr=' +
        MARKS +
        '&typeId=3&only=1',
    )
    await w.find('.mode-switch').trigger('click')
    // No sentence has been scored yet, so pcResult and voicePath must be empty; the whole-passage
    // result of 85 must not leak into a sentence's page.
    reviews(w)[1].vm.$emit('detail')
    expect(nav()[1]).toMatch(
      /^\/pages\/training\/result\?title=%E5%8D%95%E5%8F%A5%E8%AF%84%E6%B5%8B%E5%8F%8D%E9%A6%88&pcResult=&voicePath=&content=/,
    )
  })
})

describe('a sentence result', () => {
  it('marks its card, keeps its snapshot, sends no score, and leaves the whole-passage baseline alone', async () => {
    replyItem()
    replyStore()
    const scores: unknown[] = []
    const w = mount(Article, { props: { articleId: 101 }, attrs: { onScore: (v: unknown) => scores.push(v) } })
    await flushPromises()
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    await w.find('.mode-switch').trigger('click')
    const card = () => w.findAll('.sentence-card')[1]
    const sentenceReview = card().findComponent(Review)
    // The marks line up with 好了。 by position: 0 for 好, 1 for the wrong 了, 2 for the full stop.
    sentenceReview.vm.$emit('evaluateSuccess', 30, '012', { overall: 30 }, UPLOADED, 1, 'r2', '')
    await flushPromises()
    expect(
      card()
        .findAll('.cell')
        .filter((c) => c.classes('cell-wrong'))
        .map((c) => c.text()),
    ).toEqual(['了'])
    expect(requests('/app/submitEvaluationResult')[1].data).toMatchObject({ index: 1, score: 30 })
    expect(JSON.parse(testPlatform().storage.get('lumo_article_sentences_101') as string)).toEqual({
      1: { arrBool: ['0', '1', '2'], allErr: '012', result: { overall: 30 }, score: 30, voicePath: UPLOADED },
    })
    await w.find('.mode-switch').trigger('click')
    reviews(w)[0].vm.$emit('evaluateSuccess', 90, MARKS, { overall: 90 }, UPLOADED, -1, 'r3', '')
    await flushPromises()
    // The first take gives 85 - 80 = 5 against the loaded score. The sentence's 30 reports nothing
    // and does not become the baseline, so the next take gives 90 - 85 = 5; otherwise it would be
    // 60.
    expect(scores).toEqual([5, 5])
  })
})

describe('the model reading', () => {
  it('plays the whole passage in its bar until it reports the end; dimmed and without action while a take records', async () => {
    replyItem()
    const w = await openPage()
    const pill = () => w.find('.whole-demo')
    reviews(w)[0].vm.$emit('changeRecordStatus', 'recording')
    await flushPromises()
    expect(pill().attributes('style')).toContain('opacity: 0.45')
    await pill().trigger('click')
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    reviews(w)[0].vm.$emit('changeRecordStatus', 'none')
    await flushPromises()
    expect(pill().attributes('style')).toContain('opacity: 1')
    await pill().trigger('click')
    const bar = w.findComponent(ArticleAudio)
    expect(bar.props()).toMatchObject({ url: 'http://oss/m.mp3', audioId: 'audio101' })
    expect(reviews(w)[0].props('status')).toBe('demonstration')
    expect(w.find('.mode-switch').exists()).toBe(false)
    // The bar does not close by itself here: its audioStop event is what removes it and puts the
    // status back to none.
    bar.vm.$emit('audioStop', false)
    await flushPromises()
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    expect(reviews(w)[0].props('status')).toBe('none')
  })

  it('has no pill without a recording of the passage; a card plays its own sentence', async () => {
    replyItem(
      {},
      { modelFile: '', sentences: [{ ...PASSAGE.sentences[0] }, { ...PASSAGE.sentences[1], modelFile: '' }] },
    )
    const w = await openPage()
    expect(w.find('.whole-demo').exists()).toBe(false)
    await w.find('.mode-switch').trigger('click')
    const pills = w.findAll('.sentence-demo')
    // The second sentence has no modelFile, so its pill stays visible but dimmed, and a tap on it
    // opens no bar. The whole-passage pill, in contrast, is left out entirely.
    expect(pills.map((p) => p.classes().includes('demo-dim'))).toEqual([false, true])
    await pills[1].trigger('click')
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    await pills[0].trigger('click')
    const bar = w.findComponent(ArticleAudio)
    expect(bar.props()).toMatchObject({ url: 'http://oss/s1.mp3', audioId: 'audio_0' })
    bar.vm.$emit('audioStop', false)
    await flushPromises()
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    expect(w.findAll('.sentence-demo')[0].classes()).not.toContain('demo-dim')
  })
})
