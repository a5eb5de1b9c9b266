import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** What was appended to the body: the warm-up's holder, with the console drawn in it at that moment. */
let added: Array<{ el: Element; text: string; pictures: number; step: string | null }>

beforeEach(() => {
  // each test starts with the module's once-per-process state fresh
  vi.resetModules()
  vi.useFakeTimers()
  document.body.innerHTML = ''
  added = []
  const append = document.body.appendChild.bind(document.body)
  vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(n: T): T => {
    const r = append(n)
    // the console is drawn and removed in one go: read what is there when the layout is forced
    const el = n as unknown as HTMLElement
    const rect = el.getBoundingClientRect.bind(el)
    el.getBoundingClientRect = () => (
      added.push({
        el,
        text: el.textContent ?? '',
        pictures: el.querySelectorAll('img').length,
        step: el.querySelector('.guide')?.getAttribute('data-step') ?? null,
      }),
      rect()
    )
    return r
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the first console laid out ahead', () => {
  it('is laid out once, hidden, at the latest 2 s later, without pictures, and leaves nothing behind', async () => {
    const { warmGuideText } = await import('./guideWarmup')
    warmGuideText()
    warmGuideText()
    expect(added).toHaveLength(0)
    vi.advanceTimersByTime(2000)
    expect(added).toHaveLength(1)
    expect(added[0].step).toBe('1')
    expect(added[0].pictures).toBe(0)
    expect(added[0].text).toContain('现在开始试音')
    expect(added[0].text).toContain('🔊 音量提示')
    expect(added[0].el.getAttribute('style')).toContain('visibility: hidden')
    expect(document.body.children).toHaveLength(0)
    warmGuideText()
    vi.advanceTimersByTime(2000)
    expect(added).toHaveLength(1)
  })

  it.each([
    ['before it is asked for', true],
    ['while it waits', false],
  ])('is skipped when the exam page opens %s', async (_n, first) => {
    const { guideComing, warmGuideText } = await import('./guideWarmup')
    if (first) guideComing()
    warmGuideText()
    if (!first) guideComing()
    vi.advanceTimersByTime(2000)
    expect(added).toHaveLength(0)
  })
})
