// Speech core on Chromium's fake microphone (e2e/fixtures/speech.wav: silence, a spoken sentence, silence),
// driven through the test-only page in e2e/harness.
import type { Page } from '@playwright/test'
import type { EngineEvent } from './harness/main'
import { expect, harnessOrigin, harnessTest as test, watchErrors } from './support'

const HARNESS = `${harnessOrigin}/`
const REF_TEXT = '今天天气很好，我们一起去公园散步吧。'
/**
 * Passed into the page as an argument further down, because a callback given to page.evaluate runs
 * in the browser and cannot see this file's constants.
 */
const TRACE_RGB = [111, 191, 160] as const

/**
 * The data-harness mark is awaited because the tests call window.__harness straight afterwards.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS)
  await expect(page.locator('body')).toHaveAttribute('data-harness', 'ready')
}

/**
 * Gives the index of the first matching event, or -1 if there is none. In the chained comparisons
 * below a missing event therefore fails, since -1 is never greater than the index before it.
 */
const order = (events: EngineEvent[], pick: (e: EngineEvent) => boolean) => events.findIndex(pick)

test('an engine take reports start, voice, end of speech and record end, then a result for the reference text', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const errors = watchErrors(page)
  await openHarness(page)

  const up = await page.evaluate(() => window.__harness.bringUp())
  expect(up).toEqual({ started: true, ok: true, status: 2, failText: '' })

  // The 15 s limit is only a fallback: stoppedBy must show that detected end of speech finished
  // the take.
  const take = await page.evaluate((refText) => window.__harness.engineTake({ refText, stopAfterMs: 15_000 }), REF_TEXT)
  expect(take.timedOut).toBe(false)
  expect(take.stoppedBy).toBe('end-of-speech')
  const ev = take.events
  expect(ev.filter((e) => e.name === 'onStartFail')).toEqual([])
  expect(ev[0].name).toBe('onStart')

  const start = order(ev, (e) => e.name === 'onStart')
  // The first argument of onRecording is the voice state (0 silent, 1 voiced, 2 end of speech) and
  // the second is the loudness.
  const voice = order(ev, (e) => e.name === 'onRecording' && e.args[0] === 1)
  const endOfSpeech = order(ev, (e) => e.name === 'onRecording' && e.args[0] === 2)
  const recordEnd = order(ev, (e) => e.name === 'onRecordEnd')
  const result = order(ev, (e) => e.name === 'onResult')
  expect(voice).toBeGreaterThan(start)
  expect(endOfSpeech).toBeGreaterThan(voice)
  expect(recordEnd).toBeGreaterThan(endOfSpeech)
  expect(result).toBeGreaterThan(recordEnd)
  // The order checks look only at first matches, so repeated results or end-of-speech events have
  // to be ruled out by counting.
  expect(ev.filter((e) => e.name === 'onResult')).toHaveLength(1)
  expect(ev.filter((e) => e.name === 'onRecording' && e.args[0] === 2)).toHaveLength(1)

  // Loudness follows the signal: voiced frames loud, silent frames quiet.
  const frames = ev
    .filter((e) => e.name === 'onRecording')
    .map((e) => ({ vad: e.args[0] as number, intensity: e.args[1] as number }))
  for (const f of frames) expect(f.intensity).toBeGreaterThanOrEqual(0)
  for (const f of frames) expect(f.intensity).toBeLessThanOrEqual(100)
  // Every voiced frame must reach 8, while one quiet silent frame is enough. An empty voiced list
  // would pass here, which the count of at least 20 below rules out.
  expect(frames.filter((f) => f.vad === 1).every((f) => f.intensity >= 8)).toBe(true)
  expect(frames.filter((f) => f.vad === 0).some((f) => f.intensity < 8)).toBe(true)
  // The sentence lasts about 4.6 s, so end of speech comes after several voiced frames.
  expect(frames.filter((f) => f.vad === 1).length).toBeGreaterThanOrEqual(20)

  const r = take.result
  expect(r).not.toBeNull()
  expect(r?.error).toBeUndefined()
  const details = (r?.result?.sentences ?? []).flatMap((s) => s.details ?? [])
  // Joining the characters of all sentences must give back the whole text, punctuation included,
  // so nothing may be dropped, doubled or reordered.
  expect(details.map((d) => d.char).join('')).toBe(REF_TEXT)
  // Entries with charType 1 need no score. For the others a missing score becomes NaN, which fails
  // the comparison.
  for (const d of details.filter((x) => x.charType !== 1)) expect(Number(d.overall)).toBeGreaterThan(0)
  expect(r?.recordId).toMatch(/\S/)

  // The take is kept as MP3 in the private folder and by the service: over 4 s at 32 kbps, a tenth of its PCM.
  expect(take.lastRecordPath).toMatch(/\.mp3$/)
  // 32 kbps is 4000 bytes a second, so four seconds give 16000 bytes. The upper bound, 128000
  // bytes, is four seconds of 16-bit mono PCM at 16 kHz, which an uncompressed take of this length
  // would exceed.
  expect(take.recordBytes).toBeGreaterThan(4000 * 4)
  expect(take.recordBytes).toBeLessThan(2 * 16000 * 4)
  const audioUrl = String(r?.audioUrl ?? '')
  expect(audioUrl).toMatch(/^https?:\/\/.*\.mp3$/)
  const stored = await request.get(audioUrl)
  expect(stored.status()).toBe(200)
  const bytes = await stored.body()
  // An MP3 frame starts with eleven set bits: a full 0xff and the top three bits of the next byte.
  // The mask drops the version and layer bits, so 0xfb becomes 0xe0.
  expect([bytes[0], bytes[1] & 0xe0]).toEqual([0xff, 0xe0])
  expect(bytes.length).toBe(take.recordBytes)
  expect(errors).toEqual([])
})

test('the pitch feed fills the ToneCurve with a voiced trace while the challenge recorder records', async ({
  page,
}) => {
  test.setTimeout(60_000)
  const errors = watchErrors(page)
  await openHarness(page)

  // Seven seconds at 40 ms a tick would be 175 values; the floor of 120 leaves about two seconds
  // for the microphone to start.
  const run = await page.evaluate(() => window.__harness.pitchRun({ seconds: 7, refText: '好' }))
  expect(run.running).toBe(true)
  // One value per 40 ms tick once the microphone runs.
  expect(run.total).toBeGreaterThan(120)
  expect(run.values).toHaveLength(run.total)
  // Values at or below -50 count as unvoiced ticks; only those above it are held to the pitch
  // range and spread below.
  const voiced = run.values.filter((v) => v > -50)
  expect(voiced.length).toBeGreaterThanOrEqual(30)
  expect(run.values.some((v) => v <= -50)).toBe(true)
  for (const v of voiced) expect(Math.abs(v)).toBeLessThan(24)
  // A flat line would satisfy the range check, so the voiced values must also differ by more than
  // 1.
  expect(Math.max(...voiced) - Math.min(...voiced)).toBeGreaterThan(1)
  expect(run.logs.some((l) => l.startsWith('LUMODIAG pitch-stats p'))).toBe(true)
  expect(run.events.some((e) => e.type === 'pitchBegin' && e.result === true)).toBe(true)
  expect(run.gcPath).toMatch(/^gc_\d+\.wav$/)
  expect(run.gcReply).toBe(`FILE:${run.gcPath}`)
  // A 44-byte WAV header plus five seconds of 16-bit mono samples at 16 kHz, 160044 bytes in all.
  expect(run.gcBytes).toBeGreaterThan(44 + 2 * 16000 * 5)

  // While recording: the drawn history left of the head holds trace pixels across several heights.
  expect(run.ink.trace).toBeGreaterThan(40)
  expect(run.ink.traceRows).toBeGreaterThanOrEqual(5)

  const curve = page.locator('#curve-host .tone-curve')
  await expect(curve).toBeVisible()
  await expect(curve.locator('.tc-badge')).toHaveText('三声 先降后升')
  await expect(curve.locator('.tc-hint')).toHaveCount(0)
  await expect(page.locator('body')).toHaveAttribute('data-tone-renderjs', 'mounted')

  // The canvas itself, read here: painted, with trace-coloured pixels of the curve's own canvas.
  const pixels = await page.evaluate((rgb) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#curve-host canvas')
    if (!canvas) return null
    const { width, height } = canvas
    const data = canvas.getContext('2d')?.getImageData(0, 0, width, height).data
    if (!data) return null
    let painted = 0
    let trace = 0
    const rows = new Set<number>()
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 0) continue
      painted++
      // Each pixel takes four bytes, so i / 4 is its index. On a canvas 300 wide, index 650 is
      // column 50 of row 2.
      const x = (i / 4) % width
      const near = Math.abs(data[i] - rgb[0]) + Math.abs(data[i + 1] - rgb[1]) + Math.abs(data[i + 2] - rgb[2]) < 40
      // Faint pixels are skipped, and only columns more than 8 px left of the middle count: below
      // 142 on a canvas 300 wide.
      if (near && data[i + 3] > 160 && x < width / 2 - 8) {
        trace++
        // Distinct rows are collected so that a level stroke, however long, cannot pass for a
        // moving trace.
        rows.add(Math.floor(i / 4 / width))
      }
    }
    return { id: canvas.id, width, height, painted, trace, rows: rows.size }
  }, TRACE_RGB)
  expect(pixels).not.toBeNull()
  expect(pixels?.id).toBe(run.canvasId)
  expect(pixels?.width).toBeGreaterThan(100)
  expect(pixels?.height).toBe(64)
  expect(pixels?.trace).toBeGreaterThan(40)
  expect(pixels?.rows).toBeGreaterThanOrEqual(5)
  expect(errors).toEqual([])
})

test('a refused microphone makes the engine report onStartFail and nothing else', async ({ playwright }) => {
  // The fake prompt accepts every request whatever the site's permission says, so this test runs its own
  // browser without it and refuses the microphone to the harness. That browser is the full one: the
  // headless shell, having no prompt at all, answers every request as unsupported.
  const launch = test.info().project.use.launchOptions ?? {}
  // The project's launch options are kept except for the fake prompt flag. An unset or empty
  // CHROMIUM_FULL_PATH falls back to the configured executable.
  const browser = await playwright.chromium.launch({
    ...launch,
    executablePath: process.env.CHROMIUM_FULL_PATH || launch.executablePath,
    args: (launch.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream'),
  })
  try {
    const context = await browser.newContext()
    const page = await context.newPage()
    const errors = watchErrors(page)
    const browserSession = await browser.newBrowserCDPSession()
    // The page session is needed only to learn the id of this new context; without that id the
    // permission would be set on the browser's default context.
    const pageSession = await context.newCDPSession(page)
    const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId?: string }
    }
    // Set before the harness loads, so that its first microphone request already meets the denial.
    await browserSession.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: new URL(HARNESS).origin,
      browserContextId: targetInfo.browserContextId,
    })
    await openHarness(page)
    expect(
      await page.evaluate(
        async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
      ),
    ).toBe('denied')

    // The engine still comes up without a microphone; the refusal shows only once a take starts.
    expect(await page.evaluate(() => window.__harness.bringUp())).toMatchObject({ ok: true, status: 2 })
    const take = await page.evaluate(() => window.__harness.engineTake({ refText: '你好', timeoutMs: 10_000 }))
    expect(take.timedOut).toBe(false)
    // Comparing the whole list also proves that no onStart, onRecordEnd or onResult came with the
    // failure.
    expect(take.events.map((e) => [e.name, ...e.args])).toEqual([['onStartFail', '麦克风权限被拒绝']])
    expect(take.result).toBeNull()
    expect(take.lastRecordPath).toBe('')
    expect(errors).toEqual([])
  } finally {
    // This browser was launched by the test and not by a fixture, so it has to be closed here even
    // when an expectation fails.
    await browser.close()
  }
})
