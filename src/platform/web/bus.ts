import type { AnyHandler, Bus } from '../types'

type Handler = AnyHandler
interface Entry {
  fn: Handler
  once: boolean
}

/** Synchronous app-wide events; a throwing handler does not keep the others from hearing the event. */
export function createBus(): Bus {
  const table = new Map<string, Entry[]>()

  function add(name: string, fn: Handler, once: boolean): void {
    const list = table.get(name) ?? []
    list.push({ fn, once })
    table.set(name, list)
  }

  return {
    on: (name, fn) => add(name, fn, false),
    once: (name, fn) => add(name, fn, true),
    off(name, fn) {
      if (!fn) {
        table.delete(name)
        return
      }
      const rest = (table.get(name) ?? []).filter((e) => e.fn !== fn)
      if (rest.length) table.set(name, rest)
      else table.delete(name)
    },
    emit(name, ...args) {
      const list = table.get(name)
      if (!list) return
      for (const e of [...list]) {
        // skip handlers removed by an earlier handler of this same emit
        const current = table.get(name)
        if (!current || !current.includes(e)) continue
        if (e.once) {
          const rest = current.filter((x) => x !== e)
          if (rest.length) table.set(name, rest)
          else table.delete(name)
        }
        try {
          e.fn(...args)
        } catch (err) {
          console.error(`[platform/web/bus] handler of "${name}" failed`, err)
        }
      }
    },
  }
}
