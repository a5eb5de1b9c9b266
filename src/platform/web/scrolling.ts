/**
 * Animated scrolling of one element (a page's scroller or a scroll area). The browser's smooth scrolling
 * has no completion notice and ignores the duration, so the movement is driven here: eased frames over
 * the duration, with a timer at the end as a bound, since animation frames stop while the page is hidden.
 */

interface Run {
  done: () => void
}

const running = new WeakMap<Element, Run>()

/** Bound of the wait for the last scroll notice, where no animation frame comes (a hidden page). */
export const SETTLE_MS = 50
/** Bound of the same wait on a visible page, whose next frame may come late on a busy device. */
export const FRAME_WAIT_MS = 1000
/** Bound of the movement beyond its duration, for the same reason. */
export const OVERRUN_MS = 50

/**
 * The browser delivers the scroll notice of a change with the next frame, before its animation
 * callbacks: waiting for that frame lets the scroller's listeners hear the last position before the
 * caller learns that the scroll is done.
 */
function afterNotices(): Promise<void> {
  return new Promise((resolve) => {
    // Only the next frame carries the notice: a visible page waits for it however late it comes (within a
    // bound, should the page be hidden meanwhile); a hidden one gets no frame and waits briefly.
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden'
    const t = setTimeout(done, hidden ? SETTLE_MS : FRAME_WAIT_MS)
    const f = requestAnimationFrame(done)
    function done() {
      clearTimeout(t)
      cancelAnimationFrame(f)
      resolve()
    }
  })
}

/** Ease in and out over 0..1. */
export const ease = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2)

/** The element's largest scroll offset. */
export function maxScrollTop(el: Element): number {
  return Math.max(0, el.scrollHeight - el.clientHeight)
}

/**
 * Moves `el` to `top` (clamped) over `duration` ms and resolves once its listeners heard the last
 * position. A new call for the same element takes over from where the last one stands; the superseded
 * promise resolves then.
 */
export function animateScroll(el: Element, top: number, duration: number): Promise<void> {
  running.get(el)?.done()
  const target = Math.max(0, Math.min(Number.isFinite(top) ? top : 0, maxScrollTop(el)))
  const from = el.scrollTop
  const ms = Number.isFinite(duration) ? Math.max(0, duration) : 0
  if (ms === 0 || from === target) {
    if (from === target) return Promise.resolve()
    el.scrollTop = target
    return afterNotices()
  }
  return new Promise<void>((resolve) => {
    const start = performance.now()
    let frame = 0
    let finished = false
    const finish = (place: boolean) => {
      if (finished) return
      finished = true
      cancelAnimationFrame(frame)
      clearTimeout(bound)
      if (running.get(el) === run) running.delete(el)
      if (!place) return resolve()
      el.scrollTop = target
      void afterNotices().then(resolve)
    }
    const run: Run = { done: () => finish(false) }
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms)
      el.scrollTop = from + (target - from) * ease(t)
      if (t >= 1) finish(true)
      else frame = requestAnimationFrame(step)
    }
    const bound = setTimeout(() => finish(true), ms + OVERRUN_MS)
    running.set(el, run)
    frame = requestAnimationFrame(step)
  })
}
