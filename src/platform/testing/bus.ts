import type { Bus, Fn } from '../types'

type Handler = Fn<any[], unknown>
interface Entry {
  fn: Handler
  once: boolean
}

/** App-wide events delivered synchronously in registration order; a throwing handler does not stop the others. */
export function createBus(): Bus {
  const handlers = new Map<string, Entry[]>()
  return {
    on(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), { fn, once: false }])
    },
    once(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), { fn, once: true }])
    },
    off(name, fn) {
      if (!fn) {
        handlers.delete(name)
        return
      }
      const left = (handlers.get(name) ?? []).filter((e) => e.fn !== fn)
      if (left.length) handlers.set(name, left)
      else handlers.delete(name)
    },
    emit(name, ...args) {
      const list = handlers.get(name)
      if (!list) return
      // Snapshot: handlers added during delivery wait for the next emit.
      for (const e of [...list]) {
        if (e.once) {
          const now = handlers.get(name)
          if (!now?.includes(e)) continue
          const left = now.filter((x) => x !== e)
          if (left.length) handlers.set(name, left)
          else handlers.delete(name)
        } else if (!handlers.get(name)?.includes(e)) {
          continue // removed by an earlier handler of this emit
        }
        try {
          e.fn(...args)
        } catch (err) {
          console.error(`[bus] handler of "${name}" failed`, err)
        }
      }
    },
  }
}
