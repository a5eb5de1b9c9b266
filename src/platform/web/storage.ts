import type { Storage } from '../types'

/**
 * Structured values over a Web Storage area, each kept as JSON text. Errors of the area (quota, privacy
 * mode) reach the caller.
 */
export function createWebStorage(area: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = area.getItem(key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // written as plain text by someone else: hand it back as it stands
        return raw as T
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // undefined (and functions) have no JSON form: storing them means "no value"
      if (text === undefined) area.removeItem(key)
      else area.setItem(key, text)
    },
    remove(key) {
      area.removeItem(key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    clear() {
      area.clear()
    },
  }
}
