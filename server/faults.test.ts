// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, makeService, signIn } from './testkit'

/**
 * Drives the failure switches from end to end: a switch posted to /dev/faults is checked by
 * parseFault and put in state.faults, and the next request to an app path shows what
 * faultMiddleware makes of it. Each test takes its own service from makeService and sets its
 * switch before the request it is meant to hit. Refusals usually travel with HTTP 200, so most
 * checks read the envelope code rather than the status.
 */
const LIST = '/prod-api/app/list/1'

/**
 * The answer is checked here because a refused switch stores nothing, and the test would then fail
 * later at a request that was simply answered normally.
 */
async function switchOn(svc: ReturnType<typeof makeService>, fault: Record<string, unknown>) {
  const r = await call(svc, 'POST', '/dev/faults', { body: fault })
  expect(r.body.code).toBe(200)
}

describe('fault switches', () => {
  // Runs after a failed test too, so fake timers cannot leak into later tests and leave their
  // timeouts hanging.
  afterEach(() => vi.useRealTimers())

  // A code alone goes out with HTTP 200; a status alone is repeated as the envelope code, so {
  // status: 500 } gives 500 and 500; with both, each keeps its own place, as in 502 and -10000.
  it.each([
    [{ code: -10000 }, 200, -10000],
    [{ code: -10001 }, 200, -10001],
    [{ code: 401 }, 200, 401],
    [{ status: 500 }, 500, 500],
    [{ status: 502, code: -10000 }, 502, -10000],
  ])('%j answers HTTP %i with envelope code %i', async (fault, status, code) => {
    const svc = makeService()
    await switchOn(svc, { path: LIST, ...fault })
    const r = await call(svc, 'GET', LIST)
    expect([r.status, r.body.code]).toEqual([status, code])
    expect(typeof r.body.msg).toBe('string')
  })

  it('keeps answering until cleared, and only on its own path and method', async () => {
    const svc = makeService()
    // The lower-case method is deliberate: parseFault stores it as GET, the form the request's
    // method is compared with.
    await switchOn(svc, { path: LIST, method: 'get', code: 401 })
    expect((await call(svc, 'GET', LIST)).body.code).toBe(401)
    expect((await call(svc, 'GET', LIST)).body.code).toBe(401)
    expect((await call(svc, 'GET', '/prod-api/app/list/2')).body.code).toBe(200)
    // 404 instead of 401 shows that the GET switch did not answer the POST.
    expect((await call(svc, 'POST', LIST)).body.code).toBe(404)
    await call(svc, 'DELETE', '/dev/faults')
    expect((await call(svc, 'GET', LIST)).body.code).toBe(200)
  })

  it('a once switch fails one request only', async () => {
    const svc = makeService()
    // The middleware takes a once switch out of state.faults before it answers, so the second
    // request finds none.
    await switchOn(svc, { path: LIST, status: 503, once: true })
    expect((await call(svc, 'GET', LIST)).status).toBe(503)
    expect((await call(svc, 'GET', LIST)).status).toBe(200)
  })

  it('a path ending in * covers every path under it', async () => {
    const svc = makeService()
    await switchOn(svc, { path: '/prod-api/app/list/*', code: -10000 })
    expect((await call(svc, 'GET', '/prod-api/app/list/3')).body.code).toBe(-10000)
    expect((await call(svc, 'GET', '/prod-api/app/getSystemConfig')).body.code).toBe(200)
  })

  it('delays the answer by delayMs, then answers normally', async () => {
    vi.useFakeTimers()
    const svc = makeService()
    await switchOn(svc, { path: LIST, delayMs: 3000 })
    let settled = false
    // Not awaited yet: the fake clock stands still until it is advanced, so awaiting here would
    // hang.
    const pending = call(svc, 'GET', LIST).then((r) => {
      settled = true
      return r
    })
    await vi.advanceTimersByTimeAsync(2900)
    expect(settled).toBe(false)
    // 2900 + 200 = 3100 ms, just past the 3000 ms delay.
    await vi.advanceTimersByTimeAsync(200)
    expect((await pending).body.code).toBe(200)
  })

  it('drops the connection without an answer', async () => {
    const svc = makeService()
    await switchOn(svc, { path: LIST, drop: true, once: true })
    // A request made in process has no socket to destroy, so the drop shows only as the thrown
    // DroppedConnection.
    await expect(svc.app.request(LIST)).rejects.toThrow('connection dropped')
    expect((await call(svc, 'GET', LIST)).body.code).toBe(200)
  })

  it('handles the request and then drops its answer', async () => {
    const svc = makeService()
    const token = await signIn(svc)
    // Counted before the switch is set; the count must rise by one although the caller gets no
    // answer, since dropAfter lets the handler finish first.
    const before = (await call(svc, 'GET', '/prod-api/app/withdraw/records', { token })).body.total
    await switchOn(svc, { path: '/prod-api/app/withdraw/apply', dropAfter: true, once: true })
    const accountId = (
      (await call(svc, 'GET', '/prod-api/app/withdraw/accounts', { token })).body.rows as { id: number }[]
    )[0].id
    const body = JSON.stringify({ amount: '10.00', accountId, requestId: 'wdrop0001' })
    await expect(
      svc.app.request('/prod-api/app/withdraw/apply', {
        method: 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body,
      }),
    ).rejects.toThrow('connection dropped')
    expect((await call(svc, 'GET', '/prod-api/app/withdraw/records', { token })).body.total).toBe(Number(before) + 1)
  })

  it('leaves browser preflights and the dev paths alone', async () => {
    const svc = makeService()
    // The star is cut off and "/" matches as a prefix, so this covers every path. Preflights still
    // pass because the switch names no method, and /dev/ paths pass before any switch is looked
    // up.
    await switchOn(svc, { path: '/*', status: 500 })
    const pre = await svc.app.request(LIST, {
      method: 'OPTIONS',
      headers: { Origin: 'http://a.test', 'Access-Control-Request-Method': 'GET' },
    })
    expect(pre.status).toBe(204)
    expect((await call(svc, 'GET', '/dev/sms')).body.code).toBe(200)
    expect((await call(svc, 'GET', LIST)).status).toBe(500)
  })

  // In order: no path, no leading slash, a dev path, no effect asked for, status 200 without a
  // code, a status below 200, a negative delay, a code given as text, and a query in the path.
  it.each([
    [{ code: 401 }],
    [{ path: 'prod-api/app/list/1', code: 401 }],
    [{ path: '/dev/reset', code: 401 }],
    [{ path: LIST }],
    [{ path: LIST, status: 200 }],
    [{ path: LIST, status: 99 }],
    [{ path: LIST, delayMs: -1 }],
    [{ path: LIST, code: '401' }],
    [{ path: `${LIST}?x=1`, code: 401 }],
  ])('refuses the switch %j', async (fault) => {
    const svc = makeService()
    expect((await call(svc, 'POST', '/dev/faults', { body: fault })).body.code).toBe(500)
    // parseFault throws before anything is pushed to state.faults, so a refused switch leaves the
    // list answering normally.
    expect((await call(svc, 'GET', LIST)).body.code).toBe(200)
  })

  it('POST /dev/reset clears the switches and the state', async () => {
    const svc = makeService()
    await switchOn(svc, { path: LIST, code: 401 })
    // Emptied by hand so that the size check below can pass only if the reset filled the accounts
    // again.
    svc.state.accounts.clear()
    await call(svc, 'POST', '/dev/reset')
    expect((await call(svc, 'GET', LIST)).body.code).toBe(200)
    expect(svc.state.accounts.size).toBeGreaterThan(0)
  })
})
