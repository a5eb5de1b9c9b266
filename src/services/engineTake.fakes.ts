/** Test support for the take runners: a pinyin converter that arrives late, as the browser's does. */
import type { TestPlatform } from '@/platform/testing'

/**
 * Makes the test platform's converter toneless until it arrives `ms` after `load()` was asked for
 * (never with null). Returns how often it was asked for.
 */
export function slowConverter(t: TestPlatform, ms: number | null): { asked(): number } {
  const real = t.pinyin.withToneNumbers.bind(t.pinyin)
  let ready = false
  let asked = 0
  t.pinyin.load = () => {
    asked++
    if (ms === null) return new Promise<void>(() => {})
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        ready = true
        resolve()
      }, ms),
    )
  }
  t.pinyin.withToneNumbers = (text) => (ready ? real(text) : Array.from(text))
  return { asked: () => asked }
}
