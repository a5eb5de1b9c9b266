/**
 * The recorder components stack what they fix at the bottom of the app column (the live pitch curve on
 * top of the recorder bar) in one dock, whose height changes as the curve comes and goes. A screen that
 * provides a cover hears the tallest of the docks below it, so it can keep that much room free under its
 * content and stand its own floating pieces above the dock instead of guessing heights.
 */
import { computed, inject, onBeforeUnmount, onMounted, provide, reactive, type InjectionKey, type Ref } from 'vue'
import { layout } from '@/platform'

interface CoverBoard {
  set(id: number, height: number): void
  drop(id: number): void
}

const COVER: InjectionKey<CoverBoard> = Symbol('bottomCover')
let lastId = 0

/** For a screen: the height in px that the recorder docks of its components cover (0 without a dock). */
export function provideBottomCover(): Readonly<Ref<number>> {
  const heights = reactive(new Map<number, number>())
  provide(COVER, {
    set: (id, height) => void heights.set(id, Math.max(0, height)),
    drop: (id) => void heights.delete(id),
  })
  // every dock stands at the bottom edge, so they overlap: the tallest one is what is covered
  return computed(() => Math.max(0, ...heights.values()))
}

/** For a recorder component: reports its dock's height to the screen's cover while it exists. */
export function useBottomDock(dock: Readonly<Ref<HTMLElement | null>>): void {
  const board = inject(COVER, null)
  if (!board) return
  const id = ++lastId
  let stop: (() => void) | null = null
  onMounted(() => {
    if (dock.value) stop = layout.watchSize(dock.value, (size) => board.set(id, size.height))
  })
  onBeforeUnmount(() => {
    stop?.()
    board.drop(id)
  })
}
