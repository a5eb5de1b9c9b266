/*
 * Checks how the fake system ties a landscape lock to the page that asked for it. Mounted pages
 * call `lockOrientation` from their setup, and the tests then hide or unload pages and read the
 * orientation, window size and announced changes.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { system } from '@/platform'
import { installTestPlatform, mountPage, testPlatform } from '@/platform/testing'

const Landscape = defineComponent({
  setup() {
    void system.lockOrientation('landscape')
    return () => h('div')
  },
})

describe('orientation of the fake system', () => {
  it('a page in landscape sees the window turned; leaving it returns to portrait', async () => {
    const seen: string[] = []
    system.onOrientationChange((e) => seen.push(e.orientation))
    const w = mountPage(Landscape)
    await Promise.resolve()
    expect(system.getOrientation()).toBe('landscape')
    expect(system.getInfo()).toMatchObject({ windowWidth: 812, windowHeight: 375 })
    // Hiding the owning page returns the layout to portrait, so the 812 by 375 window is 375 by
    // 812 again.
    w.page.hide()
    expect(system.getOrientation()).toBe('portrait')
    expect(system.getInfo()).toMatchObject({ windowWidth: 375, windowHeight: 812 })
    expect(seen).toEqual(['landscape', 'portrait'])
    // Only requested locks are recorded; the return to portrait came from the page leaving, so it
    // shows up in `seen` but not here.
    expect(testPlatform().system.orientations).toEqual(['landscape'])
  })

  it.each([
    ['unloading the page', (w: ReturnType<typeof mountPage>) => w.page.unload()],
    ['the page asking for portrait itself', () => void system.lockOrientation('portrait')],
  ])('%s ends the landscape', async (_n, leave) => {
    const w = mountPage(Landscape)
    await Promise.resolve()
    leave(w)
    await Promise.resolve()
    expect(system.getOrientation()).toBe('portrait')
  })

  it('another page leaving does not end it; a refused lock changes nothing', async () => {
    const other = mountPage(defineComponent({ setup: () => () => h('p') }))
    other.page.hide()
    mountPage(Landscape)
    await Promise.resolve()
    // Only the page recorded as owner ends the landscape, and that is the one mounted last.
    other.page.unload()
    expect(system.getOrientation()).toBe('landscape')

    const t = installTestPlatform({ platform: 'ios' })
    t.system.failOrientation = true
    // A refused lock throws before the owner or the orientation is touched.
    await expect(system.lockOrientation('landscape')).rejects.toThrow('lockOrientation:fail')
    expect(system.getOrientation()).toBe('portrait')
  })
})
