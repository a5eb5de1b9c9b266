// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Hono } from 'hono'
import { ed25519 } from '@noble/curves/ed25519.js'
import { updateRoutes } from './update'

/**
 * Builds a bare app holding only the update routes. The callbacks handed to onReset are collected,
 * so reset() can run them as a service reset would. Each call starts without an offer and with a
 * signing key of its own.
 */
function make() {
  const app = new Hono()
  const resets: (() => void)[] = []
  updateRoutes(app, { origin: 'http://svc.test', onReset: (fn) => resets.push(fn) })
  return { app, reset: () => resets.forEach((f) => f()) }
}

describe('hot-update routes', () => {
  it('serve no manifest until an offer is posted', async () => {
    const { app } = make()
    expect((await app.request('/app/wgt_version.json')).status).toBe(404)
  })

  it('serve a package whose signature verifies with the published key, and only for that version', async () => {
    const { app, reset } = make()
    await app.request('/dev/update', {
      method: 'POST',
      body: JSON.stringify({ versionName: '3.3.0', force: true }),
      headers: { 'Content-Type': 'application/json' },
    })
    const m = (await (await app.request('/app/wgt_version.json')).json()) as {
      versionName: string
      wgtUrl: string
      signature: string
      force: boolean
    }
    expect(m).toMatchObject({ versionName: '3.3.0', force: true, wgtUrl: 'http://svc.test/app/wgt/3.3.0.wgt' })
    const pkg = new Uint8Array(await (await app.request('/app/wgt/3.3.0.wgt')).arrayBuffer())
    const { publicKey } = (await (await app.request('/dev/update/key')).json()) as { publicKey: string }
    const key = Uint8Array.from(Buffer.from(publicKey, 'hex'))
    // Rebuilds the signed message by hand: the version, a newline, then the package bytes as
    // downloaded.
    const msg = new Uint8Array([...new TextEncoder().encode('3.3.0\n'), ...pkg])
    expect(ed25519.verify(Buffer.from(m.signature, 'base64'), msg, key)).toBe(true)
    // The same signature and bytes under 3.3.1 must fail, because the version is part of what is
    // signed.
    expect(
      ed25519.verify(
        Buffer.from(m.signature, 'base64'),
        new Uint8Array([...new TextEncoder().encode('3.3.1\n'), ...pkg]),
        key,
      ),
    ).toBe(false)
    // Only the offered version can be downloaded; a well-formed name for another one is not found.
    expect((await app.request('/app/wgt/3.2.0.wgt')).status).toBe(404)
    // The reset drops the offer, which brings back the starting state.
    reset()
    expect((await app.request('/app/wgt_version.json')).status).toBe(404)
  })
})
