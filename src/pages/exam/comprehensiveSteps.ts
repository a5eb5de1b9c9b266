/**
 * The scored steps' screens of the mock exam, each fetched when its step comes. While a guide step
 * plays its instruction, the screen of the next scored step is fetched, so it opens at once when the
 * instruction ends. That fetch waits for the guide's first paint: it is a dozen modules to load and run,
 * which the guide on show does not need.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { afterFirstPaint } from '@/platform'
import { EXAM_STEPS, LAST_STEP, type StepKind } from '@/services/examPlan'

type ScoredKind = Exclude<StepKind, 'guide'>

const FETCH: Record<ScoredKind, () => Promise<Component>> = {
  training: () => import('@/components/Training/Training.vue').then((m) => m.default),
  article: () => import('@/components/Article/Article.vue').then((m) => m.default),
  talk: () => import('@/components/Talk/Talk.vue').then((m) => m.default),
}

const fetched = new Map<ScoredKind, Promise<Component>>()

/** Fetches a step screen once; a failed fetch is tried again at the next need. */
export function fetchStepView(kind: ScoredKind, fetch = FETCH[kind]): Promise<Component> {
  let p = fetched.get(kind)
  if (!p) {
    p = fetch()
    fetched.set(kind, p)
    p.catch(() => {
      if (fetched.get(kind) === p) fetched.delete(kind)
    })
  }
  return p
}

/** The step screen as a component that shows once fetched (the name lets hosts and tests find it). */
export function stepView(kind: ScoredKind, name: string): Component {
  return Object.assign(
    defineAsyncComponent(() => fetchStepView(kind)),
    { name },
  )
}

/** The kind of the first scored step after `step`, or null when none follows. */
export function nextScoredKind(step: number): ScoredKind | null {
  for (let s = step + 1; s <= LAST_STEP; s++) {
    const kind = EXAM_STEPS[s]?.kind
    if (kind && kind !== 'guide') return kind
  }
  return null
}

/** The longest the fetch ahead waits for the guide's first paint. */
const PREFETCH_WAIT_MS = 2000

/**
 * On a guide step (0: none on show), fetches the screen of the scored step that follows it once the
 * guide has painted. A step that comes first fetches it itself; the fetch ahead then reuses that one.
 */
export function prefetchAfter(step: number): void {
  if (EXAM_STEPS[step]?.kind !== 'guide') return
  const kind = nextScoredKind(step)
  if (kind) afterFirstPaint(() => void fetchStepView(kind).catch(() => undefined), PREFETCH_WAIT_MS)
}
