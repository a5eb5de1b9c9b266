import type { Storage } from '../types'

/**
 * Structured values over a Web Storage area, each kept as JSON text. Errors of the area (quota, privacy
 * mode) reach the caller. The area is looked up at each call: where merely reaching localStorage throws
 * (storage blocked), each call throws and the app still starts.
 */
export function createWebStorage(given?: globalThis.Storage): Storage {
  const store = () => given ?? window.localStorage
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = store().getItem(key)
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
      if (text === undefined) store().removeItem(key)
      else store().setItem(key, text)
    },
    remove(key) {
      store().removeItem(key)
    },
    keys() {
      const area = store()
      const out: string[] = []
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
    clear() {
      store().clear()
    },
  }
}
