/*
 * Mounts the whole passage page on the test platform, with HTTP answers set per case, and checks
 * what the reader sees and what the device keeps. Results are fed in by emitting `evaluateSuccess`
 * from a `Review` component, so no recording takes place. The page is then unloaded and opened
 * again to see which characters are drawn red, since the service returns no earlier marks. A last
 * case uses fake timers to follow a long text being drawn in two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import Review from '@/components/Review/Review.vue'
import ArticlePage from '@/pages/training/article.vue'
import { expectKeptPerAccount } from '@/services/practiceScope.testing'

const API = settings.BASE_URL
/** Content 一会（儿）就到，好了。: a mark per character, "2" for what is not read. */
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
/**
 * Each key is the text expected in red, and each string has one mark for each of the 11
 * characters, punctuation included. For 到了 the 1s stand at positions 6 and 9 counted from 0, which
 * are 到 and 了; the brackets, the comma and the full stop carry 2.
 */
const MARKS: Record<string, string> = { 一: '10202002002', 到了: '00202012012', 好: '00202002102' }

/**
 * Waits for the mocked answers to settle, so the passage is already drawn when a case looks for
 * cells or evaluators.
 */
async function openPage() {
  const w = mountPage(ArticlePage, { route: 'pages/training/article', query: { id: '101' } })
  await flushPromises()
  return w
}

/**
 * Joins the red cells in reading order, so the outcome can be compared directly with a key of
 * `MARKS`.
 */
const redChars = (w: Awaited<ReturnType<typeof openPage>>) =>
  w
    .findAll('.article-text .cell')
    .filter((c) => c.classes('cell-wrong'))
    .map((c) => c.text())
    .join('')

// Default answers for each case. A case that needs another answer sets the same address again
// before the request is made.
beforeEach(() => {
  const t = testPlatform()
  t.http.reply(`${API}/app/getSystemConfig`, { data: { code: 200, data: {} } })
  t.http.reply(`${API}/app/getScoreConfig`, { data: { code: 200, data: { scoreToneConfig: 60 } } })
  // the service keeps no marks of its own here: what is drawn comes from the device
  t.http.reply(`${API}/app/test/*`, {
    data: { code: 200, data: { article: PASSAGE, articleTestLog: null, sentenceTestLogs: [] } },
  })
  t.http.reply(`${API}/app/submitEvaluationResult`, { data: { code: 200, data: { zTestLogId: 555 } } })
})

describe('passage snapshots on a shared phone', () => {
  it('a whole-passage result is drawn again for the account that read it, and for no other', () =>
    expectKeptPerAccount({
      values: ['一', '到了', '好'],
      write: async (wrong) => {
        const w = await openPage()
        // The first `Review` on the page is the whole-passage bar, and the -1 among the arguments
        // is the index of the full text.
        w.findAllComponents(Review)[0].vm.$emit(
          'evaluateSuccess',
          85,
          MARKS[wrong],
          { overall: 85 },
          'http://x/take.mp3',
          -1,
          'r1',
          '',
        )
        await flushPromises()
        w.page.unload()
      },
      read: async () => {
        const w = await openPage()
        const red = redChars(w)
        w.page.unload()
        return red
      },
    }))

  it('so is a sentence result', () => {
    // The second card is 好了。, whose three characters match the three marks of each value below.
    const card = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('.sentence-card')[1]
    const sentencePage = async () => {
      const w = await openPage()
      // The sentence cards are looked up only after this switch, both when writing and when
      // reading back.
      await w.find('.mode-switch').trigger('click')
      return w
    }
    return expectKeptPerAccount({
      // 好了。
      values: ['102', '012', '112'],
      write: async (marks) => {
        const w = await sentencePage()
        card(w)
          .findComponent(Review)
          .vm.$emit('evaluateSuccess', 30, marks, { overall: 30 }, 'http://x/s.mp3', 1, 'r2', '')
        await flushPromises()
        w.page.unload()
      },
      // Returns the red text and not the marks: '102' reads back as 好, '012' as 了 and '112' as 好了,
      // so the three values stay distinguishable.
      read: async () => {
        const w = await sentencePage()
        const red = card(w)
          .findAll('.cell')
          .filter((c) => c.classes('cell-wrong'))
          .map((c) => c.text())
          .join('')
        w.page.unload()
        return red
      },
    })
  })
})

describe('a take whose store call meets an expired sign-in', () => {
  it('keeps its snapshot and wrong characters with the account that read it, not for the next one', async () => {
    const t = testPlatform()
    // The account has to be signed in before the page opens, because the keys checked at the end
    // carry its user id 7.
    t.storage.set('token', 'tk-a')
    t.storage.set('userInfo', JSON.stringify({ userId: 7 }))
    // the request layer clears the session on this answer, before the screen keeps the result
    t.http.reply(`${API}/app/submitEvaluationResult`, { data: { code: -10000, msg: '登录已失效' } })
    const w = await openPage()
    w.findAllComponents(Review)[0].vm.$emit(
      'evaluateSuccess',
      85,
      MARKS['一'],
      { overall: 85 },
      'http://x/take.mp3',
      -1,
      'r1',
      '',
    )
    await flushPromises()
    w.page.unload()
    expect(t.storage.get('token')).toBeUndefined()
    expect(t.storage.get('lumo_article_analysis_101@7')).toBeDefined()
    expect(t.storage.get('cuoti_3@7')).toBeDefined()
    // The same keys without an account suffix must stay empty, or the result would be kept under
    // no owner.
    expect(t.storage.get('lumo_article_analysis_101')).toBeUndefined()
    expect(t.storage.get('cuoti_3')).toBeUndefined()
  })
})

describe('a long passage', () => {
  // Puts the real clock back even when the case fails, so later cases do not wait on frozen
  // timers.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws the text of its first screen first, and the rest once that has painted (1 s later at the latest)', async () => {
    // The fake clock must be in place before the page opens, so that the timer for the rest of the
    // text is under the test's control.
    vi.useFakeTimers()
    // ten paragraphs of 40 characters: 42 positions each with their markers
    const para = '春'.repeat(39) + '。'
    const long = {
      ...PASSAGE,
      valueSource: Array.from({ length: 10 }, () => `<p>${para}</p>`).join(''),
      key: Array.from({ length: 10 }, () => `<p> ${'chūn '.repeat(39)}。 </p>`).join(''),
      sentences: [],
    }
    testPlatform().http.reply(`${API}/app/test/*`, {
      data: { code: 200, data: { article: long, articleTestLog: null, sentenceTestLogs: [] } },
    })
    const w = await openPage()
    // Counts drawn characters only: paragraph markers take up positions but have no cell, so the
    // full text gives 10 × 40 = 400 and not 420.
    const cells = () => w.findAll('.article-text .cell').length
    // positions 0..259: six whole paragraphs, then the seventh's marker and 7 characters
    expect(cells()).toBe(247)
    // Six whole paragraphs and the started seventh make seven runs; the other three are not there
    // yet, not even empty.
    expect(w.findAll('.article-text .text-run')).toHaveLength(7)
    await vi.advanceTimersByTimeAsync(1000)
    expect(cells()).toBe(400)
    expect(w.findAll('.article-text .text-run')).toHaveLength(10)
    // The count alone would not show a wrong order, so the last cell must also be the full stop
    // that ends the tenth paragraph.
    expect(w.findAll('.article-text .cell').at(-1)?.text()).toBe('。')
  })
})
