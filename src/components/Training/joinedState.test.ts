/*
 * Checks that a joined view stays live over its two reactive parts instead of copying them. The
 * fixture hands back both parts beside the view, so a test can write through one side and look at
 * the other.
 */
import { describe, expect, it } from 'vitest'
import { effect, nextTick, reactive, watch } from 'vue'
import { joinedState } from './joinedState'

function fixture() {
  // Both parts hold `shared`, and `b` is passed second, so the view's `shared` is `b`'s.
  const a = reactive({ n: 1, list: [] as string[], shared: 'a' })
  const b = reactive({ flag: false, shared: 'b', marks: {} as Record<string, boolean> })
  return { a, b, s: joinedState(a, b) }
}

describe('joinedState', () => {
  it('reads each key from its part; a later part wins a shared key', () => {
    const { a, b, s } = fixture()
    expect([s.n, s.flag, s.shared]).toEqual([1, false, 'b'])
    a.n = 5
    b.shared = 'B'
    a.shared = 'A'
    expect([s.n, s.shared]).toEqual([5, 'B'])
  })

  it.each([
    ['n', 7],
    ['flag', true],
    ['shared', 'x'],
  ] as const)('a write of %s lands in its part', (key, value) => {
    const { a, b, s } = fixture()
    ;(s as Record<string, unknown>)[key] = value
    const owner = key === 'n' ? a : b
    expect((owner as Record<string, unknown>)[key]).toBe(value)
    if (key === 'shared') expect(a.shared).toBe('a')
  })

  it('an effect reading the joined state reruns on a change made through the part or the join', () => {
    const { a, b, s } = fixture()
    const seen: string[] = []
    // The effect reruns synchronously, so five writes after the first run give six lines; `seen`
    // is plain, so pushing to it triggers nothing.
    effect(() => seen.push(`${s.n}/${s.flag}/${s.list.length}/${Object.keys(s.marks).length}`))
    a.n = 2
    s.flag = true
    a.list.push('x')
    s.list.push('y')
    b.marks.k = true
    expect(seen).toEqual(['1/false/0/0', '2/false/0/0', '2/true/0/0', '2/true/1/0', '2/true/2/0', '2/true/2/1'])
  })

  it('nested objects are the parts’ own reactive objects, and a replaced one is seen by both', async () => {
    const { a, s } = fixture()
    expect(s.list).toBe(a.list)
    let calls = 0
    // The getter is shallow: replacing the array counts, a push would not. The callback is queued,
    // hence the `nextTick`.
    watch(
      () => a.list,
      () => calls++,
    )
    s.list = ['z']
    await nextTick()
    expect(a.list).toEqual(['z'])
    expect(s.list).toBe(a.list)
    expect(calls).toBe(1)
  })

  it('lists every key once', () => {
    // `shared` is defined twice; `configurable: true` lets the second definition replace the
    // first.
    expect(Object.keys(fixture().s).sort()).toEqual(['flag', 'list', 'marks', 'n', 'shared'])
  })
})
