/*
 * Checks the event bus through its public calls: handlers run inside emit(), in the order they
 * were added, and may be removed before or during an emit. Each test makes its own bus, so no
 * handlers carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBus } from './bus'

describe('bus', () => {
  it('delivers synchronously, in registration order, with the arguments', () => {
    const bus = createBus()
    const seen: string[] = []
    bus.on('x', (a: unknown, b: unknown) => seen.push(`1:${a}${b}`))
    bus.on('x', (a: unknown) => seen.push(`2:${a}`))
    bus.emit('x', 'a', 'b')
    expect(seen).toEqual(['1:ab', '2:a'])
  })

  it('off with a handler removes only that handler', () => {
    const bus = createBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('x', a)
    bus.on('x', b)
    bus.off('x', a)
    bus.emit('x')
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledOnce()
  })

  it('off without a handler removes every handler of that event only', () => {
    const bus = createBus()
    const a = vi.fn()
    const other = vi.fn()
    bus.on('x', a)
    bus.on('y', other)
    bus.off('x')
    bus.emit('x')
    bus.emit('y')
    expect(a).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledOnce()
  })

  it('once fires a single time and can be removed with off before it fires', () => {
    const bus = createBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.once('x', a)
    bus.once('x', b)
    // Removal compares the function passed to once(), so the caller needs no wrapper or token to
    // cancel it.
    bus.off('x', b)
    bus.emit('x', 1)
    bus.emit('x', 2)
    expect(a).toHaveBeenCalledTimes(1)
    expect(a).toHaveBeenCalledWith(1)
    expect(b).not.toHaveBeenCalled()
  })

  it('a handler removed by an earlier one during the same emit is not called', () => {
    const bus = createBus()
    const late = vi.fn()
    // emit() walks a copy of the list, so `late` is still visited; it is skipped because each
    // entry is checked against the current list first.
    bus.on('x', () => bus.off('x', late))
    bus.on('x', late)
    bus.emit('x')
    expect(late).not.toHaveBeenCalled()
  })

  it('a throwing handler does not keep later ones from hearing the event', () => {
    const bus = createBus()
    // The bus logs a handler's error instead of rethrowing it; the stub keeps that expected line
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    bus.on('x', () => {
      throw new Error('boom')
    })
    bus.on('x', after)
    bus.emit('x')
    expect(after).toHaveBeenCalledOnce()
  })
})
