/*
 * Starts ten thousand requests together against a canned reply and waits for them all, first on
 * the bare test transport and then through the request layer.
 */
import { bench, describe } from 'vitest'
import { http } from '@/platform'
import { installTestPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import request from './request'

const N = 10000
const URL_X = settings.BASE_URL + '/app/x'

/**
 * Called inside the timed function, so its set-up cost counts in both benches alike.
 */
function fresh(): void {
  const t = installTestPlatform()
  t.storage.set('token', 'bench-token')
  t.http.reply(URL_X, { data: { code: 200, data: { ok: true } } })
}

// The difference between the two is the request layer's own cost.
describe(`${N} resolved requests`, () => {
  bench('test transport alone', async () => {
    fresh()
    const all: Promise<unknown>[] = []
    // Spells out what the layer fills in by itself for '/app/x'.
    for (let i = 0; i < N; i++) all.push(http.request({ url: URL_X, method: 'GET', data: {}, timeout: 10000 }))
    await Promise.all(all)
  })

  bench('through the request layer', async () => {
    fresh()
    const all: Promise<unknown>[] = []
    for (let i = 0; i < N; i++) all.push(request({ url: '/app/x' }))
    await Promise.all(all)
  })
})
