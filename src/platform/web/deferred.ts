/**
 * An implementation module fetched on first need. Facilities whose calls return at once (engine,
 * recorder, native plugin) keep their interface: a call that needs the module starts the fetch and runs
 * once it has arrived, in the order the calls were made; a call that only matters for work already asked
 * for waits behind that work, and is nothing when none was asked for.
 */
export interface Deferred<T> {
  /** The module once it has arrived, else null. */
  readonly now: T | null
  /** Runs `fn` with the module: at once when it is there, else once it arrives (fetching it). When it
   *  cannot be fetched, `failed` runs in its place; the next need fetches again. */
  use(fn: (m: T) => void, failed?: (e: unknown) => void): void
  /** Runs `fn` with the module when it is there, or behind the calls waiting for it; else does nothing. */
  after(fn: (m: T) => void): void
  /** Fetches the module (once). */
  load(): Promise<T>
}

interface Waiting<T> {
  fn: (m: T) => void
  failed?: (e: unknown) => void
}

export function deferred<T>(fetch: () => Promise<T>, log = '[platform/web/deferred]'): Deferred<T> {
  let now: T | null = null
  let loading: Promise<T> | null = null
  let waiting: Waiting<T>[] = []

  const guarded = (fn: () => void) => {
    try {
      fn()
    } catch (e) {
      console.error(`${log} deferred call failed`, e)
    }
  }

  function load(): Promise<T> {
    if (now) return Promise.resolve(now)
    loading ??= fetch().then(
      (m) => {
        now = m
        const run = waiting
        waiting = []
        for (const w of run) guarded(() => w.fn(m))
        return m
      },
      (e: unknown) => {
        loading = null
        const run = waiting
        waiting = []
        for (const w of run) if (w.failed) guarded(() => w.failed!(e))
        throw e
      },
    )
    return loading
  }

  return {
    get now() {
      return now
    },
    use(fn, failed) {
      if (now) return fn(now)
      waiting.push({ fn, failed })
      load().catch(() => undefined)
    },
    after(fn) {
      if (now) return fn(now)
      if (loading) waiting.push({ fn })
    },
    load,
  }
}
