/**
 * Named timers of a screen: at most one of each name, a new one replacing the old, and all of them
 * cleared in one call. Once closed the bag plans nothing more, so a late callback (after a render, an
 * answer) of a screen that has gone starts no timer.
 */

/** The timers an operation sets, replaces and cancels by name. */
export interface NamedTimers<N extends string> {
  /** Runs `fn` once, `ms` from now, in place of any timer of that name. */
  set(name: N, fn: () => void, ms: number): void
  /** Runs `fn` every `ms`, in place of any timer of that name. */
  every(name: N, fn: () => void, ms: number): void
  clear(...names: N[]): void
  has(name: N): boolean
}

export interface TimerBag<N extends string> extends NamedTimers<N> {
  clearAll(): void
  /** Clears everything and plans nothing from now on. */
  close(): void
}

interface Planned {
  id: ReturnType<typeof setTimeout>
  repeats: boolean
}

export function timerBag<N extends string>(): TimerBag<N> {
  const timers = new Map<N, Planned>()
  let closed = false

  const clear = (...names: N[]): void => {
    for (const n of names) {
      const t = timers.get(n)
      if (!t) continue
      if (t.repeats) clearInterval(t.id)
      else clearTimeout(t.id)
      timers.delete(n)
    }
  }

  return {
    set(name, fn, ms) {
      clear(name)
      if (closed) return
      const id = setTimeout(() => {
        timers.delete(name)
        fn()
      }, ms)
      timers.set(name, { id, repeats: false })
    },
    every(name, fn, ms) {
      clear(name)
      if (closed) return
      timers.set(name, { id: setInterval(fn, ms), repeats: true })
    },
    clear,
    has: (name) => timers.has(name),
    clearAll: () => clear(...timers.keys()),
    close: () => {
      closed = true
      clear(...timers.keys())
    },
  }
}
