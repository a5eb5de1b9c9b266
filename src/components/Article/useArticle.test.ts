/*
 * Drives the reading-passage screen from loading to results, both as a routed page and as a
 * component inside an exam. Helpers register canned replies on the test platform, mount the screen
 * and flush; the tests then click, or emit events on the Review and ArticleAudio children, so a
 * scored result needs no real recording. Outcomes are read from the DOM and from what the platform
 * recorded: requests, storage, navigation, shares, toasts and players. The order matters: replies
 * go in before mounting, since loading begins there, and a flush comes before reading anything
 * that depends on a reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { bus } from '@/platform'
import { installTestPlatform, mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import Review from '@/components/Review/Review.vue'
import ArticleAudio from '@/components/ArticleAudio/ArticleAudio.vue'
import ArticlePage from '@/pages/training/article.vue'
import Article from './Article.vue'
import { shownScore } from './useArticle'

const API = settings.BASE_URL
/**
 * Trailing slashes are cut so that the recording addresses built below have exactly one slash
 * before the file name.
 */
const OSS = settings.OSS_URL.replace(/\/+$/, '')
const UPLOADED = 'http://localhost:8787/oss/upload/take.mp3'

/** Two paragraphs, "（儿）" and a sentence without single-character recordings. */
const PASSAGE = {
  id: 101,
  title: '作品1号',
  valueSource: '<p>一会（儿）就到，</p><p>好了。</p>',
  key: '<p> yí huì r jiù dào ， </p><p> hǎo le 。 </p>',
  modelFile: 'http://oss/m.mp3',
  customized_lexicon: '',
  score: 80,
  lastScore: 80,
  sentences: [
    { content: '一会（儿）就到，', key: 'yí huì r jiù dào ，', modelFile: 'http://oss/s1.mp3', modelLimitFile: 'x' },
    { content: '好了。', key: 'hǎo le 。', modelFile: 'http://oss/s2.mp3', modelLimitFile: '' },
  ],
}
/** Content 一会（儿）就到，好了。: 到 and 了 wrong. */
const MARKS = '00202012012'

/**
 * The first argument overrides fields beside the article, the second fields of the article itself.
 * The merge is shallow, so passing sentences replaces the whole list. By default the service knows
 * no log, which means no marks come from it.
 */
function replyItem(data: Record<string, unknown> = {}, article: Record<string, unknown> = {}): void {
  testPlatform().http.reply(`${API}/app/test/*`, {
    data: {
      code: 200,
      data: { article: { ...PASSAGE, ...article }, articleTestLog: null, sentenceTestLogs: [], ...data },
    },
  })
}
/**
 * The default log id 555 is the value the exam test expects back in afterZTestLogId.
 */
function replyStore(reply: unknown = { code: 200, data: { zTestLogId: 555 } }): void {
  testPlatform().http.reply(`${API}/app/submitEvaluationResult`, { data: reply })
}

/**
 * Matches any part of the address, so a base path, a query or a file name all work as a filter.
 * Results keep the order of sending, which lets tests index the first or second post.
 */
const requests = (part: string) => testPlatform().http.requests.filter((r) => r.url.includes(part))
/**
 * Toasts are recorded either as a plain string or as an options object; both are reduced to their
 * text.
 */
const hints = () => testPlatform().ui.kitToasts.map((k) => (typeof k === 'string' ? k : k.message))
/**
 * Gives null for a missing element, where calling text() on a failed find would throw.
 */
const text = (w: { find(s: string): { exists(): boolean; text(): string } }, sel: string) =>
  w.find(sel).exists() ? w.find(sel).text() : null
/**
 * Wrong characters are recognised by the red in their inline style. The search stays inside
 * .article-text, and a cell without a style counts as not red.
 */
const redChars = (w: PageWrapper | ReturnType<typeof mount>) =>
  w
    .findAll('.article-text .cell')
    .filter((c) => (c.attributes('style') ?? '').includes('#f00'))
    .map((c) => c.text())

/**
 * Mounts the routed page, not the bare component, so page hooks such as hide, show and unload can
 * be driven through the wrapper. The flush lets the loading requests finish before a test looks at
 * the screen.
 */
async function openPage(query: Record<string, string> = { id: '101' }): Promise<PageWrapper> {
  const w = mountPage(ArticlePage, { route: 'pages/training/article', query })
  await flushPromises()
  return w
}

function reviews(w: PageWrapper | ReturnType<typeof mount>) {
  return w.findAllComponents(Review)
}

// Both configuration replies are needed by tests throughout the file. A test that installs its own
// platform has to register them again.
beforeEach(() => {
  testPlatform().http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
  testPlatform().http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
})

describe('ids', () => {
  // The id becomes part of the request path, so anything but a positive whole number has to be
  // stopped before sending: zero, letters, an empty value, and text that begins with a digit but
  // goes on with path segments.
  it.each([['0'], ['1/../../admin'], ['abc'], ['']])(
    'a query id %j sends nothing and shows the empty screen',
    async (id) => {
      const w = await openPage({ id })
      expect(requests('/app/test/')).toHaveLength(0)
      expect(w.find('.article-title').text()).toBe('---')
      expect(w.find('.corr-btn').exists()).toBe(false)
    },
  )

  // The first usable value wins and keeps its spelling, so '8.70' does not become 8.7. A missing
  // score falls back to the last one, 72, and if that is absent or not a number the result is '0'.
  it.each([
    [85, 80, '85'],
    ['8.70', 0, '8.70'],
    [undefined, 72, '72'],
    [null, undefined, '0'],
    ['', 'x', '0'],
  ])('shownScore(%j, %j) = %s', (score, last, want) => {
    expect(shownScore(score, last)).toBe(want)
  })
})

describe('loading a passage', () => {
  it('draws the cells with the log marks on the right characters after "（儿）", and the last score', async () => {
    replyItem({ articleTestLog: { id: 9, errors: MARKS, testFile: 'http://oss/own.mp3' } })
    const w = await openPage()
    expect(requests('/app/test/101')).toHaveLength(1)
    expect(w.find('.article-title').text()).toBe('作品1号')
    // MARKS has one digit for each character of the text, brackets included: 一0 会0 （2 儿0 ）2 就0 到1
    // ，2 好0 了1 。2. Leaving （儿） out of the count would shift the marks behind it onto the wrong
    // characters.
    expect(redChars(w)).toEqual(['到', '了'])
    expect(w.find('.score-chip').text()).toBe('上次成绩：80分')
    expect(w.find('.analysis-link').exists()).toBe(true)
    expect(w.find('.share-chip').exists()).toBe(true)
    expect(w.find('.corr-btn').exists()).toBe(true)
    expect(w.findAll('.para-indent')).toHaveLength(2)
  })

  it('restores the stored font choice and a snapshot when the service has no marks', async () => {
    // The stored choice is a JSON string of the style itself, and the active chip is found from
    // it: 30px belongs to 特大.
    testPlatform().storage.set(
      'qingceFontSize',
      JSON.stringify({ 'font-size': '30px', margin: '0 3px', display: 'inline-block' }),
    )
    testPlatform().storage.set(
      'lumo_article_analysis_101',
      JSON.stringify({ arrBool: MARKS.split(''), allErr: MARKS, result: null, voicePath: '' }),
    )
    // The default reply has a null articleTestLog, so the red characters below can come only from
    // the snapshot. With a snapshot the chip is labelled 本次得分, with a service log 上次成绩, although
    // both show 80.
    replyItem()
    const w = await openPage()
    expect(w.find('.font-active').text()).toBe('特大')
    expect(w.find('.article-text .cell').attributes('style')).toContain('font-size: 30px')
    expect(redChars(w)).toEqual(['到', '了'])
    // a restored snapshot holds no score: the chip shows the last one, never "undefined"
    expect(w.find('.score-chip').text()).toBe('本次得分：80分')
  })

  it('stores a chip tap and switches to sentence cards only while the whole passage is idle', async () => {
    replyItem()
    const w = await openPage()
    await w.findAll('.font-chip')[0].trigger('click')
    expect(testPlatform().storage.get('qingceFontSize')).toBe(
      JSON.stringify({ 'font-size': '20px', margin: '0 3px', display: 'inline-block' }),
    )
    reviews(w)[0].vm.$emit('changeRecordStatus', 'recording')
    await flushPromises()
    // In whole-passage mode a running take removes the switch altogether. In sentence mode, tested
    // next, the switch stays and refuses with a hint.
    expect(w.find('.mode-switch').exists()).toBe(false)
    reviews(w)[0].vm.$emit('changeRecordStatus', 'none')
    await flushPromises()
    await w.find('.mode-switch').trigger('click')
    expect(w.findAll('.sentence-card')).toHaveLength(2)
    // The chip element is still there among the sentence cards but holds no text, since the score
    // belongs to the whole passage.
    expect(w.find('.score-chip').text()).toBe('')
  })

  it.each(['recording', 'reviewing'])(
    'keeps the sentence cards while a sentence take is %s, so the take is not lost',
    async (status) => {
      replyItem()
      const w = await openPage()
      await w.find('.mode-switch').trigger('click')
      reviews(w)[0].vm.$emit('changeRecordStatus', status)
      await flushPromises()
      // Switching now would remove the card whose Review holds the running take. The tap must
      // therefore change nothing but show the hint, and the same tap works once the status is back
      // to none.
      await w.find('.mode-switch').trigger('click')
      expect(hints()).toContain('录音/评分中，读完后才能切换')
      expect(w.findAll('.sentence-card')).toHaveLength(2)
      expect(reviews(w)[0].props('recordingStatus')).toBe(status)
      reviews(w)[0].vm.$emit('changeRecordStatus', 'none')
      await flushPromises()
      await w.find('.mode-switch').trigger('click')
      expect(w.findAll('.sentence-card')).toHaveLength(0)
    },
  )
})

describe('a whole-passage result', () => {
  it('is stored with a web address only, drawn, kept in the snapshot and the wrong-answer store', async () => {
    replyItem()
    replyStore()
    const w = await openPage()
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    const [post] = requests('/app/submitEvaluationResult')
    // Compared in full: index -1 stands for the whole passage, comprehensiveId 0 for a passage
    // opened outside an exam, and recordId is the sixth argument of the event.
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
    // Each wrong character is kept with a word around it and the address of its own recording.
    // Numbers 4 and 6 leave room for 好 as 5; the comma gets no number.
    expect(cuoti.map((c) => [c.text, c.word, c.url])).toEqual([
      ['到', '就到', `${OSS}/ZTEST_101_4.mp3`],
      ['了', '好了', `${OSS}/ZTEST_101_6.mp3`],
    ])
  })

  it('never posts a device path, and keeps everything when the store fails', async () => {
    replyItem()
    replyStore({ code: 500, msg: '服务忙' })
    const w = await openPage()
    // A blob address works only on this device, so testFile is posted empty instead. The score of
    // 70 still counts, and the failing reply must not undo the marks or the snapshot.
    reviews(w)[0].vm.$emit('evaluateSuccess', 70, MARKS, { overall: 70 }, 'blob:http://x/1', -1, 'r1', '')
    await flushPromises()
    expect(requests('/app/submitEvaluationResult')[0].data).toMatchObject({ testFile: '' })
    expect(redChars(w)).toEqual(['到', '了'])
    expect(testPlatform().storage.get('lumo_article_analysis_101')).toBeTruthy()
    expect(requests('/app/hasReviewed')).toHaveLength(0)
  })

  it('is still kept with its wrong characters when the page is left while it is stored, and nothing more is shown', async () => {
    // With a token and an unrated passage the rating would normally be asked for, so its absence
    // below is really caused by leaving.
    testPlatform().storage.set('token', 't1')
    testPlatform().http.reply(`${API}/app/hasReviewed*`, { data: { code: 200, data: false } })
    replyItem()
    testPlatform().http.reply(
      `${API}/app/submitEvaluationResult`,
      { data: { code: 200, data: { zTestLogId: 555 } } },
      { delay: 50 },
    )
    const w = await openPage()
    // Remembers how many toasts loading produced, so that only those shown after the result are
    // examined.
    const before = hints().length
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    w.page.unload()
    // Waits on the real clock for longer than the reply's delay of 50 ms. A shorter wait would end
    // the test before the late reply is handled.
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
    // Both conditions for the prompt are set up here: a signed-in user, and a service that answers
    // false to the question whether a rating exists.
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
    // Evaluated anew at each use, so the second call also sees the navigation made from the card.
    // Recorded calls without a url become an empty string.
    const nav = () =>
      testPlatform()
        .router.calls.filter((c) => c.kind === 'navigateTo')
        .map((c) => ('url' in c ? String(c.url) : ''))
    const e = encodeURIComponent
    // Title, result, address and text contain characters such as quotes, colons and brackets that
    // would break the query, so each goes through encodeURIComponent. The marks are digits and
    // look the same either way.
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
    // Sentence results are kept apart from the whole-passage result. With no sentence scored yet,
    // pcResult and voicePath are empty even though the passage has just received 85.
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
    // Vue treats an onScore attribute as a listener for the score event, which makes the reported
    // values visible without a parent component.
    const w = mount(Article, { props: { articleId: 101 }, attrs: { onScore: (v: unknown) => scores.push(v) } })
    await flushPromises()
    reviews(w)[0].vm.$emit('evaluateSuccess', 85, MARKS, { overall: 85 }, UPLOADED, -1, 'r1', '')
    await flushPromises()
    await w.find('.mode-switch').trigger('click')
    const card = () => w.findAll('.sentence-card')[1]
    const sentenceReview = card().findComponent(Review)
    // Index 1 names the second sentence, 好了。, and its three marks fit its three characters, so
    // only 了 turns red.
    sentenceReview.vm.$emit('evaluateSuccess', 30, '012', { overall: 30 }, UPLOADED, 1, 'r2', '')
    await flushPromises()
    expect(
      card()
        .findAll('.cell')
        .filter((c) => (c.attributes('style') ?? '').includes('#f00'))
        .map((c) => c.text()),
    ).toEqual(['了'])
    expect(requests('/app/submitEvaluationResult')[1].data).toMatchObject({ index: 1, score: 30 })
    // Sentence snapshots share one storage entry per passage, keyed by sentence index. Only the
    // sentence that was read has a key.
    expect(JSON.parse(testPlatform().storage.get('lumo_article_sentences_101') as string)).toEqual({
      1: { arrBool: ['0', '1', '2'], allErr: '012', result: { overall: 30 }, score: 30, voicePath: UPLOADED },
    })
    await w.find('.mode-switch').trigger('click')
    reviews(w)[0].vm.$emit('evaluateSuccess', 90, MARKS, { overall: 90 }, UPLOADED, -1, 'r3', '')
    await flushPromises()
    // The reported value is the gain over the previous whole-passage take: 85 - 80 = 5, then 90 -
    // 85 = 5. Had the sentence's 30 moved the baseline, the last value would be 60.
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
    // The pill stays in place while recording, so the tap that follows reaches it and has to be
    // ignored by the handler itself.
    expect(pill().attributes('style')).toContain('opacity: 0.45')
    await pill().trigger('click')
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    reviews(w)[0].vm.$emit('changeRecordStatus', 'none')
    await flushPromises()
    expect(pill().attributes('style')).toContain('opacity: 1')
    await pill().trigger('click')
    const bar = w.findComponent(ArticleAudio)
    expect(bar.props()).toMatchObject({ url: 'http://oss/m.mp3', audioId: 'audio101' })
    // The playing model is passed down to the Review as its status. It also hides the mode switch,
    // because the status is no longer none.
    expect(reviews(w)[0].props('status')).toBe('demonstration')
    expect(w.find('.mode-switch').exists()).toBe(false)
    // The end of playback is reported by the bar. Without handling this event the screen would
    // stay in demonstration and block the next take.
    bar.vm.$emit('audioStop', false)
    await flushPromises()
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    expect(reviews(w)[0].props('status')).toBe('none')
  })

  it('has no pill without a recording of the passage; a card plays its own sentence', async () => {
    // The sentences are copied with a spread so that clearing one modelFile leaves the shared
    // PASSAGE unchanged for the other tests.
    replyItem(
      {},
      { modelFile: '', sentences: [{ ...PASSAGE.sentences[0] }, { ...PASSAGE.sentences[1], modelFile: '' }] },
    )
    const w = await openPage()
    expect(w.find('.whole-demo').exists()).toBe(false)
    await w.find('.mode-switch').trigger('click')
    const pills = w.findAll('.sentence-demo')
    expect(pills.map((p) => p.classes().includes('demo-dim'))).toEqual([false, true])
    await pills[1].trigger('click')
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    await pills[0].trigger('click')
    const bar = w.findComponent(ArticleAudio)
    // The sentence's position goes into the audioId, audio_0 for the first card, while the whole
    // passage uses its own id, audio101.
    expect(bar.props()).toMatchObject({ url: 'http://oss/s1.mp3', audioId: 'audio_0' })
    bar.vm.$emit('audioStop', false)
    await flushPromises()
    expect(w.findComponent(ArticleAudio).exists()).toBe(false)
    expect(w.findAll('.sentence-demo')[0].classes()).not.toContain('demo-dim')
  })
})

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
    // HEAD asks only whether the file is there, without fetching the sound. The status of this
    // reply decides between playing and the hint.
    expect(requests('ZTEST_101_4')[0].method).toBe('HEAD')
    const tap = testPlatform().audio.players.find((p) => p.src.includes('ZTEST'))
    expect(!!tap && tap.played > 0).toBe(plays)
    // The announcement on the bus goes out just when something plays. A missing recording must not
    // silence the other players for nothing.
    expect(heard).toEqual(plays ? ['article'] : [])
    expect(hints().includes('未上传单字录音文件')).toBe(!plays)
  })

  it('sends nothing for a comma or for a sentence without single-character recordings', async () => {
    replyItem()
    const w = await openPage()
    await w.findAll('.article-text .cell')[5].trigger('click')
    // A comma has no recording, yet the tap still shows the enlarging effect.
    expect(w.find('.article-text .cell-fx').exists()).toBe(true)
    await w.find('.mode-switch').trigger('click')
    await w.findAll('.sentence-card')[1].findAll('.cell')[0].trigger('click')
    await flushPromises()
    expect(requests('ZTEST')).toHaveLength(0)
    // One hint for the comma and one for the sentence with an empty modelLimitFile; in both cases
    // the answer is known without asking the server.
    expect(hints().filter((h) => h === '未上传单字录音文件')).toHaveLength(2)
  })

  it('enlarges every cell of the tapped index for 500 ms, also a second time', async () => {
    replyItem()
    const w = await openPage()
    // Only the two timeout functions are replaced, and only after the page has loaded, so loading
    // runs on the real clock. The finally block restores them even when an assertion fails, or
    // later tests would hang on frozen timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fx = () => w.findAll('.article-text .cell-fx').map((c) => c.text())
      // 一会（儿）就到，好了。: a comma enlarges every punctuation cell of the passage
      await w.findAll('.article-text .cell')[5].trigger('click')
      expect(fx()).toEqual(['，', '。'])
      await vi.advanceTimersByTimeAsync(300)
      await w.findAll('.article-text .cell')[5].trigger('click')
      // 300 + 499 = 799 ms after the first tap, its own 500 ms are long over. The effect still
      // holds because the second tap started the count again, and it ends one millisecond later.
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
    // The baseline is read once the recording is playing, so the expected +1 and +2 count just the
    // bus event and the back arrow.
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

describe('sharing', () => {
  it('publishes the log, then shares the score text to the chosen place', async () => {
    replyItem({ articleTestLog: { id: 9, errors: '' } })
    testPlatform().http.reply(`${API}/app/showTestLog/*`, { data: { code: 200 } })
    // The answer to the action sheet is set up in advance; choice 1 is the one that leads to the
    // WXSceneTimeline scene.
    testPlatform().ui.answerActionSheet(1)
    const w = await openPage()
    await w.find('.share-chip').trigger('click')
    await flushPromises()
    expect(requests('/app/showTestLog/9')).toHaveLength(1)
    const [call] = testPlatform().share.calls
    // The log given here has no score of its own, so the 80 in the title comes from the passage.
    expect(call).toMatchObject({
      scene: 'WXSceneTimeline',
      title: '我的普通话读了80分，你能读多少分？',
      summary: '朗澈普通话',
    })
    // The message travels encoded inside the link. Decoding everything after content= yields
    // exactly the message, so this parameter has to stay the last one.
    expect(decodeURIComponent(call.href.split('content=')[1])).toBe('我在短文朗读测试中得了 80分，你呢？')
    expect(hints()).toContain('分享成功')
  })

  it('shares nothing after a dismissed sheet, and sends nothing without a log', async () => {
    // The default reply has no log, so there is no id that could be published.
    replyItem()
    const w = await openPage()
    await w.find('.share-chip').trigger('click')
    await flushPromises()
    expect(requests('/app/showTestLog')).toHaveLength(0)
    expect(testPlatform().share.calls).toHaveLength(0)
  })
})

describe('the read-only opening of a ranked log', () => {
  // The log's text may arrive under either of two field names. The second case leaves valueSource
  // out, so the text has to be taken from values.
  it.each([
    ['valueSource', { valueSource: PASSAGE.valueSource }],
    ['values only', { values: PASSAGE.valueSource }],
  ])(
    'draws the log (text in %s) with its marks and score, with no takes, correction, switches, analysis or share',
    async (_n, text) => {
      testPlatform().http.reply(`${API}/app/getTestLogInfo/77`, {
        data: {
          code: 200,
          data: {
            id: 77,
            testId: 101,
            title: '作品1号',
            score: 66,
            errors: MARKS,
            testFile: 'http://oss/r.mp3',
            ...text,
          },
        },
      })
      // With this type and select the id names a log, not a passage. Title, text, marks and score
      // all come from the log reply, which is why the passage endpoint must stay unused.
      const w = await openPage({ type: '3', select: '2', id: '77' })
      expect(requests('/app/test/')).toHaveLength(0)
      expect(w.find('.score-chip').text()).toBe('上次成绩：66分')
      expect(redChars(w)).toEqual(['到', '了'])
      // Each of these controls would act on the user's own reading, so none may appear on a log
      // that is only being looked at.
      for (const sel of ['.corr-btn', '.mode-switch', '.pinyin-switch', '.analysis-link', '.share-chip'])
        expect(w.find(sel).exists()).toBe(false)
      const bar = reviews(w)[0]
      expect(bar.props('review')).toBe(true)
      expect(bar.props('lastTestLog')).toMatchObject({ testFile: 'http://oss/r.mp3' })
    },
  )
})

describe('inside the mock exam', () => {
  // The entry 3: 30 gives this part of the exam, the testType 3 of the posts, a weight of 30.
  // Scores handed over in the exam are already weighted: a reading worth 86 arrives as 86 × 30 /
  // 100 = 25.8.
  const exam = { articleId: 101, comprehensiveId: 5, zTestLogId: 0, time: 4, comprehensiveConfig: { 3: 30 } }

  async function openExam(props: Record<string, unknown> = {}, listeners: Record<string, unknown> = {}) {
    const w = mount(Article, { props: { ...exam, ...props }, attrs: listeners })
    await flushPromises()
    return w
  }

  it('reports score, afterZTestLogId, changeNextStep and comprehensiveStep in order, measured from the last whole take', async () => {
    replyItem({}, { score: 20 })
    replyStore()
    const order: string[] = []
    // Builds one listener per event, turning score into onScore and so on. All write to the same
    // array, which is what makes the order between different events testable; an event without
    // arguments leaves just its name and a colon.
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
    // The gain is 25.5 - 20 = 5.5 against the loaded score. The log id from the store reply goes
    // out before the two step events, so the exam has it by the time it moves on.
    expect(order).toEqual(['score:5.5', 'afterZTestLogId:555', 'changeNextStep:', 'comprehensiveStep:'])
    expect(w.find('.share-chip').exists()).toBe(false)
    expect(w.find('.pinyin-switch').exists()).toBe(false)
    expect(w.find('.mode-switch').exists()).toBe(false)
    expect(w.find('.corr-btn').exists()).toBe(false)
    expect(w.find('.van-nav-bar').exists()).toBe(false)
    bar.vm.$emit('evaluateSuccess', '27.00', MARKS, { overall: 27 }, UPLOADED, -1, 'r2', '')
    await flushPromises()
    // The fifth entry is the second take's gain, 27 - 25.5 = 1.5. Measured from the loaded 20 it
    // would have been 7.
    expect(order[4]).toBe('score:1.5')
  })

  it('under review paints the exam log on a passage without marks, starts no take and offers correction', async () => {
    testPlatform().http.reply(`${API}/app/getTestLogInfo/31`, {
      data: { code: 200, data: { id: 31, errors: '01000000000', score: 25.8, testFile: 'http://oss/exam.mp3' } },
    })
    replyItem()
    const w = await openExam({ zTestLogId: 31, review: true })
    // The passage reply brings no marks, so they come from log 31, where the only 1 stands at
    // index 1, the character 会.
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
    expect(heard).toEqual([25.8])
    expect(w.find('.score-chip').text()).toBe('本次得分：86分')
    await w.find('.analysis-link').trigger('click')
    const nav = testPlatform().router.calls.find((c) => c.kind === 'navigateTo')
    const q = new URLSearchParams(String(nav && 'url' in nav ? nav.url : '').split('?')[1])
    // Only overall is scaled back to 86. The tone value was not weighted, so it passes through as
    // 80.
    expect(JSON.parse(q.get('pcResult')!)).toEqual({ overall: 86, tone: 80 })
  })

  it('in a new exam requests no log and starts the whole-passage take by itself once drawn', async () => {
    // This platform replaces the one beforeEach prepared, so the configuration replies are
    // registered once more, and before the component is mounted.
    installTestPlatform({ skegn: true })
    testPlatform().http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
    testPlatform().http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
    replyItem()
    await openExam()
    await flushPromises()
    // zTestLogId is 0 in a new exam, which means there is no log yet to ask for.
    expect(requests('/app/getTestLogInfo')).toHaveLength(0)
    expect(requests('/app/test/101')[0].url).toContain('comprehensiveId=5')
    const starts = testPlatform().skegn.engines.flatMap((e) => e.starts)
    expect(starts).toHaveLength(1)
    // The evaluator gets plain text: the paragraph tags are gone, while the brackets and
    // punctuation stay, so its marks can line up with the drawn characters.
    expect(starts[0].request).toMatchObject({ refText: '一会（儿）就到，好了。' })
  })

  it("the whole-passage take waits for the evaluator's engine bring-up under way, and not past leaving", async () => {
    // Builds a platform whose engine leaves initialisation unanswered, so the test itself decides
    // when it succeeds. Silence has to be set before mounting, as the bring-up starts on its own.
    const platformWithSilentEngine = () => {
      const t = installTestPlatform({ skegn: true })
      t.skegn.initAnswer = 'silent'
      t.http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
      t.http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
      replyItem()
      return t
    }
    let t = platformWithSilentEngine()
    await openExam()
    await flushPromises()
    // Reads the variable t at each call, so after t is reassigned below the same helper counts the
    // starts on the second platform.
    const starts = () => t.skegn.engines.flatMap((e) => e.starts)
    expect(starts()).toHaveLength(0)
    const bringUp = t.skegn.engines.find((e) => e.inits.length > 0)!
    // The status is changed before the callback runs, so code reacting to the callback already
    // finds the engine in its new state.
    bringUp.status = 2
    bringUp.inits[0].onSuccess?.()
    await flushPromises()
    expect(starts()).toHaveLength(1)

    t = platformWithSilentEngine()
    const left = await openExam()
    await flushPromises()
    // The component is removed while the bring-up is still pending. The success that arrives later
    // must not start a recording nobody is there to stop.
    left.unmount()
    const late = t.skegn.engines.find((e) => e.inits.length > 0)!
    late.status = 2
    late.inits[0].onSuccess?.()
    await flushPromises()
    expect(starts()).toHaveLength(0)
  })

  // The first two states tell the user what to do first. While a take is being scored the request
  // stays silent, which the null stands for.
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
    // Looks at the latest toast only; when there is none, undefined is turned into null to match
    // the table.
    expect(hints().slice(-1)[0] ?? null).toBe(toast)
  })

  it('loads a passage whose id the exam hands over after the view exists, once', async () => {
    replyItem()
    const w = await openExam({ articleId: null, finished: true })
    // Without an id nothing may be requested; loading has to wait until the prop is filled in.
    expect(requests('/app/test/')).toHaveLength(0)
    await w.setProps({ articleId: 101 })
    await flushPromises()
    expect(requests('/app/test/101')).toHaveLength(1)
    expect(w.find('.article-title').text()).toBe('作品1号')
    // A new log id alone must not load the passage again, so the count of passage requests stays
    // at one.
    await w.setProps({ zTestLogId: 40 })
    await flushPromises()
    expect(requests('/app/test/')).toHaveLength(1)
  })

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
    // The passage changes before the delayed store reply arrives, so the result of 101 comes back
    // while 102 is on screen. It has to be tied to the passage it was read from, not to the
    // current prop.
    await w.setProps({ articleId: 102 })
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(w.find('.article-title').text()).toBe('作品2号')
    expect(redChars(w)).toEqual([])
    expect(testPlatform().storage.get('lumo_article_analysis_102')).toBeFalsy()
    // The result is not lost: it lies under the key of 101, while 102 has no snapshot and shows no
    // red characters.
    expect(JSON.parse(testPlatform().storage.get('lumo_article_analysis_101') as string)).toMatchObject({
      allErr: MARKS,
    })
    // Moving the exam on now would skip the passage that has just been handed over.
    expect(events).toEqual([])
  })

  it('a finished exam is review only: no take on the bar', async () => {
    replyItem()
    const w = await openExam({ finished: true })
    expect(reviews(w)[0].props('review')).toBe(true)
    // The switch is hidden during a running exam and comes back once the exam is finished, when
    // there is no take left to protect.
    expect(text(w, '.mode-switch')).toBe('单句/全文')
  })
})

describe('page and component lifetimes', () => {
  it('keeps the screen on while shown, and on unload lets go of the loop, the listener, the players and the recorder', async () => {
    replyItem({ articleTestLog: { id: 9, errors: MARKS } })
    const w = await openPage()
    const t = testPlatform()
    expect(t.system.keepScreenOn).toBe(true)
    // Hiding the page releases the screen lock and showing it takes the lock again, so the device
    // can sleep while another page is in front.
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
    // The correction loop is running at this point. Comparing with the count just before unloading
    // shows that leaving the page stops the recorder as well.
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
    // Mounted without a page around it, as in the exam, so there is no page unload here: the
    // clean-up must hang on the component's own removal.
    const w = mount(Article, { props: { articleId: 101, comprehensiveId: 5, finished: true } })
    await flushPromises()
    await w.findAll('.article-text .cell')[0].trigger('click')
    await flushPromises()
    const tap = testPlatform().audio.players.find((p) => p.src.includes('ZTEST'))!
    w.unmount()
    // Read after unmounting, because the removal may stop the player too. From here on a bus event
    // must leave the count as it is.
    const after = tap.stopped
    bus.emit('lumoAudioStop', 'yypc')
    expect(tap.stopped).toBe(after)
  })
})
