/*
 * Drives a take from the evaluator's event to what the user sees, what is posted and what stays in
 * storage. The page tests sign in account 7, script the store's reply, open the passage and emit a
 * finished take; the toasts, posts and outbox then show how that reply was handled. One test
 * mounts the component itself as an exam part to record its events, and the last group calls the
 * snapshot writers directly and reads back the stored JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import type { HttpReplyScript } from '@/platform/testing/http'
import { settings } from '@/config/settings'
import Review from '@/components/Review/Review.vue'
import ArticlePage from '@/pages/training/article.vue'
import { buildArticleScene, buildSentences } from '@/services/passageModel'
import Article from './Article.vue'
import { saveAnalysisSnapshot, saveSentenceSnapshots } from './results'

const API = settings.BASE_URL
const STORE_URL = `${API}/app/submitEvaluationResult`
const UPLOADED = 'http://localhost:8787/oss/upload/take.mp3'
const PASSAGE = {
  id: 101,
  title: '作品1号',
  valueSource: '<p>好了。</p>',
  key: '<p> hǎo le 。 </p>',
  modelFile: 'http://oss/m.mp3',
  score: 80,
  lastScore: 80,
  sentences: [{ content: '好了。', key: 'hǎo le 。', modelFile: 'http://oss/s1.mp3' }],
}
/**
 * The post expected from the take emitted below: index -1 stands for the whole passage, and the
 * recording's address is sent because it is an http one; any other voice path would go out as an
 * empty testFile.
 */
const BODY = {
  testId: 101,
  comprehensiveId: 0,
  index: -1,
  testType: 3,
  score: 85,
  testFile: UPLOADED,
  errors: '012',
  recordId: 'r1',
}

const http = () => testPlatform().http
const hints = () => testPlatform().ui.kitToasts.map((k) => k.message)
const posts = () =>
  http()
    .requests.filter((r) => r.url === STORE_URL)
    .map((r) => r.data)
/**
 * Waiting results are stored per account, hence the key ending in the user id 7 set before each
 * test. A missing key counts as an empty outbox.
 */
const outbox = () =>
  (testPlatform().storage.get('lumo_result_outbox@7') ?? []) as Array<{ kind: string; body: unknown }>

async function openPage(): Promise<PageWrapper> {
  const w = mountPage(ArticlePage, { route: 'pages/training/article', query: { id: '101' } })
  await flushPromises()
  return w
}

/**
 * Stands in for a scored recording by emitting the evaluator's own event, so nothing is recorded.
 * The first evaluator on the screen is used, and the index -1 among the arguments makes it a
 * whole-passage take with score 85 and marks 012.
 */
function take(w: { findAllComponents: PageWrapper['findAllComponents'] }): void {
  w.findAllComponents(Review)[0].vm.$emit('evaluateSuccess', 85, '012', { overall: 85 }, UPLOADED, -1, 'r1', '')
}

beforeEach(() => {
  const t = testPlatform()
  t.storage.set('token', 'tk')
  t.storage.set('userInfo', JSON.stringify({ userId: 7 }))
  t.http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
  t.http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
  // A stored whole-passage result outside the exam can lead to this question; answering true keeps
  // the rating popup closed.
  t.http.reply(`${API}/app/hasReviewed*`, { data: { code: 200, data: true } })
  t.http.reply(`${API}/app/test/*`, {
    data: { code: 200, data: { article: PASSAGE, articleTestLog: null, sentenceTestLogs: [] } },
  })
})

describe('a whole-passage result and its store', () => {
  // [how the store answered, what is said, waits in the outbox]
  it.each<[string, HttpReplyScript, string, number]>([
    ['stored', { data: { code: 200, data: { zTestLogId: 555 } } }, '测评成功', 0],
    ['HTTP 500', { statusCode: 500, data: { code: 500, msg: 'oops' } }, '成绩暂未保存，联网后会自动补交', 1],
    ['no connection', { fail: 'request:fail' }, '成绩暂未保存，联网后会自动补交', 1],
    ['refused', { data: { code: 500, msg: '分数无效' } }, '成绩没有保存：分数无效', 0],
  ])('%s', async (_n, reply, line, waiting) => {
    // The HTTP 500 and the lost connection may pass later, so the body waits in the outbox. In the
    // last row the service itself refuses the result with a code in its reply, so sending it again
    // is pointless: its message is shown and nothing is queued.
    http().reply(STORE_URL, reply)
    const w = await openPage()
    take(w)
    await flushPromises()
    // the result is on screen whatever the store did
    expect(w.find('.score-chip').text()).toBe('本次得分：85分')
    // Comparing the whole filtered list also proves that a queued or refused result is not
    // announced as a success as well.
    expect(hints().filter((h) => h === '测评成功' || h.startsWith('成绩'))).toEqual([line])
    expect(outbox().length).toBe(waiting)
    if (waiting) expect(outbox()[0]).toMatchObject({ kind: 'submitEvaluationResult', body: BODY })
    // no request-layer toast beside the screen's own line
    expect(testPlatform().ui.toasts.map((x) => x.title)).not.toContain('网络异常(500)')
  })

  it('a waiting result is sent again, the same body, when a passage screen opens again', async () => {
    // Fails a single post, so the result is left waiting when the first page closes. The success
    // scripted before the second opening then answers the resend, which creating the results part
    // starts by itself, with no new take.
    http().reply(STORE_URL, { statusCode: 503, data: '' }, { once: true })
    const first = await openPage()
    take(first)
    await flushPromises()
    first.page.unload()
    http().reply(STORE_URL, { data: { code: 200, data: { zTestLogId: 556 } } })
    await openPage()
    expect(posts()).toEqual([BODY, BODY])
    expect(outbox()).toEqual([])
  })

  it('inside the exam the part hears what became of its result before it moves on', async () => {
    http().reply(STORE_URL, { fail: 'request:fail' })
    const events: unknown[][] = []
    const on =
      (name: string) =>
      (...a: unknown[]) =>
        events.push([name, ...a])
    const w = mount(Article, {
      props: { articleId: 101, comprehensiveId: 12, time: 4, comprehensiveConfig: { 3: 30 } },
      attrs: {
        onScore: on('score'),
        onSaved: on('saved'),
        onAfterZTestLogId: on('afterZTestLogId'),
        onChangeNextStep: on('changeNextStep'),
        onComprehensiveStep: on('comprehensiveStep'),
      },
    })
    await flushPromises()
    take(w)
    await flushPromises()
    // The score change goes out before the post, the rest once its outcome is known. No
    // afterZTestLogId appears because a queued result has no log id yet, while the exam still gets
    // its step events and can go on.
    expect(events.map((e) => e[0])).toEqual(['score', 'saved', 'changeNextStep', 'comprehensiveStep'])
    expect(events[1][1]).toMatchObject({ status: 'queued' })
    expect(posts()[0]).toMatchObject({ comprehensiveId: 12 })
    w.unmount()
  })
})

describe('the passage snapshots', () => {
  const article = {
    valueSource: '<p>好了。走吧。</p>',
    sentences: [{ content: '好了。' }, { content: '走吧。' }, { content: '是。' }],
  }

  it('the whole-passage one keeps marks, result and recording under the passage and its account', () => {
    const scene = buildArticleScene(article)
    Object.assign(scene, { arrBool: ['0', '1'], allErr: '01', result: { overall: 60 }, voicePath: 'http://v/a.mp3' })
    saveAnalysisSnapshot(scene, 101, '7')
    // The whole object is compared, so the scene's other fields, such as its text, must stay out
    // of the snapshot. The owner passed in ends the key, which keeps accounts on one device apart.
    expect(JSON.parse(testPlatform().storage.get('lumo_article_analysis_101@7') as string)).toEqual({
      arrBool: ['0', '1'],
      allErr: '01',
      result: { overall: 60 },
      voicePath: 'http://v/a.mp3',
    })
  })

  it('the sentence one keeps only sentences with marks or a recording, a recording from their log', () => {
    const sentences = buildSentences(article.sentences)
    Object.assign(sentences[0], { arrBool: ['1', '0', '2'], allErr: '102', score: 70 })
    sentences[2].lastTestLog = { testFile: 'http://v/s2.mp3' }
    saveSentenceSnapshots(sentences, 101, '7')
    const kept = JSON.parse(testPlatform().storage.get('lumo_article_sentences_101@7') as string)
    // The middle sentence has neither marks nor a recording and is dropped, yet the third keeps
    // its key 2: keys are positions in the passage, so restoring can't shift a result onto a
    // neighbour.
    expect(Object.keys(kept)).toEqual(['0', '2'])
    expect(kept[0]).toMatchObject({ arrBool: ['1', '0', '2'], allErr: '102', score: 70, voicePath: '' })
    // This sentence has no marks; the recording in its log is enough to keep it, and that address
    // becomes the stored voicePath.
    expect(kept[2].voicePath).toBe('http://v/s2.mp3')
  })
})
