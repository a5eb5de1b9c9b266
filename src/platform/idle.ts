/**
 * Runs `fn` once the page has painted and the browser has a moment to spare, and at the latest after
 * `maxWaitMs` (a hidden page paints nothing). Work that the first screen does not show starts here, so
 * it never delays that screen. Returns a cancel function.
 */
export function afterFirstPaint(fn: () => void, maxWaitMs: number): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(bound)
    try {
      fn()
    } catch (e) {
      console.error('[platform/idle] deferred work failed', e)
    }
  }
  const bound = setTimeout(run, maxWaitMs)
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => unknown
    requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => unknown
  }
  if (typeof g.requestAnimationFrame === 'function') {
    // The frame callback runs just before the paint; the idle time after it comes once it is on screen.
    g.requestAnimationFrame(() => {
      if (done) return
      if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(run, { timeout: maxWaitMs })
      else setTimeout(run, 0)
    })
  }
  return () => {
    done = true
    clearTimeout(bound)
  }
}
