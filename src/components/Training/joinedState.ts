import { toRaw } from 'vue'

type Joined<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]]
  ? Omit<H, keyof Joined<R>> & Joined<R>
  : unknown

/**
 * The states of several parts seen as one object: each key reads and writes its part's reactive state
 * (a later part's key wins over an earlier one's), so reads are tracked and a write notifies once, where
 * the part sees it. Plain accessors, not a ref per key: the screen reads these keys for every item of its
 * grid.
 */
export function joinedState<T extends readonly object[]>(...parts: T): Joined<T> {
  const view: Record<PropertyKey, unknown> = {}
  for (const part of parts) {
    const raw = toRaw(part) as Record<PropertyKey, unknown>
    const live = part as Record<PropertyKey, unknown>
    for (const key of Object.keys(raw)) {
      Object.defineProperty(view, key, {
        configurable: true,
        enumerable: true,
        get: () => live[key],
        set: (value: unknown) => {
          live[key] = value
        },
      })
    }
  }
  return view as Joined<T>
}
