import type { Context, Hono, MiddlewareHandler } from 'hono'
import { issueToken } from './auth'
import { changedLimits, DEFAULT_LIMITS } from './limits'
import { CODE, fail, ok, readBody, type JsonRecord } from './envelope'
import { parseFault } from './faults'
import { applyProfileEdit, createAccount } from './routes/accounts'
import type { State } from './state'

/** The peer address of a request that came over a socket; undefined for a request made in process. */
export function peerAddress(c: Context): string | undefined {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: unknown } } } | undefined
  const addr = env?.incoming?.socket?.remoteAddress
  return typeof addr === 'string' ? addr : undefined
}

export function isLoopback(addr: string): boolean {
  return (
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(addr) ||
    addr === '::1' ||
    /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(addr)
  )
}

/** Paths under /dev/ that the app itself calls: the browser engine stand-in's evaluation. */
const APP_PATHS = new Set(['/dev/engine/evaluate'])

/**
 * The switches reset state, hand out signed-in accounts and read texted codes, so a peer on another
 * machine gets none of them unless the service was started to allow it (DEV_SWITCHES=1). Requests made in
 * process (tests, benchmarks) have no peer and are answered.
 */
export function devSwitchGuard(openToAll: boolean): MiddlewareHandler {
  return async (c, next) => {
    const peer = peerAddress(c)
    if (openToAll || peer === undefined || isLoopback(peer) || APP_PATHS.has(c.req.path)) return next()
    return c.json({ code: 403, msg: '测试开关只对本机开放' }, 403)
  }
}

/**
 * Test switches: failures per endpoint, a state reset, the SMS log, the clocks and limits of codes and
 * sessions, and accounts made for one test. Every path under /dev/ answers only a loopback peer
 * unless the service was started with DEV_SWITCHES=1 (see `devSwitchGuard`).
 */
export function devRoutes(app: Hono, state: State, reset: () => void): void {
  // Phones handed to tests: none of the fixtures', none handed out before in this run (resets included).
  let phoneSeq = 0
  const freshPhone = (): string => {
    for (;;) {
      const phone = `199${String(++phoneSeq).padStart(8, '0')}`
      if (!state.smsCodes.has(phone) && ![...state.accounts.values()].some((a) => a.phone === phone)) return phone
    }
  }

  app.post('/dev/faults', async (c) => {
    const fault = parseFault(await readBody(c), state.seq.fault + 1)
    state.seq.fault = fault.id
    state.faults.push(fault)
    return ok(c, fault)
  })

  app.delete('/dev/faults', (c) => {
    state.faults = []
    return ok(c)
  })

  app.post('/dev/reset', (c) => {
    reset()
    return ok(c)
  })

  app.get('/dev/sms', (c) => {
    const phone = c.req.query('phone') ?? ''
    const entries = state.smsLog.filter((e) => phone === '' || e.phone === phone)
    const current = phone ? state.smsCodes.get(phone) : undefined
    return ok(c, {
      phone,
      latest: current && !current.used && Date.now() < current.expiresAt ? current.code : '',
      entries: entries.map((e) => ({ phone: e.phone, code: e.code, time: e.time })),
    })
  })

  app.get('/dev/limits', (c) => ok(c, state.limits))
  app.post('/dev/limits', async (c) => {
    state.limits = changedLimits(state.limits, await readBody(c))
    return ok(c, state.limits)
  })
  app.delete('/dev/limits', (c) => {
    state.limits = { ...DEFAULT_LIMITS }
    return ok(c, state.limits)
  })

  /** A phone number no account and no code has: for a test that signs up through the screens. */
  app.post('/dev/phone', (c) => ok(c, { phone: freshPhone() }))

  /** A signed-in account of its own for one test, with the profile fields given ({} leaves it new). */
  app.post('/dev/accounts', async (c) => {
    const body = await readBody(c)
    const profile = body.profile ?? {}
    if (profile === null || typeof profile !== 'object' || Array.isArray(profile)) fail(CODE.ERROR, 'profile 无效')
    const account = createAccount(state, freshPhone())
    try {
      applyProfileEdit(state, account, profile as JsonRecord)
    } catch (e) {
      state.accounts.delete(account.userId)
      throw e
    }
    return ok(c, { userId: account.userId, phone: account.phone, token: issueToken(state, account.userId) })
  })
}
