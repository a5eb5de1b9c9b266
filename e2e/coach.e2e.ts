/*
 * Exercises the coach card on the home tab through typed questions, typed commands, a held
 * microphone button and failing services. Opening the card first prepares the page with a client
 * id, a session and a playback recorder, all before navigation, because the id and the recorder
 * are init scripts that take effect only when a document loads. The tests then send text or speech
 * and read the newest line in the card, the page that opens, or the list of media that started
 * playing. Scripted transcripts are tied to the client id, so a test that needs one must use the
 * same id for the script and the page.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, shown, switchFault, test, toastWith, useSession, watchErrors, type TestAccount } from './support'

const HOME = 'pages/Shadowing'

/** Every media element that really started playing, by its source. */
async function watchPlayback(page: Page): Promise<void> {
  // Runs in every new document ahead of the page's own scripts, so no playback escapes the patch.
  // A full reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { playing: string[] }
    w.playing = []
    const play = HTMLMediaElement.prototype.play
    // Has to be a function expression, not an arrow, because "this" is the media element being
    // played. The original play is still called and its promise returned, so the page notices no
    // difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The "playing" event fires when playback really begins, so a play() call that the browser
      // rejects adds nothing by itself. The "once" option limits each listener to one entry.
      this.addEventListener('playing', () => w.playing.push(this.currentSrc || this.src), { once: true })
      return play.call(this)
    }
  })
}
/**
 * Returns a copy of the list as it stands at that moment, so a caller waiting for playback has to
 * poll.
 */
const playing = (page: Page) => page.evaluate(() => (window as unknown as { playing: string[] }).playing)

/** The home tab signed in, with a client id of this test's own, and the avatar's card open. */
async function openCoach(page: Page, account: TestAccount, uid = `ce2e${Date.now().toString(36)}`) {
  // The id is passed as an argument because the callback runs in the browser and cannot see
  // variables of the test process.
  await page.addInitScript((id) => {
    // An id already stored is kept, so a reload stays the same client. The value is stored as
    // JSON, quotes included.
    if (!localStorage.getItem('coach_uid')) localStorage.setItem('coach_uid', JSON.stringify(id))
  }, uid)
  await useSession(page, account.token)
  await watchPlayback(page)
  await page.goto(`/#/${HOME}`)
  const home = shown(page, HOME)
  await home.locator('[data-test="coach-badge"]').click()
  const card = home.locator('[data-test="coach-card"]')
  await expect(card.locator('.sc-title')).toHaveText('若溪老师的AI分身')
  // the opening message of the stand-in replaces the rule text
  await expect(card.locator('[data-test="coach-line"]').first()).toContainText('先完成一次短文测评')
  return card
}

/**
 * Returns once the send button is clicked and does not wait for an answer; callers follow it with
 * checks that retry.
 */
async function typeQuestion(card: ReturnType<Page['locator']>, text: string) {
  await card.locator('[data-test="coach-input"]').fill(text)
  await card.locator('[data-test="coach-send"]').click()
}

/** The newest coach line's own text, without its replay button. */
const lastText = (card: ReturnType<Page['locator']>) =>
  card.locator('[data-test="coach-line"]').last().locator('.sc-text')

/**
 * Sets the text that the next recording from this client id is transcribed to, so it must be sent
 * before the recording is made.
 */
const scriptAsr = (request: APIRequestContext, uid: string, text: string) =>
  request.post('/dev/llm/script', { data: { uid, text } })

test('a typed question gets the assistant’s answer, shown as text and spoken in the teacher’s voice', async ({
  page,
  account,
}) => {
  const errors = watchErrors(page, { console: false })
  const card = await openCoach(page, account)
  await typeQuestion(card, '平翘舌分不清')
  // A locator is looked up again on each use, so this means the newest coach line at that moment.
  // Once the second question is asked it no longer points at the first answer, so the checks on
  // its button come before that.
  const answer = card.locator('[data-test="coach-line"]').last()
  await expect(answer.locator('.sc-text')).toHaveText(
    '平舌音舌尖抵住下齿背，翘舌音舌尖翘起抵住硬腭前部，读“资”和“知”对比着练。',
  )
  await expect(card.locator('[data-test="user-line"]')).toHaveText(['平翘舌分不清'])
  // synthesised and really playing, with its button showing the pause icon
  await expect(answer.locator('[data-test="coach-play"]')).toHaveText('❚❚', { timeout: 20_000 })
  await expect.poll(() => playing(page), { timeout: 10_000 }).toContainEqual(expect.stringContaining('/tts/'))
  await answer.locator('[data-test="coach-play"]').click()
  await expect(answer.locator('[data-test="coach-play"]')).toHaveText('▶')

  // markup in an answer stays text
  await typeQuestion(card, '标记')
  const marked = card.locator('[data-test="coach-line"]').last()
  await expect(marked.locator('.sc-text')).toHaveText('<b>重点</b>：先读准声母，再读准韵母，最后读准声调。')
  // Had the answer been inserted as HTML, the tags would be missing from the text above and a b
  // element would exist here.
  await expect(marked.locator('b')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('typed commands open their screens: "单音节测试" the test sets, "测试第一篇" the first passage', async ({
  page,
  account,
}) => {
  const card = await openCoach(page, account)
  await typeQuestion(card, '单音节测试')
  await expect(lastText(card)).toHaveText('好的，去单音节测试纠正，挑一套开始练吧。')
  await expect(shown(page, 'pages/training/list')).toBeVisible()
  // The address is read once, without retry, so it comes after the check that the list page is
  // visible.
  expect(page.url()).toContain('type=1')

  await page.goBack()
  await expect(shown(page, HOME)).toBeVisible()
  // The card is opened again from its badge after coming back. The old card locator still works,
  // because it finds the element anew.
  await shown(page, HOME).locator('[data-test="coach-badge"]').click()
  await typeQuestion(card, '测试第一篇')
  await expect(lastText(card)).toHaveText('好的，打开第 1 篇「作品1号 春天的早晨」。')
  await expect(shown(page, 'pages/training/article')).toBeVisible()
  expect(page.url()).toContain('id=101')
})

test('"跟读" gets an answer about shadowing; after it is spoken the jump bar counts down and opens the shadowing chapter', async ({
  page,
  account,
}) => {
  const card = await openCoach(page, account)
  await typeQuestion(card, '跟读')
  await expect(lastText(card)).toHaveText('多跟着若溪老师跟读，每天二十分钟。', { timeout: 15_000 })
  const bar = card.locator('[data-test="coach-jump"]')
  await expect(bar).toContainText('带你去《50篇短文半句跟读》从头练', { timeout: 20_000 })
  // Accepts 3, 2 or 1, since the countdown may already have moved on when the text is read.
  await expect(bar).toContainText(/[123] 秒后自动打开/)
  await bar.locator('[data-test="jump-now"]').click()
  const detail = shown(page, 'pages/Detail')
  await expect(detail).toBeVisible()
  await expect(detail.locator('.title')).toHaveText('短文朗读技巧')
})

test('hold-to-talk: the fake microphone’s recording is transcribed and the spoken command runs', async ({
  page,
  request,
  account,
}) => {
  // The same id goes to the script and to the page; with two different ids the scripted sentence
  // would not reach this recording.
  const uid = `ce2e${Date.now().toString(36)}h`
  await scriptAsr(request, uid, '我要练单音节')
  const card = await openCoach(page, account, uid)
  const mic = card.locator('[data-test="coach-mic"]')
  const box = (await mic.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Press and release are separate calls because a plain click would not hold the button. The
  // pointer stays still in between, as sliding up cancels the recording.
  await page.mouse.down()
  await expect(card.locator('[data-test="rec-zone"]')).toContainText('松开发送 · 上滑取消')
  // Waiting for the first full second makes sure there is some audio before the button is
  // released.
  await expect(card.locator('[data-test="rec-sec"]')).toHaveText('1″', { timeout: 3000 })
  await page.mouse.up()
  await expect(card.locator('[data-test="user-line"]').last()).toHaveText('我要练单音节', { timeout: 20_000 })
  await expect(lastText(card)).toHaveText('好的，去单音节测试纠正，挑一套开始练吧。')
  await expect(shown(page, 'pages/training/list')).toBeVisible()
})

test('an assistant that fails and a voice that cannot be made: the failure line or message, and the panel goes on', async ({
  page,
  request,
  account,
}) => {
  const card = await openCoach(page, account)
  // With "once" the fault is spent on this first question, so the next one reaches a working
  // assistant.
  await switchFault(request, { path: '/llm/chat', status: 503, once: true })
  await typeQuestion(card, '平翘舌分不清')
  await expect(lastText(card)).toHaveText('网络开了个小差，稍后再问我～')
  await expect(card.locator('[data-test="coach-line"]').last().locator('[data-test="coach-play"]')).toHaveCount(0)

  // both synthesis routes down: the answer stays readable, one message
  await switchFault(request, { path: '/tts/', status: 500 })
  // The two routes fail in different ways, one with a 500 answer and one with a dropped
  // connection.
  await switchFault(request, { path: '/v2/tts', drop: true })
  await typeQuestion(card, '前后鼻音')
  const answer = card.locator('[data-test="coach-line"]').last()
  await expect(answer).toHaveText(/前鼻音收在舌尖/)
  await expect(toastWith(page, '语音合成暂时不可用，先看文字回答')).toBeVisible({ timeout: 20_000 })
  // Checked after the message has appeared: earlier, the button could be missing merely because
  // synthesis had not finished.
  await expect(answer.locator('[data-test="coach-play"]')).toHaveCount(0)
  await expect(card.locator('[data-test="coach-input"]')).toBeEnabled()
})

test('"打开视频" on the home tab closes the card and scrolls the course list into view', async ({ page, account }) => {
  const card = await openCoach(page, account)
  const list = shown(page, HOME).locator('#courseList')
  // Measured before the command is sent, as the reference for the scroll. The value is relative to
  // the viewport, so scrolling down makes it smaller, say from 900 to 300.
  const before = (await list.boundingBox())!.y
  await typeQuestion(card, '打开视频')
  await expect(card).toBeHidden()
  // As far up as the page lets it go: the list moves up and is in view.
  await expect.poll(async () => (await list.boundingBox())!.y).toBeLessThan(before)
  await expect(list).toBeInViewport()
  await expect(shown(page, HOME)).toBeVisible()
})
