/*
 * Shared set-up for tests of the passage screen: canned replies, a page opener and small readers
 * for what was requested or shown. A test registers its replies first, then calls openPage, which
 * mounts the page and waits for pending promises, and then inspects the wrapper. The replies and
 * records live on the current test platform.
 */
import { beforeEach } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import Review from '@/components/Review/Review.vue'
import ArticlePage from '@/pages/training/article.vue'

export const API = settings.BASE_URL
/**
 * Trailing slashes are cut so that a path starting with a slash can be appended without doubling
 * it.
 */
export const OSS = settings.OSS_URL.replace(/\/+$/, '')
export const UPLOADED = 'http://localhost:8787/oss/upload/take.mp3'

/** Two paragraphs, "（儿）" and a sentence without single-character recordings. */
export const PASSAGE = {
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
export const MARKS = '00202012012'

/**
 * Fields in article are merged over PASSAGE, while data is spread last: an article key inside data
 * replaces the merged passage completely.
 */
export function replyItem(data: Record<string, unknown> = {}, article: Record<string, unknown> = {}): void {
  testPlatform().http.reply(`${API}/app/test/*`, {
    data: {
      code: 200,
      data: { article: { ...PASSAGE, ...article }, articleTestLog: null, sentenceTestLogs: [], ...data },
    },
  })
}
/**
 * Without an argument the store succeeds with log id 555; a test passes its own body to play a
 * refusal.
 */
export function replyStore(reply: unknown = { code: 200, data: { zTestLogId: 555 } }): void {
  testPlatform().http.reply(`${API}/app/submitEvaluationResult`, { data: reply })
}

export const requests = (part: string) => testPlatform().http.requests.filter((r) => r.url.includes(part))
/**
 * A kit toast is recorded as a plain string or as an object with a message; both come out as text.
 */
export const hints = () => testPlatform().ui.kitToasts.map((k) => (typeof k === 'string' ? k : k.message))
/**
 * Gives null for an absent element, which keeps it apart from one that is present but empty.
 */
export const text = (w: { find(s: string): { exists(): boolean; text(): string } }, sel: string) =>
  w.find(sel).exists() ? w.find(sel).text() : null
export const redChars = (w: PageWrapper | ReturnType<typeof mount>) =>
  w
    .findAll('.article-text .cell')
    .filter((c) => c.classes('cell-wrong'))
    .map((c) => c.text())

/**
 * The replies must be registered before this call, since mounting may already send requests.
 */
export async function openPage(query: Record<string, string> = { id: '101' }): Promise<PageWrapper> {
  const w = mountPage(ArticlePage, { route: 'pages/training/article', query })
  await flushPromises()
  return w
}

export function reviews(w: PageWrapper | ReturnType<typeof mount>) {
  return w.findAllComponents(Review)
}

/** Every test finds the system and score configuration answered. */
export function setUpEachTest() {
  // Registers a hook, so it has to be called while the test file or a describe block is being
  // collected, not inside a test.
  beforeEach(() => {
    testPlatform().http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
    testPlatform().http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
  })
}
