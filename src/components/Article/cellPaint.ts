/**
 * What the passage cells draw from, worked out once per set of marks rather than once per cell and
 * render: the colour of every cell of a scene (as the class that paints it) and the paragraphs its cells
 * fall into. A render that changes neither the marks nor the corrected characters gets the very same
 * arrays back, so the cell components it feeds skip their own render. The font style all cells share is
 * set once on the text as custom properties.
 */
import { ref, toRaw, type Ref } from 'vue'
import { CELL_PARA_END, cellColor, CORRECTED_COLOR, WRONG_COLOR, type Cell, type Scene } from '@/services/passageModel'
import { corrKey } from './correction'

type ColorRule = typeof cellColor

interface Painted {
  cells: readonly Cell[]
  arrBool: readonly string[]
  corrDone: Readonly<Record<string, true>>
  colors: string[]
}

/**
 * A colour table per scene. The corrected set is replaced (never changed in place) when a character is
 * corrected, and so are a scene's marks, so the identities of the three inputs tell when to paint again.
 */
export function createSceneColors(rule: ColorRule = cellColor) {
  const held = new WeakMap<object, Painted>()
  return (scene: Scene, sentence: number, corrDone: Readonly<Record<string, true>>): readonly string[] => {
    const cells = toRaw(scene.chineseWords)
    const arrBool = toRaw(scene.arrBool)
    const last = held.get(toRaw(scene))
    if (last && last.cells === cells && last.arrBool === arrBool && last.corrDone === corrDone) return last.colors
    // the set is replaced, never changed in place: its keys are read untracked
    const done = toRaw(corrDone)
    const colors = cells.map((_, i) => rule(cells, i, arrBool, !!done[corrKey(sentence, i)]))
    held.set(toRaw(scene), { cells, arrBool, corrDone, colors })
    return colors
  }
}

export interface CellRange {
  from: number
  to: number
}

/** The paragraphs of a text as ranges of cell positions, each ending after its closing marker. */
export function paragraphRanges(cells: readonly Cell[]): CellRange[] {
  const out: CellRange[] = []
  let from = 0
  cells.forEach((c, i) => {
    if (c.index !== CELL_PARA_END) return
    out.push({ from, to: i + 1 })
    from = i + 1
  })
  if (from < cells.length || out.length === 0) out.push({ from, to: cells.length })
  return out
}

/** `paragraphRanges` kept per cell list: a scene's cells change only when a passage is loaded. */
export function createParagraphs() {
  const held = new WeakMap<object, CellRange[]>()
  return (cells: readonly Cell[]): CellRange[] => {
    const raw = toRaw(cells)
    let r = held.get(raw)
    if (!r) {
      r = paragraphRanges(raw)
      held.set(raw, r)
    }
    return r
  }
}

const PAINT_CLASS: Readonly<Record<string, string>> = { [WRONG_COLOR]: 'cell-wrong', [CORRECTED_COLOR]: 'cell-fixed' }

/** The custom properties the paint classes read their colours from. */
export const PAINT_VARS: Readonly<Record<string, string>> = {
  '--cell-wrong': WRONG_COLOR,
  '--cell-fixed': CORRECTED_COLOR,
}

/** The class of each cell for its colour ('' for none), kept per colour table. */
export function createPaintClasses() {
  const held = new WeakMap<readonly string[], string[]>()
  return (colors: readonly string[]): readonly string[] => {
    let r = held.get(colors)
    if (!r) {
      r = colors.map((c) => (c ? (PAINT_CLASS[c] ?? '') : ''))
      held.set(colors, r)
    }
    return r
  }
}

/** The font style keys the text hands its cells through custom properties. */
const SHARED_KEYS = ['font-size', 'margin', 'display'] as const

/**
 * A font chip's style split into the custom properties set once on the text (`vars`) and whatever else
 * it holds, which each cell still gets as its own style (`rest`, null when nothing is left).
 */
export function fontVars(style: Readonly<Record<string, string>>): {
  vars: Record<string, string>
  rest: Record<string, string> | null
} {
  const vars: Record<string, string> = {}
  let rest: Record<string, string> | null = null
  for (const [k, v] of Object.entries(style)) {
    if ((SHARED_KEYS as readonly string[]).includes(k)) vars['--cell-' + k] = v
    else (rest ??= {})[k] = v
  }
  return { vars, rest }
}

/** Cell positions of a new text drawn before it has painted: more than the first screen of the largest
 *  phones holds at the smallest font (about 15 lines of 15), so what is in sight is all there. */
export const FIRST_CELLS = 260

/** Cell positions added to the full text at each paint after its first screen: about 50 ms of rendering on
 *  a slow phone, so a tap while a long text is still being drawn waits no longer than that. */
export const DRAW_STEP = 500

/**
 * How many cell positions of the full text are drawn: the first text a screen shows up to `FIRST_CELLS`
 * until that has painted (`later` runs its callback then), then `DRAW_STEP` more after each paint until
 * all of it is, so the text below the first screen costs the first render nothing and a long one is never
 * drawn in one long task. A text that replaces one already drawn is drawn whole at once: the reader may be
 * scrolled down to it.
 */
export function createDrawLimit(later: (fn: () => void) => void): {
  to: Readonly<Ref<number>>
  show(cells: readonly Cell[]): void
} {
  const to = ref(Infinity)
  let shown: readonly Cell[] | null = null
  return {
    to,
    show(cells) {
      const raw = toRaw(cells)
      if (raw === shown) return
      const before = shown
      shown = raw
      if (raw.length <= FIRST_CELLS || (before !== null && before.length > 0)) {
        to.value = Infinity
        return
      }
      to.value = FIRST_CELLS
      const grow = () => {
        if (shown !== raw) return
        const next = to.value + DRAW_STEP
        to.value = next >= raw.length ? Infinity : next
        if (to.value !== Infinity) later(grow)
      }
      later(grow)
    },
  }
}
