/*
 * Opens the passage page with different query values and checks what is requested and drawn:
 * rejected ids, a normal load, restored storage, the mode switch, sharing and the read-only log.
 * Replies and stored values are set up before the page opens, since loading reads them straight
 * away. Evaluator activity is simulated by emitting changeRecordStatus on a bar, which changes the
 * scene status that the switches depend on.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import { shownScore } from './useArticle'
import {
  API,
  PASSAGE,
  MARKS,
  replyItem,
  requests,
  hints,
  redChars,
  openPage,
  reviews,
  setUpEachTest,
} from '@/pages/training/article.fixtures'

setUpEachTest()

describe('ids', () => {
  it.each([['0'], ['1/../../admin'], ['abc'], ['']])(
    'a query id %j sends nothing and shows the empty screen',
    async (id) => {
      const w = await openPage({ id })
      // The id becomes part of the request path, so text that is not a positive number must be
      // stopped before any request is built.
      expect(requests('/app/test/')).toHaveLength(0)
      expect(w.find('.article-title').text()).toBe('---')
      // The correction button needs a loaded passage or a running loop, and here there is neither.
      expect(w.find('.corr-btn').exists()).toBe(false)
    },
  )

  it.each([
    [85, 80, '85'],
    ['8.70', 0, '8.70'],
    [undefined, 72, '72'],
    [null, undefined, '0'],
    ['', 'x', '0'],
  ])('shownScore(%j, %j) = %s', (score, last, want) => {
    // The take's score wins and keeps its text form, so '8.70' does not become 8.7. Without one
    // the last score is used, and 0 when neither is usable.
    expect(shownScore(score, last)).toBe(want)
  })
})

describe('loading a passage', () => {
  it('draws the cells with the log marks on the right characters after "（儿）", and the last score', async () => {
    replyItem({ articleTestLog: { id: 9, errors: MARKS, testFile: 'http://oss/own.mp3' } })
    const w = await openPage()
    expect(requests('/app/test/101')).toHaveLength(1)
    expect(w.find('.article-title').text()).toBe('作品1号')
    // The marks have to skip cells that are not characters, such as the brackets of "（儿）";
    // counting those would shift the red onto the neighbours.
    expect(redChars(w)).toEqual(['到', '了'])
    expect(w.find('.score-chip').text()).toBe('上次成绩：80分')
    expect(w.find('.analysis-link').exists()).toBe(true)
    expect(w.find('.share-chip').exists()).toBe(true)
    expect(w.find('.corr-btn').exists()).toBe(true)
    expect(w.findAll('.para-indent')).toHaveLength(2)
  })

  it('restores the stored font choice and a snapshot when the service has no marks', async () => {
    testPlatform().storage.set(
      'qingceFontSize',
      JSON.stringify({ 'font-size': '30px', margin: '0 3px', display: 'inline-block' }),
    )
    testPlatform().storage.set(
      'lumo_article_analysis_101',
      JSON.stringify({ arrBool: MARKS.split(''), allErr: MARKS, result: null, voicePath: '' }),
    )
    replyItem()
    const w = await openPage()
    // The chip shows as chosen only if the stored style matches it key for key in the same order,
    // so the seeded JSON follows the chip's own layout.
    expect(w.find('.font-active').text()).toBe('特大')
    expect(w.find('.article').attributes('style')).toContain('--cell-font-size: 30px')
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
    // The switch is removed, not just refused, while the whole passage is busy, because its rule
    // requires an idle passage scene.
    expect(w.find('.mode-switch').exists()).toBe(false)
    reviews(w)[0].vm.$emit('changeRecordStatus', 'none')
    await flushPromises()
    await w.find('.mode-switch').trigger('click')
    expect(w.findAll('.sentence-card')).toHaveLength(2)
    // In card mode the chip text is empty, as the score it shows belongs to the whole passage.
    expect(w.find('.score-chip').text()).toBe('')
  })

  it.each(['recording', 'reviewing'])(
    'keeps the sentence cards while a sentence take is %s, so the take is not lost',
    async (status) => {
      replyItem()
      const w = await openPage()
      await w.find('.mode-switch').trigger('click')
      // With the cards open the first bar is that of the first card, so the status goes to a
      // sentence and not to the passage.
      reviews(w)[0].vm.$emit('changeRecordStatus', status)
      await flushPromises()
      // The switch is still there to click, since its rule looks at the passage scene only;
      // toggleMode itself finds the busy sentence and refuses.
      await w.find('.mode-switch').trigger('click')
      expect(hints()).toContain('录音/评分中，读完后才能切换')
      expect(w.findAll('.sentence-card')).toHaveLength(2)
      expect(reviews(w)[0].props('recordingStatus')).toBe(status)
      // Back to idle, the same click now goes through, which shows that the refusal did not leave
      // the switch stuck.
      reviews(w)[0].vm.$emit('changeRecordStatus', 'none')
      await flushPromises()
      await w.find('.mode-switch').trigger('click')
      expect(w.findAll('.sentence-card')).toHaveLength(0)
    },
  )
})

describe('sharing', () => {
  it('publishes the log, then shares the score text to the chosen place', async () => {
    replyItem({ articleTestLog: { id: 9, errors: '' } })
    testPlatform().http.reply(`${API}/app/showTestLog/*`, { data: { code: 200 } })
    // The answer to the sheet is prepared before the click that opens it.
    testPlatform().ui.answerActionSheet(1)
    const w = await openPage()
    await w.find('.share-chip').trigger('click')
    await flushPromises()
    expect(requests('/app/showTestLog/9')).toHaveLength(1)
    const [call] = testPlatform().share.calls
    expect(call).toMatchObject({
      scene: 'WXSceneTimeline',
      title: '我的普通话读了80分，你能读多少分？',
      summary: '朗澈普通话',
    })
    // The text travels URL-encoded in the link's content parameter, so it is decoded before
    // comparing.
    expect(decodeURIComponent(call.href.split('content=')[1])).toBe('我在短文朗读测试中得了 80分，你呢？')
    expect(hints()).toContain('分享成功')
  })

  it('shares nothing after a dismissed sheet, and sends nothing without a log', async () => {
    // No articleTestLog is given here, so there is no log id to publish.
    replyItem()
    const w = await openPage()
    await w.find('.share-chip').trigger('click')
    await flushPromises()
    expect(requests('/app/showTestLog')).toHaveLength(0)
    expect(testPlatform().share.calls).toHaveLength(0)
  })
})

describe('the read-only opening of a ranked log', () => {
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
      // A non-empty select other than 0 makes the screen read-only, and id then names the log, 77,
      // not the passage, 101.
      const w = await openPage({ type: '3', select: '2', id: '77' })
      expect(requests('/app/test/')).toHaveLength(0)
      // The log's score counts as the last one because no take was evaluated on this screen.
      expect(w.find('.score-chip').text()).toBe('上次成绩：66分')
      expect(redChars(w)).toEqual(['到', '了'])
      // Each of these controls has "not read-only" in its rule, so a loaded and idle passage is
      // not enough to show them.
      for (const sel of ['.corr-btn', '.mode-switch', '.pinyin-switch', '.analysis-link', '.share-chip'])
        expect(w.find(sel).exists()).toBe(false)
      const bar = reviews(w)[0]
      // Review mode on the bar keeps the log's recording available while no new take is offered.
      expect(bar.props('review')).toBe(true)
      expect(bar.props('lastTestLog')).toMatchObject({ testFile: 'http://oss/r.mp3' })
    },
  )
})
