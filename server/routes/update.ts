// Hot-update manifest and package, signed with a development key made at service start (never stored).
import type { Hono } from 'hono'
import { ed25519 } from '@noble/curves/ed25519.js'
import type { ServiceDeps } from '../context'

export interface UpdateOffer {
  versionName: string
  ios?: boolean
  android?: boolean
  force?: boolean
  notes?: string
}

/**
 * The padding keeps every byte at two digits: 5 becomes "05", so the text can be cut back into
 * bytes without ambiguity.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')

/** The package is signed over "<versionName>\n" followed by its bytes. */
export function signPackage(secret: Uint8Array, versionName: string, bytes: Uint8Array): string {
  const head = new TextEncoder().encode(`${versionName}\n`)
  const msg = new Uint8Array(head.length + bytes.length)
  msg.set(head)
  // The package starts right after the head: for "3.3.0" the head is 6 bytes long, so the first
  // package byte lands at index 6.
  msg.set(bytes, head.length)
  return Buffer.from(ed25519.sign(msg, secret)).toString('base64')
}

export function updateRoutes(app: Hono, deps: Pick<ServiceDeps, 'origin' | 'onReset'>): void {
  // One key pair serves for the life of these routes. A reset clears the offer but not the key, so
  // a public key fetched earlier still verifies later packages.
  const secret = ed25519.utils.randomSecretKey()
  const publicKey = hex(ed25519.getPublicKey(secret))
  // Nothing newer than the app by default; tests post an offer.
  let offer: UpdateOffer | null = null
  deps.onReset(() => (offer = null))

  // The result depends on the version alone. The manifest signs one copy and the download sends
  // another, so any varying content here would break the signature.
  const packageBytes = (v: string) => new TextEncoder().encode(`development update package ${v}\n`)

  app.get('/app/wgt_version.json', (c) => {
    if (!offer) return c.json({ code: 404, msg: 'no update' }, 404)
    const { versionName, ...rest } = offer
    return c.json({
      versionName,
      wgtUrl: `${deps.origin}/app/wgt/${encodeURIComponent(versionName)}.wgt`,
      signature: signPackage(secret, versionName, packageBytes(versionName)),
      ...rest,
    })
  })
  app.get('/app/wgt/:file', (c) => {
    const m = /^(.+)\.wgt$/.exec(c.req.param('file'))
    // A name without the ending, a version other than the offered one and the lack of an offer all
    // get the same 404.
    if (!offer || !m || m[1] !== offer.versionName) return c.text('not found', 404)
    const body = packageBytes(offer.versionName)
    return c.body(body, 200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) })
  })
  app.get('/dev/update/key', (c) => c.json({ publicKey }))
  app.post('/dev/update', async (c) => {
    const body = (await c.req.json().catch(() => null)) as UpdateOffer | null
    // Unreadable JSON or a versionName that is not a string withdraws the current offer, and the
    // answer then shows offer as null.
    offer = body && typeof body.versionName === 'string' ? body : null
    return c.json({ ok: true, offer })
  })
}
