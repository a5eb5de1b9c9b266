/*
 * Checks the module that picks and fetches the mock exam's step screens, with the three screens
 * replaced by stubs whose module factories count their runs. Before each test the module registry
 * is reset and the module imported anew, so its map of fetched screens starts empty and the counts
 * start at zero. Fake timers then decide when the fetch ahead runs, and the counts show whether a
 * screen was fetched early, late, once or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

/** How often each step screen's module was fetched (each test starts with an empty module cache). */
const fetches = { training: 0, article: 0, talk: 0 }
const screen = (name: string) => ({ name, render: () => null })

let steps: typeof import('./comprehensiveSteps')
beforeEach(async () => {
  // The reset must come before the import below, or the map of fetched screens would carry over
  // from the previous test. `doMock` is not hoisted, so it affects only imports that run after it.
  vi.resetModules()
  fetches.training = fetches.article = fetches.talk = 0
  vi.doMock('@/components/Training/Training.vue', () => (fetches.training++, { default: screen('TrainingScreen') }))
  vi.doMock('@/components/Article/Article.vue', () => (fetches.article++, { default: screen('ArticleScreen') }))
  vi.doMock('@/components/Talk/Talk.vue', () => (fetches.talk++, { default: screen('TalkScreen') }))
  steps = await import('./comprehensiveSteps')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the scored step after a guide', () => {
  it.each([
    [1, 'training'],
    [2, 'training'],
    [3, 'training'],
    [4, 'training'],
    [6, 'article'],
    [7, 'talk'],
    [8, 'talk'],
    [9, 'talk'],
    [10, null],
  ])('after step %i: %s', (step, kind) => {
    expect(steps.nextScoredKind(step)).toBe(kind)
  })
})

describe('fetching the step screens', () => {
  it.each([
    [1, { training: 1, article: 0, talk: 0 }],
    [4, { training: 1, article: 0, talk: 0 }],
    [6, { training: 0, article: 1, talk: 0 }],
    [8, { training: 0, article: 0, talk: 1 }],
    [9, { training: 0, article: 0, talk: 1 }],
    // a scored step, and no step on show, fetch nothing ahead
    [3, { training: 0, article: 0, talk: 0 }],
    [10, { training: 0, article: 0, talk: 0 }],
    [0, { training: 0, article: 0, talk: 0 }],
  ])('on step %i the next screen is fetched ahead: %j', async (step, want) => {
    // Faked before `prefetchAfter`, so that its 2000 ms limit is scheduled on the fake clock.
    vi.useFakeTimers()
    steps.prefetchAfter(step)
    // at the latest 2 s later, painted or not
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetches).toEqual(want)
  })

  it('the fetch ahead waits for the guide to paint', async () => {
    vi.useFakeTimers()
    steps.prefetchAfter(1)
    // Lets pending promises settle without moving the clock, so a fetch that did not wait would
    // already be counted.
    await flushPromises()
    expect(fetches.training).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetches.training).toBe(1)
  })

  it('a step shown before the fetch ahead ran fetches its screen once, and the late fetch reuses it', async () => {
    vi.useFakeTimers()
    steps.prefetchAfter(2)
    // Step 2 leads to 'training', so this view and the pending fetch ahead share one map entry.
    const Training = steps.stepView('training', 'Training')
    const host = mount(defineComponent({ render: () => h(Training) }))
    await flushPromises()
    await nextTick()
    expect(host.findComponent({ name: 'TrainingScreen' }).exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetches.training).toBe(1)
  })

  it('a screen fetched ahead is the one its step shows, fetched once', async () => {
    vi.useFakeTimers()
    steps.prefetchAfter(2)
    await vi.advanceTimersByTimeAsync(2000)
    // The fetch ahead has finished by now, so mounting can go on with real timers.
    vi.useRealTimers()
    const Training = steps.stepView('training', 'Training')
    const host = mount(defineComponent({ render: () => h(Training) }))
    await flushPromises()
    await nextTick()
    expect(host.findComponent({ name: 'TrainingScreen' }).exists()).toBe(true)
    expect(fetches.training).toBe(1)
  })

  it('a failed fetch is tried again at the next need', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    // The rejection reaches the caller and also removes the map entry, which lets the next call
    // run its own fetch.
    await expect(steps.fetchStepView('talk', failing)).rejects.toThrow('offline')
    const talk = screen('TalkScreen')
    const ok = vi.fn(() => Promise.resolve(talk))
    await expect(steps.fetchStepView('talk', ok)).resolves.toBe(talk)
    // The third call finds the successful promise in the map, so `ok` stays at one call.
    await steps.fetchStepView('talk', ok)
    expect([failing.mock.calls.length, ok.mock.calls.length]).toEqual([1, 1])
  })
})
