/*
 * Mounts small dock components under a host screen and checks the height the host hears as
 * covered. Sizes are fed through the test platform's layout, which stands in for real measuring,
 * and the cover is read back from the ref the host got in its setup. The cases pin the rule that
 * overlapping docks count by the tallest, not the sum, and that an unmounted dock leaves no
 * watcher or height behind.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { testPlatform } from '@/platform/testing'
import { provideBottomCover, useBottomDock } from './bottomDock'

const Dock = defineComponent({
  props: { name: { type: String, required: true } },
  setup(props) {
    const el = ref<HTMLElement | null>(null)
    useBottomDock(el)
    return () => h('div', { ref: el, 'data-dock': props.name })
  },
})

/** A screen with the docks it is given; `cover` is what it hears. */
function screen(docks: Ref<string[]>) {
  // Filled while `mount` runs the host's setup, so the `!` in the returned getter holds.
  let cover: Readonly<Ref<number>> | null = null
  const Host = defineComponent({
    setup() {
      cover = provideBottomCover()
      return () =>
        h(
          'div',
          docks.value.map((name) => h(Dock, { key: name, name })),
        )
    },
  })
  const w = mount(Host)
  const dock = (name: string) => w.find(`[data-dock="${name}"]`).element
  return { w, dock, cover: () => cover!.value }
}

describe('bottom cover', () => {
  it.each([
    ['nothing sized yet', [], 0],
    ['the bar alone', [['bar', 78]], 78],
    ['the curve stacked on the bar', [['bar', 201]], 201],
    [
      'two docks: the tallest',
      [
        ['bar', 78],
        ['card', 123],
      ],
      123,
    ],
    [
      'the curve gone again',
      [
        ['bar', 201],
        ['bar', 78],
      ],
      78,
    ],
    [
      'a dock not displayed',
      [
        ['bar', 78],
        ['bar', 0],
      ],
      0,
    ],
  ] as Array<[string, Array<[string, number]>, number]>)('%s covers %d px', (_n, sizes, want) => {
    const { dock, cover } = screen(ref(['bar', 'card']))
    // Applied in order, a later size replacing the same dock's earlier one: bar 201 then 78 leaves
    // 78.
    for (const [name, height] of sizes) testPlatform().layout.setSize(dock(name), { width: 390, height })
    expect(cover()).toBe(want)
  })

  it('a dock that goes away stops being watched and covers nothing more', async () => {
    const docks = ref(['bar', 'card'])
    const { dock, cover } = screen(docks)
    // Kept before the removal, since the element can no longer be looked up by name afterwards.
    const card = dock('card')
    testPlatform().layout.setSize(dock('bar'), { width: 390, height: 78 })
    testPlatform().layout.setSize(card, { width: 390, height: 123 })
    docks.value = ['bar']
    // Vue unmounts the card on the next flush; until then its 123 still counts.
    await nextTick()
    expect(testPlatform().layout.watching(card)).toBe(0)
    expect(cover()).toBe(78)
  })

  it('a dock without a screen that asks watches nothing', () => {
    const w = mount(Dock, { props: { name: 'alone' } })
    expect(testPlatform().layout.watching(w.element)).toBe(0)
  })
})
