import type { Hono } from 'hono'
import { ok, readBody } from './envelope'
import { parseFault } from './faults'
import type { State } from './state'

/**
 * Test switches: failures per endpoint, a state reset and the SMS log. They change no account data by
 * themselves, so they stay on the loopback address the service listens on by default.
 */
export function devRoutes(app: Hono, state: State, reset: () => void): void {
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
}
