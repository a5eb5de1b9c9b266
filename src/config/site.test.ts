import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testPlatform, type TestPlatform } from '@/platform/testing'
import { diagBeacon, SITE_URL, siteOf } from './site'

let t: TestPlatform
beforeEach(() => {
  t = testPlatform()
})

describe('siteOf', () => {
  it.each([
    ['https://api.example.com/prod-api', 'https://api.example.com'],
    ['https://api.example.com/prod-api/', 'https://api.example.com'],
    ['https://api.example.com/x/prod-api/v2', 'https://api.example.com/x'],
    ['https://api.example.com/', 'https://api.example.com'],
  ])('%s → %s', (base, site) => {
    expect(siteOf(base)).toBe(site)
  })
})

describe('diagBeacon', () => {
  it('GETs /score/diag with the step encoded once and no headers', async () => {
    t.http.reply(() => true, { data: { code: 0 } })
    await diagBeacon('视频 a&b=1')
    expect(t.http.requests).toHaveLength(1)
    expect(t.http.requests[0]).toMatchObject({
      url: `${SITE_URL}/score/diag?step=%E8%A7%86%E9%A2%91%20a%26b%3D1`,
      method: 'GET',
      header: {},
      timeout: 60000,
    })
  })

  it.each([
    ['a failed transport', { fail: 'request:fail' }],
    ['an error status', { statusCode: 500, data: 'x' }],
  ])('swallows %s', async (_n, reply) => {
    t.http.reply(() => true, reply)
    await expect(diagBeacon('x')).resolves.toBeUndefined()
  })

  it('passes its own time-out and is released by it', async () => {
    vi.useFakeTimers()
    t.http.reply(() => true, { hang: true })
    let done = false
    void diagBeacon('warm', 3000).then(() => (done = true))
    expect(t.http.requests[0].timeout).toBe(3000)
    await vi.advanceTimersByTimeAsync(3000)
    expect(done).toBe(true)
  })
})
