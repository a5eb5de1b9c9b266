/**
 * The exam's first console, laid out once ahead, hidden and off screen: the first layout of its text (its
 * fonts at these sizes, the colour emoji, the shaping of its lines) costs several times a later one, and on
 * the way into the exam it would fall between the exam's reply and its first step on screen.
 */
import { createApp, h } from 'vue'
import { afterFirstPaint } from '@/platform'
import { STEP } from '@/services/examPlan'
import { initialState, stepTexts } from './guide'
import GuideView from './GuideView.vue'

/** The longest the layout waits for a moment the screen does not need. */
const WARM_WITHIN_MS = 2000

/** Laid out, or a console is on its way (which warms the same): nothing more to do. */
let settled = false
let scheduled = false

/**
 * The exam page is opening, so a console is on its way: it pays for its first layout itself, and one laid
 * out ahead would only compete with the page's own first step.
 */
export function guideComing(): void {
  settled = true
}

/** Lays the voice check's console out once, at the next idle moment after the next paint; once per process. */
export function warmGuideText(): void {
  if (settled || scheduled) return
  scheduled = true
  afterFirstPaint(() => {
    if (settled) return
    settled = true
    layOut()
  }, WARM_WITHIN_MS)
}

function layOut(): void {
  if (typeof document === 'undefined' || !document.body) return
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  // the size of a landscape page, where the console is drawn, so its lines break as they will there
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:max(100vw,100vh);height:min(100vw,100vh);visibility:hidden;pointer-events:none'
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      h(GuideView, {
        step: STEP.voiceCheck,
        texts: stepTexts(STEP.voiceCheck, null),
        state: initialState(),
        user: {},
        topics: [],
        talk: null,
        avatar: '',
      }),
  })
  try {
    app.mount(host)
    host.getBoundingClientRect()
  } catch (e) {
    console.warn('[components/Guide/guideWarmup] console not laid out ahead', e)
  } finally {
    try {
      app.unmount()
    } catch {
      // nothing mounted
    }
    host.remove()
  }
}
