import type { Storage } from '../types'

export type StorageCall = 'get' | 'set' | 'remove' | 'keys' | 'clear'

/** Key-value store over a Map; values are cloned in and out so later mutation never leaks. */
export class FakeStorage implements Storage {
  readonly data = new Map<string, unknown>()
  private failing = new Set<StorageCall>()

  /** The next call of that kind throws (once). */
  failNext(call: StorageCall): void {
    this.failing.add(call)
  }

  private check(call: StorageCall): void {
    if (this.failing.delete(call)) throw new Error(`storage ${call} failed`)
  }

  get<T = unknown>(key: string): T | undefined {
    this.check('get')
    if (!this.data.has(key)) return undefined
    return structuredClone(this.data.get(key)) as T
  }
  set(key: string, value: unknown): void {
    this.check('set')
    // as in the browser, undefined has no stored form: the key goes away
    if (value === undefined) this.data.delete(key)
    else this.data.set(key, structuredClone(value))
  }
  remove(key: string): void {
    this.check('remove')
    this.data.delete(key)
  }
  keys(): string[] {
    this.check('keys')
    return [...this.data.keys()]
  }
  clear(): void {
    this.check('clear')
    this.data.clear()
  }
}
