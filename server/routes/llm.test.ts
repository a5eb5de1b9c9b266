// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { call, makeService } from '../testkit'
import { CHAT_REPLIES, DAILY_ALLOWANCE, dayOf, DEFAULT_TRANSCRIPTION, MAX_MESSAGES, llmRoutes } from './llm'

/**
 * Drives the chat, coach and transcription routes through requests and checks the {code, text}
 * answers. A refusal shows in the body's code, while the test switch answers bad input with HTTP
 * status 400. Allowance counts and scripts live in maps that one llmRoutes call creates, so a test
 * that depends on them sends its requests to one service, in order. The allowance test registers
 * the routes itself, to control the clock. This recording is 600 bytes, hence 800 Base64
 * characters without padding: a multiple of four and above the 64-byte minimum.
 */
const AUDIO = Buffer.alloc(600, 7).toString('base64')
const ask = (content: string, uid = 'cabc123') => ({ uid, messages: [{ role: 'user', content }], weak: null })

describe('/llm/chat', () => {
  // The second column is a piece of the expected reply, not the word that matched. The first
  // question holds 怎么练 and 提高, so entry 0 answers it; the last holds none of the listed words and
  // falls through to the final entry, whose word list is empty.
  it.each([
    ['我要怎么练才能提高', '跟读'],
    ['平翘舌分不清', '平舌音'],
    ['前后鼻音', '前鼻音'],
    ['声调', '上声'],
    ['今天天气怎么样', '这个问题问得好'],
  ])('answers "%s" with its canned reply, without sign-in', async (q, part) => {
    const svc = makeService()
    const r = await call(svc, 'POST', '/llm/chat', { body: ask(q) })
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(String(r.body.text)).toContain(part)
    // the same question gives the same answer
    expect((await call(svc, 'POST', '/llm/chat', { body: ask(q) })).body.text).toBe(r.body.text)
  })

  // 平舌音 in the first message would select reply 1, so getting reply 3 proves that earlier messages
  // do not count. The weak passage is validated but has no influence on the text.
  it('answers the last question of the history', async () => {
    const svc = makeService()
    const messages = [
      { role: 'user', content: '平舌音' },
      { role: 'assistant', content: CHAT_REPLIES[1].text },
      { role: 'user', content: '声调呢' },
    ]
    const r = await call(svc, 'POST', '/llm/chat', {
      body: { uid: 'c1', messages, weak: { title: '作品1', score: 61 } },
    })
    expect(r.body.text).toBe(CHAT_REPLIES[3].text)
  })

  it.each<[string, unknown]>([
    ['no JSON', undefined],
    ['no uid', { messages: [{ role: 'user', content: 'x' }] }],
    ['a uid with other characters', { uid: 'c/../x', messages: [{ role: 'user', content: 'x' }] }],
    ['no messages', { uid: 'c1', messages: [] }],
    [
      'too many messages',
      { uid: 'c1', messages: Array.from({ length: MAX_MESSAGES + 1 }, () => ({ role: 'user', content: 'x' })) },
    ],
    ['a role of its own', { uid: 'c1', messages: [{ role: 'system', content: 'x' }] }],
    ['an answer last', { uid: 'c1', messages: [{ role: 'assistant', content: 'x' }] }],
    ['a content too long', { uid: 'c1', messages: [{ role: 'user', content: '字'.repeat(2001) }] }],
    ['a broken text', { uid: 'c1', messages: [{ role: 'user', content: '\ud800' }] }],
    ['a weak that is no record', { uid: 'c1', messages: [{ role: 'user', content: 'x' }], weak: 'x' }],
  ])('refuses %s with code 1', async (_n, body) => {
    const svc = makeService()
    // An undefined body stands for broken JSON: the raw text makes the parser throw, which
    // jsonBody turns into null.
    const r =
      body === undefined
        ? await call(svc, 'POST', '/llm/chat', { raw: '{oops' })
        : await call(svc, 'POST', '/llm/chat', { body })
    expect(r.body.code).toBe(1)
  })

  it('counts the allowance per client id and day: code 2 once it is used up, another id goes on', async () => {
    // 23:00 in China, one hour before the allowance starts again.
    let now = Date.parse('2030-01-01T15:00:00Z')
    // the module alone, with a clock of its own
    const own = new Hono()
    // The clock is a closure over `now`, so assigning the variable later moves the day for routes
    // already registered.
    llmRoutes(own, { onReset: () => {}, now: () => now })
    const post = async (uid: string) =>
      (
        await own.request('/llm/chat', {
          method: 'POST',
          body: JSON.stringify(ask('x', uid)),
          headers: { 'Content-Type': 'application/json' },
        })
      ).json()
    // Uses up all 60 requests; the next one is the first to be turned down.
    for (let i = 0; i < DAILY_ALLOWANCE; i++) expect((await post('cA')).code).toBe(0)
    expect(await post('cA')).toEqual({ code: 2, text: '今天聊得够多啦，明天再来' })
    expect((await post('cB')).code).toBe(0)
    // midnight in China is 16:00 UTC
    now = Date.parse('2030-01-01T16:00:00Z')
    // Eight hours on top of 16:00 UTC gives 2030-01-02, so cA counts under a new key that starts
    // at zero.
    expect((await post('cA')).code).toBe(0)
    expect(dayOf(Date.parse('2030-01-01T15:59:59Z'))).toBe('2030-01-01')
  })
})

describe('/llm/coach', () => {
  // 12 of 20 minutes leaves 8 to go. The second call has 30 minutes against 20, which selects the
  // praise, and no weak passage, which selects the invitation to a first test.
  it('greets with the minutes and the weakest passage, without spending the allowance', async () => {
    const svc = makeService()
    const r = await call(svc, 'POST', '/llm/coach', {
      body: { uid: 'c1', minutes: 12, goal: 20, weak: { title: '作品3', score: 55 } },
    })
    expect(r.body).toEqual({
      code: 0,
      text: '今天学了 12 分钟，离 20 分钟的目标还差 8 分钟。你最薄弱的是「作品3」，上次 55 分，我们一起把它练好。',
    })
    const r2 = await call(svc, 'POST', '/llm/coach', { body: { uid: 'c1', minutes: 30, goal: 20, weak: null } })
    expect(r2.body.text).toBe('今天已经学了 30 分钟，真不错！先完成一次短文测评，我就知道该带你练哪里了。')
    expect((await call(svc, 'POST', '/llm/coach', { body: { uid: 'c1', weak: { title: 5 } } })).body.code).toBe(1)
  })
})

describe('/llm/asr and its test switch', () => {
  // The steps build on each other: a script stays in force for its id until another one replaces
  // it or a reset clears it.
  it('hears the default text, a scripted text or code for that id only, and code 2 when the allowance is used up', async () => {
    const svc = makeService()
    const asr = (uid: string, audio = AUDIO) => call(svc, 'POST', '/llm/asr', { body: { uid, audio } })
    expect((await asr('c1')).body).toEqual({ code: 0, text: DEFAULT_TRANSCRIPTION })
    expect((await call(svc, 'POST', '/dev/llm/script', { body: { uid: 'c1', text: '我要练单音节' } })).body.code).toBe(
      0,
    )
    expect((await asr('c1')).body).toEqual({ code: 0, text: '我要练单音节' })
    expect((await asr('c2')).body).toEqual({ code: 0, text: DEFAULT_TRANSCRIPTION })
    // Replaces the whole script, so the earlier text is gone; a code other than 0 comes back with
    // an empty text.
    await call(svc, 'POST', '/dev/llm/script', { body: { uid: 'c1', code: 1 } })
    expect((await asr('c1')).body).toEqual({ code: 1, text: '' })
    // Sets the used count to 60 - 1 = 59. One request passes, and the next gets code 2 although
    // the scripted text is still stored, because the allowance is checked before the script is
    // applied.
    await call(svc, 'POST', '/dev/llm/script', { body: { uid: 'c1', remaining: 1, text: '好' } })
    expect((await asr('c1')).body).toEqual({ code: 0, text: '好' })
    expect((await asr('c1')).body).toEqual({ code: 2, text: '' })
    await call(svc, 'POST', '/dev/reset')
    expect((await asr('c1')).body).toEqual({ code: 0, text: DEFAULT_TRANSCRIPTION })
  })

  // 'AAAA' is valid Base64 but decodes to 3 bytes, below the minimum of 64.
  it.each([
    ['no audio', { uid: 'c1' }],
    ['audio that is no Base64', { uid: 'c1', audio: 'not base64!' }],
    ['a recording too short to hold speech', { uid: 'c1', audio: 'AAAA' }],
    ['no uid', { audio: AUDIO }],
  ])('refuses %s with code 1', async (_n, body) => {
    expect((await call(makeService(), 'POST', '/llm/asr', { body })).body.code).toBe(1)
  })

  it('checks the switch’s input', async () => {
    const svc = makeService()
    // In order: no id, a space in the id, a fraction as code, a negative remainder, a text that is
    // a number.
    for (const body of [
      {},
      { uid: 'c 1' },
      { uid: 'c1', code: 1.5 },
      { uid: 'c1', remaining: -1 },
      { uid: 'c1', text: 5 },
    ]) {
      expect((await call(svc, 'POST', '/dev/llm/script', { body })).status).toBe(400)
    }
  })
})
