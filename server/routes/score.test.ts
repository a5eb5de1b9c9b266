// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { call, makeService, signIn, type Service } from '../testkit'
import * as registered from './index'
import { scoreRoutes } from './score'
import { pcmWav } from '../wav'

let svc: Service
let token: string

// The queue, standing script, takes and steps live inside one `scoreRoutes` call, so a new service
// per test starts with all of them empty.
beforeEach(async () => {
  svc = makeService()
  // Mounts the routes here only while the route index does not export them, which avoids a second
  // registration.
  if (!('scoreRoutes' in registered)) scoreRoutes(svc.app, svc.deps)
  token = await signIn(svc)
})

/** A 16-bit mono WAV of `n` samples of one value. */
function wav(n: number, sample: number): Uint8Array<ArrayBuffer> {
  // The sign flips from sample to sample, so 8000 gives a loud square wave, while 0 gives silence
  // of the same length.
  return pcmWav(Array.from({ length: n }, (_, i) => (i % 2 ? sample : -sample)))
}

/**
 * Leaving `file` out sends a voiced take, and null sends none. The defaults use `??`, so an empty
 * text or token is really sent as an empty field.
 */
async function score(o: { text?: string; token?: string; file?: Uint8Array<ArrayBuffer> | null } = {}) {
  const form = new FormData()
  if (o.file !== null) form.append('file', new File([o.file ?? wav(1600, 8000)], 'record.wav', { type: 'audio/wav' }))
  form.append('text', o.text ?? '你好')
  form.append('token', o.token ?? token)
  const res = await svc.app.request('/score', { method: 'POST', body: form })
  const text = await res.text()
  // The answer is read as text first because a scripted `raw` body need not be JSON; such a body
  // comes back as `{ text }`.
  let body: Record<string, unknown>
  try {
    body = JSON.parse(text) as Record<string, unknown>
  } catch {
    body = { text }
  }
  return { status: res.status, body }
}

const script = (body: unknown) => call(svc, 'POST', '/dev/score/script', { body })

describe('POST /score', () => {
  it('by default counts a voiced take as read right, one 0 per character', async () => {
    expect((await score({ text: '老师好' })).body).toEqual({
      code: 0,
      match: true,
      recognized: '老师好',
      perChar: '000',
    })
  })

  it('answers a silent WAV take as no speech', async () => {
    expect((await score({ file: wav(1600, 0) })).body).toMatchObject({ code: 0, recognized: '' })
  })

  it.each([
    ['no token', '', -10000],
    ['a forged token', 'nope', -10000],
  ])('refuses %s in the form', async (_n, tok, code) => {
    // Text and audio are valid here, so the refusal can come only from the token.
    expect((await score({ token: tok })).body).toMatchObject({ code })
  })

  it('refuses a take without audio or text', async () => {
    expect((await score({ file: null })).body).toEqual({ code: 400, msg: '没有收到音频' })
    // Blanks are trimmed before the check, so two spaces count as no text.
    expect((await score({ text: '  ' })).body).toEqual({ code: 400, msg: '缺少要读的文字' })
  })

  it('gives queued answers in order, then the default again', async () => {
    // Each take uses up one queued script, so the three posts line up with the next three calls
    // and the fourth finds the queue empty.
    await script({ match: false, perChar: '0101' })
    await script({ code: 3, msg: '音频格式不支持' })
    await script({ raw: '<html>502</html>', status: 502 })
    // `recognized` was not scripted and falls back to the text sent, even though `match` is false.
    expect((await score({ text: '一二三四' })).body).toEqual({
      code: 0,
      match: false,
      recognized: '一二三四',
      perChar: '0101',
    })
    // A code other than 0 cuts the answer down to `code` and `msg`.
    expect((await score()).body).toEqual({ code: 3, msg: '音频格式不支持' })
    expect(await score()).toEqual({ status: 502, body: { text: '<html>502</html>' } })
    expect((await score()).body).toMatchObject({ code: 0, match: true })
  })

  it('keeps a standing answer until the script is cleared, and records every take', async () => {
    await script({ match: false, standing: true })
    expect((await score()).body.match).toBe(false)
    expect((await score()).body.match).toBe(false)
    // Clears the queue and the standing script but not the recorded takes, which is why three are
    // still counted below.
    await call(svc, 'DELETE', '/dev/score/script')
    expect((await score()).body.match).toBe(true)
    const seen = (await call(svc, 'GET', '/dev/score')).body as {
      takes: Array<{ text: string; bytes: number; userId: number }>
    }
    expect(seen.takes).toHaveLength(3)
    // 1600 samples of 2 bytes make 3200, after a WAV header of 44 bytes.
    expect(seen.takes[0]).toMatchObject({ text: '你好', bytes: 44 + 3200 })
    expect(seen.takes[0].userId).toBeGreaterThan(0)
  })

  // The last row matters because an array is also `typeof 'object'` and needs its own check in the
  // parser.
  it.each([
    [{ match: 'yes' }, 'match must be true or false'],
    [{ perChar: [1, 'x'] }, 'perChar must be a text or a list of numbers'],
    [{ status: 700 }, 'status must be 200..599'],
    [[], 'body must be an object'],
  ])('refuses the script %j', async (body, msg) => {
    expect((await script(body)).body).toEqual({ code: 400, msg })
  })
})

describe('diagnostics', () => {
  it('keeps each beacon step for GET /dev/diag until DELETE', async () => {
    // The step already holds percent escapes. Encoding it again turns each % into %25, so the
    // server's single decoding returns the escapes unchanged.
    await call(svc, 'GET', `/score/diag?step=${encodeURIComponent('js-score-reject_%E9%9F%B3')}`)
    await call(svc, 'GET', '/score/diag?step=js-gc-listen')
    // A beacon without a step is answered but not kept, hence two steps and not three.
    await call(svc, 'GET', '/score/diag')
    const r = (await call(svc, 'GET', '/dev/diag')).body as { steps: Array<{ step: string }> }
    expect(r.steps.map((s) => s.step)).toEqual(['js-score-reject_%E9%9F%B3', 'js-gc-listen'])
    await call(svc, 'DELETE', '/dev/diag')
    expect(((await call(svc, 'GET', '/dev/diag')).body as { steps: unknown[] }).steps).toEqual([])
  })

  it('empties the steps and scripts on a service reset', async () => {
    await call(svc, 'GET', '/score/diag?step=a')
    await script({ match: false, standing: true })
    await call(svc, 'POST', '/dev/reset')
    expect(((await call(svc, 'GET', '/dev/diag')).body as { steps: unknown[] }).steps).toEqual([])
    // Signs in anew so the take carries a token issued after the reset; the true `match` then
    // shows that the standing script is gone.
    token = await signIn(svc)
    expect((await score()).body.match).toBe(true)
  })
})
