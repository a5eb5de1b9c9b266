/*
 * Checks that a queued test result survives a failed post and is posted again at the next return
 * to the foreground. The test seeds storage with a signed-in user and one waiting entry, scripts a
 * 502 followed by a success, then fires the show hook twice and watches requests and storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { testPlatform } from '@/platform/testing'

describe('the app shell', () => {
  it('sends the results not yet stored again whenever the app comes back to the foreground', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', JSON.stringify({ userId: 4 }))
    const body = { id: 70, comprehensiveId: 0, index: -1, score: 66, testFile: '', errors: '', recordId: 'r' }
    // The key ends in the user id stored above, 4.
    t.storage.set('lumo_result_outbox@4', [{ clientId: 'c1', queuedAt: 1, kind: 'postTestLog', logId: 70, body }])
    // the newest script answers first: one 502, then the service is back
    t.http.reply('*/app/submitTestLog', { data: { code: 200, data: { id: 70 } } })
    t.http.reply('*/app/submitTestLog', { statusCode: 502, data: '' }, { once: true })
    // a fresh shell registers its hooks as at start
    vi.resetModules()
    // Imported after the reset so that the test and App.vue share the same fresh module instances.
    const { appLifecycle } = await import('@/platform/appHooks')
    const { installPlatform } = await import('@/platform')
    // The shell is loaded after this, so it starts with the fake platform in place.
    installPlatform(t.platform)
    await import('./App.vue')
    const sent = () => t.http.requests.filter((r) => r.url.endsWith('/app/submitTestLog'))
    appLifecycle.show({} as never)
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(t.storage.get('lumo_result_outbox@4')).toHaveLength(1)
    // the first round has ended with the post kept
    await new Promise((r) => setTimeout(r, 20))
    appLifecycle.show({} as never)
    await vi.waitFor(() => expect(sent()).toHaveLength(2))
    expect(sent()[1].data).toEqual(body)
    await vi.waitFor(() => expect(t.storage.get('lumo_result_outbox@4')).toBeUndefined())
    appLifecycle.reset()
  })
})
