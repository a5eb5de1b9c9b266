/*
 * These tests drive the synthesis page inside an iframe of a bare host document and judge it from
 * outside, by the messages it posts to the host and the frames on its `/v2/tts` sockets. A test
 * opens the host first, because that installs the socket listeners and the message log, then
 * points the iframe at addresses and polls the log until it equals the expected history. The log
 * lives in the host window, so it outlasts every change of the iframe's address.
 */
import type { Page, WebSocket } from '@playwright/test'
import { expect, switchFault, test } from './support'

const PAGE = '/static/tts-demo/example/tts/index.html'
const TEXT = '你好，我们一起学习普通话，请跟着老师读。'

/** A host document on the app's origin: the web view is its one frame; it keeps what that frame posts. */
const HOST = `<!doctype html><meta charset="utf-8"><body><script>
  window.posted = []
  addEventListener('message', (e) => {
    const f = document.querySelector('iframe')
    if (f && e.source === f.contentWindow && e.origin === location.origin) posted.push({ item: e.data, at: Date.now() })
  })
</script></body>`

/**
 * Filled by listeners for as long as the page lives, so a test reads the object `openHost`
 * returned after the traffic has happened. `at` is taken in the test process and compared with the
 * host's own `Date.now()` stamps.
 */
interface Seen {
  urls: string[]
  sent: string[]
  received: { payload: string; at: number }[]
}

async function openHost(page: Page): Promise<Seen> {
  const seen: Seen = { urls: [], sent: [], received: [] }
  page.on('websocket', (ws: WebSocket) => {
    if (!ws.url().includes('/v2/tts')) return
    seen.urls.push(ws.url())
    ws.on('framesent', (f) => seen.sent.push(String(f.payload)))
    ws.on('framereceived', (f) => seen.received.push({ payload: String(f.payload), at: Date.now() }))
  })
  // The host document is answered from the test itself, under the app's origin, so the origin
  // check in its message listener accepts what the iframe posts.
  await page.route('**/e2e-host/synthesis.html', (r) =>
    r.fulfill({ contentType: 'text/html; charset=utf-8', body: HOST }),
  )
  await page.goto('/e2e-host/synthesis.html')
  return seen
}

/** Points the web view at an address (a new web view when `fresh`) and waits for the page to load. */
function load(page: Page, src: string, fresh = false): Promise<void> {
  return page.evaluate(
    ([src, fresh]) =>
      new Promise<void>((resolve) => {
        // Without `fresh` the existing iframe is kept and merely navigated, which is the address
        // change the tests are about; with it the old one is removed and the address becomes the
        // first of a new iframe.
        let f = document.querySelector('iframe')
        if (fresh || !f) {
          f?.remove()
          f = document.createElement('iframe')
          f.setAttribute('allow', 'autoplay')
          f.style.cssText = 'width:1px;height:1px;border:0'
          document.body.appendChild(f)
        }
        // Attached before `src` is set, so the load of the new address cannot be missed, and after
        // the append, so the blank document of a new iframe does not resolve the promise in
        // Chromium.
        f.addEventListener('load', () => resolve(), { once: true })
        f.src = src
      }),
    [src, fresh] as const,
  )
}

const firstLoad = (text: string) => `${PAGE}?AllData=${encodeURIComponent(text)}`
/**
 * `time` makes two readings of the same text different addresses, which the repeated reading below
 * depends on.
 */
const reading = (text: string, vcn = 'aisjiuxu') =>
  `${PAGE}?type=1&isShow=1&vcn=${vcn}&OneData=${encodeURIComponent(text)}&AllData=${encodeURIComponent(text)}&time=${Date.now()}`

/**
 * Returns the whole history since the host opened, so an `toEqual` on it also fails on a surplus
 * or repeated message.
 */
const posted = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { posted: { item: { type: string; data: string }; at: number }[] }).posted.map(
      (p) => p.item.data,
    ),
  )

test.describe('web-view synthesis page', () => {
  test('reads a text once its web view moves to a reading address, playing PCM as it streams in', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const seen = await openHost(page)

    await load(page, firstLoad(TEXT), true)
    // Absence can't be polled for, so the page gets a second in which a socket or message would
    // show up.
    await page.waitForTimeout(1000)
    expect(seen.urls).toEqual([])
    expect(await posted(page)).toEqual([])

    await load(page, reading(TEXT))
    await expect.poll(() => posted(page), { timeout: 30_000 }).toEqual(['PLAY', 'STOP'])
    const log = await page.evaluate(() => (window as unknown as { posted: { item: unknown; at: number }[] }).posted)
    expect(log.map((p) => p.item)).toEqual([
      { type: 'data', data: 'PLAY' },
      { type: 'data', data: 'STOP' },
    ])
    // sound began while the synthesis was still streaming
    expect(log[0].at).toBeLessThan(seen.received[seen.received.length - 1].at)

    // the signed address carries the authorization and the date percent-encoded
    expect(seen.urls).toHaveLength(1)
    // Split by hand because `URLSearchParams` would decode the values, and the checks below are
    // about their encoded form: a comma must appear as `%2C` and a space as `%20`.
    const query = Object.fromEntries(
      seen.urls[0]
        .split('?')[1]
        .split('&')
        .map((kv) => kv.split('=')),
    )
    expect(query.authorization).toMatch(/^[A-Za-z0-9%]+$/)
    expect(query.date).toMatch(/^[A-Z][a-z]{2}%2C%20\d{2}%20/)

    const frame = JSON.parse(seen.sent[0]) as {
      business: Record<string, unknown>
      data: { status: number; text: string }
    }
    expect(frame.business).toMatchObject({
      aue: 'raw',
      auf: 'audio/L16;rate=16000',
      vcn: 'aisjiuxu',
      volume: 40,
      pitch: 40,
      speed: 50,
    })
    expect(Buffer.from(frame.data.text, 'base64').toString('utf8')).toBe(TEXT)

    const replies = seen.received.map(
      (r) => JSON.parse(r.payload) as { code: number; data: { audio: string; status: number } },
    )
    expect(replies.length).toBeGreaterThan(3)
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.at(-1)?.data.status).toBe(2)
    // Samples are 16 bits wide, so the total must be even; at 16,000 samples a second, 32,000
    // bytes are one second of sound.
    const bytes = replies.reduce((n, r) => n + Buffer.from(r.data.audio, 'base64').length, 0)
    expect(bytes % 2).toBe(0)
    expect(bytes).toBeGreaterThan(16_000 * 2)
    expect(errors).toEqual([])
  })

  test('a web view created on a reading address reads nothing until its address changes', async ({ page }) => {
    const seen = await openHost(page)
    await load(page, reading(TEXT, 'aisjinger'), true)
    await page.waitForTimeout(1000)
    expect(seen.urls).toEqual([])

    await load(page, reading('好', 'aisjinger'))
    await expect.poll(() => posted(page), { timeout: 20_000 }).toEqual(['PLAY', 'STOP'])
    // Nothing was sent for the first address, so the first frame belongs to the second one.
    expect(JSON.parse(seen.sent[0]).business.vcn).toBe('aisjinger')
  })

  test('the same text read twice in a row: each new address reads it once more', async ({ page }) => {
    const seen = await openHost(page)
    await load(page, firstLoad('好'), true)
    await load(page, reading('好'))
    // The first reading is waited out, so the second address does not cut it short.
    await expect.poll(() => posted(page), { timeout: 20_000 }).toEqual(['PLAY', 'STOP'])
    await load(page, reading('好'))
    await expect.poll(() => posted(page), { timeout: 20_000 }).toEqual(['PLAY', 'STOP', 'PLAY', 'STOP'])
    expect(seen.urls).toHaveLength(2)
    expect(seen.sent.map((f) => Buffer.from(JSON.parse(f).data.text, 'base64').toString('utf8'))).toEqual(['好', '好'])
  })

  test('a synthesis cut off early plays the audio already received to its end, then tells the host', async ({
    page,
  }) => {
    // Six frames of 0.25 s pass, then the socket closes as a dropped connection would.
    const FRAMES = 6
    let passed = 0
    await page.routeWebSocket(/\/v2\/tts/, (ws) => {
      const server = ws.connectToServer()
      // Once handlers are set on a routed socket, Playwright no longer forwards by itself, so both
      // directions are passed on explicitly.
      ws.onMessage((m) => server.send(m))
      server.onMessage((m) => {
        // Replies may still arrive while the server side closes; dropping them keeps the count at
        // six.
        if (passed === FRAMES) return
        ws.send(m)
        if (++passed === FRAMES) {
          ws.close({ code: 4000, reason: 'cut' })
          server.close()
        }
      })
    })
    await openHost(page)
    await load(page, firstLoad(TEXT), true)
    await load(page, reading(TEXT))
    await expect.poll(() => posted(page), { timeout: 20_000 }).toEqual(['PLAY', 'STOP'])
    const log = await page.evaluate(() => (window as unknown as { posted: { at: number }[] }).posted.map((p) => p.at))
    expect(passed).toBe(FRAMES)
    // playback began after 1 s was gathered and went on through all 1.5 s received
    expect(log[1] - log[0]).toBeGreaterThan(1200)
  })

  test('an error reply of the synthesis is reported to the host', async ({ page, request }) => {
    // Switched on before the reading address opens its socket; `once` spends it on the first
    // match.
    await switchFault(request, { path: '/v2/tts', code: 10163, once: true })
    const seen = await openHost(page)
    await load(page, firstLoad(TEXT), true)
    await load(page, reading(TEXT))
    // The error is the sole message: neither `PLAY` nor `STOP` may accompany it.
    await expect.poll(() => posted(page), { timeout: 20_000 }).toEqual(['UNDEFINED'])
    expect(JSON.parse(seen.received[0].payload)).toMatchObject({ code: 10163 })
  })
})
