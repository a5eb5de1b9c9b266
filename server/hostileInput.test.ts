// @vitest-environment node
// Outside names and texts the service must take apart safely: names that are inherited members of
// every object, and texts with characters outside the Basic Multilingual Plane or broken halves of them.
import { describe, expect, it } from 'vitest'
import { charCount, clip } from './envelope'
import { contentTypeOf } from './oss'
import { voiceOf } from './routes/tts'
import { uploadExt } from './routes/upload'
import { call, makeService, signIn } from './testkit'

/**
 * Sends awkward names and texts both through HTTP requests and straight into the helpers, and
 * expects one of three outcomes: the name counts as unknown, the text is cut between characters,
 * or the request is refused with an envelope. These names matter because a plain object looked up
 * with "constructor" yields an inherited function instead of undefined, which a check for a
 * missing entry would let through. The profile tests write through editUserInfo and read back
 * through getUserInfo, so they judge what was stored and not just the reply.
 */
const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']

describe('names that every object inherits are no entries', () => {
  it.each(INHERITED)('dictionary "%s" is an empty list', async (name) => {
    const r = await call(makeService(), 'GET', `/prod-api/system/dict/data/type/${name}`)
    expect(r.status).toBe(200)
    expect(r.body).toEqual({ code: 200, msg: '操作成功', data: [] })
  })

  it.each(INHERITED)('"%s" as a file ending or a declared type is no allowed kind', (name) => {
    // The name is given both as the file ending and as the second argument, so neither way may
    // find an entry.
    expect(uploadExt(`voice.${name}`, name)).toBeNull()
    expect(contentTypeOf(`upload/a.${name}`)).toBe('application/octet-stream')
    // Compared with the result for an unknown name, so the test does not depend on which voice is
    // the fallback.
    expect(voiceOf(name)).toEqual(voiceOf('no-such-voice'))
  })

  it('an upload named with an inherited ending is refused, not a failure of the service', async () => {
    const svc = makeService()
    const form = new FormData()
    form.append('file', new File([new Uint8Array([1, 2, 3])], 'a.constructor', { type: 'constructor' }))
    const res = await svc.app.request('/prod-api/common/upload', {
      method: 'POST',
      body: form,
      headers: { token: await signIn(svc) },
    })
    // The message is compared as well, because 500 is the general error code and would not tell
    // this refusal from another failure.
    expect(await res.json()).toEqual({ code: 500, msg: '不支持的文件类型' })
  })
})

describe('text limits count whole characters', () => {
  // 'ab😀c' is 4 characters but 5 UTF-16 units. With a limit of 3, clip adds 1 + 1 + 2 units and
  // slices at 4, giving 'ab😀'; slicing at 3 units would leave half an emoji.
  it.each([
    ['within the limit', 'ab😀c', 5, 'ab😀c'],
    ['cut after an emoji', 'ab😀c', 3, 'ab😀'],
    ['cut before an emoji, never inside it', 'ab😀c', 2, 'ab'],
    ['emoji only', '😀😀😀', 2, '😀😀'],
  ])('clip: %s', (_n, s, max, out) => {
    expect(clip(s, max)).toBe(out)
    expect(charCount(out)).toBeLessThanOrEqual(max)
  })

  const profileName = async (userName: string) => {
    const svc = makeService()
    const token = await signIn(svc)
    const edit = await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: { userName } })
    const me = await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })
    return { edit: edit.body, stored: (me.body.data as { userName: string }).userName }
  }

  it('a name of 29 letters and an emoji is kept whole', async () => {
    // 30 characters but 31 UTF-16 units, so a limit measured by length would break the emoji.
    const name = `${'a'.repeat(29)}😀`
    expect((await profileName(name)).stored).toBe(name)
  })

  it('a name past 30 characters loses whole characters only', async () => {
    // 31 characters: the cut to 30 must drop the second emoji whole and keep the first.
    const { stored } = await profileName(`${'a'.repeat(29)}😀😀`)
    expect(stored).toBe(`${'a'.repeat(29)}😀`)
  })

  it('a video message of 200 emoji is taken, 201 are refused', async () => {
    const svc = makeService()
    const token = await signIn(svc)
    // 200 emoji are 400 UTF-16 units, so acceptance proves that characters are counted. Unlike a
    // long name, a message over the limit is refused and not shortened.
    const send = (n: number) =>
      call(svc, 'POST', '/prod-api/app/addMessage', { token, body: { videoId: 1401, message: '😀'.repeat(n) } })
    expect((await send(200)).body.code).toBe(200)
    expect((await send(201)).body).toEqual({ code: 500, msg: '留言不能超过200字' })
  })
})

describe('broken text is refused', () => {
  // The doubled backslashes keep these as JSON escapes, so the body itself is valid UTF-8 and the
  // broken halves appear only once JSON.parse has run. A low half followed by a high half forms no
  // pair, so both stand alone.
  it.each([
    ['a lone high half', '\\ud83d'],
    ['a lone low half', 'x\\ude00y'],
    ['halves in the wrong order', '\\ude00\\ud83d'],
  ])('%s in a name is refused and the profile stays', async (_n, escaped) => {
    const svc = makeService()
    const token = await signIn(svc)
    // A known name is saved first, so the last check can tell an untouched profile from a changed
    // one.
    await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: { userName: '原来的名字' } })
    const r = await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, raw: `{"userName":"${escaped}"}` })
    expect(r.body).toEqual({ code: 500, msg: '文字含有无效字符' })
    const me = await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })
    expect((me.body.data as { userName: string }).userName).toBe('原来的名字')
  })

  it('a body whose bytes are no UTF-8 is refused, not stored as replacement characters', async () => {
    const svc = makeService()
    const token = await signIn(svc)
    // Built as bytes because encoding a string always gives valid UTF-8. 0xff and 0xfe never occur
    // in UTF-8, while the JSON around them is sound, so a lenient decoder would let the name
    // through with replacement characters.
    const raw = new Uint8Array([
      ...new TextEncoder().encode('{"userName":"x'),
      0xff,
      0xfe,
      ...new TextEncoder().encode('y"}'),
    ])
    const res = await svc.app.request('/prod-api/app/editUserInfo', {
      method: 'POST',
      headers: { token, 'Content-Type': 'application/json' },
      body: raw,
    })
    expect(await res.json()).toEqual({ code: 500, msg: '文字含有无效字符' })
    const me = await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })
    expect((me.body.data as { userName: string }).userName).not.toContain('\ufffd')
  })

  it('a pair written as JSON escapes is one good character', async () => {
    const svc = makeService()
    const token = await signIn(svc)
    // The counterpart to the refusals above: the two escapes join into one code point, and the
    // surrogate pattern's u flag reads a pair as one character, so it does not match.
    const r = await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, raw: '{"userName":"\\ud83d\\ude00"}' })
    expect(r.body.code).toBe(200)
  })

  it('the synthesis site path refuses broken text', async () => {
    // The broken half follows a good character, so the whole text has to be examined. The refusal
    // is worded 文本 here, not 文字 as for the profile.
    const r = await call(makeService(), 'POST', '/tts/', { raw: '{"text":"好\\ud800","key":"k1"}' })
    expect(r.body).toEqual({ code: 500, msg: '文本含有无效字符' })
  })
})
