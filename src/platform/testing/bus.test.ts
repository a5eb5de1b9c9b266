/*
 * Pins down the event bus rules that callers depend on: synchronous delivery in order, removal by
 * handler or by event, and steady behaviour when handlers remove others, throw or emit again.
 */
import { describe, it, expect, vi } from 'vitest'
import { createBus } from './bus'

describe('bus', () => {
  it('delivers synchronously in registration order', () => {
    const bus = createBus()
    const log: string[] = []
    bus.on('e', (x) => log.push(`a${x}`))
    bus.once('e', (x) => log.push(`b${x}`))
    bus.on('e', (x) => log.push(`c${x}`))
    bus.emit('e', 1)
    bus.emit('e', 2)
    // b was added with once, so it takes its turn between a and c in the first emit and is absent
    // from the second.
    expect(log).toEqual(['a1', 'b1', 'c1', 'a2', 'c2'])
  })

  it('off removes only that handler, or every handler without one', () => {
    const bus = createBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('e', a)
    bus.on('e', b)
    bus.off('e', a)
    bus.emit('e')
    bus.off('e')
    bus.emit('e')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('off removes a once handler before it fires', () => {
    const bus = createBus()
    const a = vi.fn()
    bus.once('e', a)
    bus.off('e', a)
    bus.emit('e')
    expect(a).not.toHaveBeenCalled()
  })

  it('skips a handler removed during the same emit and keeps going after a throw', () => {
    const bus = createBus()
    const later = vi.fn()
    const after = vi.fn()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Runs first and removes the third handler while the emit is still under way.
    bus.on('e', () => bus.off('e', later))
    bus.on('e', () => {
      throw new Error('x')
    })
    bus.on('e', later)
    bus.on('f', after)
    bus.emit('e')
    bus.emit('f')
    expect(later).not.toHaveBeenCalled()
    // This one listens to 'f', so it shows that a later emit works after the throw, not that the
    // remaining 'e' handlers ran.
    expect(after).toHaveBeenCalled()
  })

  it('a once handler that emits again fires only once', () => {
    const bus = createBus()
    // Were the handler removed only after it returned, this nested emit would call it again
    // without end.
    const a = vi.fn(() => bus.emit('e'))
    bus.once('e', a)
    bus.emit('e')
    expect(a).toHaveBeenCalledTimes(1)
  })
})
