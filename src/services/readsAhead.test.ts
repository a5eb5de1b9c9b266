/*
 * Pins two rules: a query's reads are matched by object identity and given out once, and a held
 * promise may fail unobserved without losing its rejection for a later taker.
 */
import { describe, expect, it, vi } from 'vitest'
import { held, readsAhead } from './readsAhead'

describe('readsAhead', () => {
  it('hands what was sent for a query to that query once, and to no other', () => {
    const send = vi.fn((q: Record<string, string>) => (q.id ? { id: q.id } : null))
    const a = readsAhead(send)
    const q = { id: '3' }
    a.send(q)
    // an equal query is another page's
    expect(a.take({ id: '3' })).toBeNull()
    expect(a.take(q)).toEqual({ id: '3' })
    expect(a.take(q)).toBeNull()
    const none = {}
    // The sender answers null for a query without an id, so nothing is stored, though the call
    // still counts below.
    a.send(none)
    expect(a.take(none)).toBeNull()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('a read never taken that fails is no unhandled failure, and a taker still sees it fail', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const p = held(Promise.reject(new Error('offline')))
      // One timer turn lets Node report an unhandled rejection before the check.
      await new Promise((r) => setTimeout(r, 0))
      expect(unhandled).not.toHaveBeenCalled()
      await expect(p).rejects.toThrow('offline')
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
