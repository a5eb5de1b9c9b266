// @vitest-environment node
// The read indexes against a plain scan of every log: ties of time, a clock that goes back, a take that
// moves to another sentence, logs of mock exams, ranking order after a published log is scored again.
import { describe, expect, it } from 'vitest'
import type { TestType } from './fixtures'
import {
  createState,
  examsOf,
  lastLog,
  newLog,
  publishLog,
  rankingOf,
  resetState,
  storeTake,
  type State,
  type TestLog,
} from './state'

/** The latest scored practice log as a scan in id order keeps it. */
function scanLast(state: State, userId: number, type: TestType, testId: number, index: number): TestLog | undefined {
  // Stays undefined when no log fits, which the comparison in check treats as an answer too.
  let best: TestLog | undefined
  for (const l of state.logs.values()) {
    if (
      l.userId !== userId ||
      l.testType !== type ||
      l.testId !== testId ||
      l.comprehensiveId !== 0 ||
      l.index !== index ||
      l.score === null
    )
      continue
    // The Map iterates in insertion order and newLog hands out rising ids, so >= lets the higher
    // id win a tie. With logs 5 and 6 both at 2000, 6 is kept, as isLater decides in the index.
    if (!best || l.updateTime >= best.updateTime) best = l
  }
  return best
}

/**
 * Sorts afresh on each call, whereas rankingOf keeps its sorted list until a write drops it. Mock
 * exam logs count here, since comprehensiveId is not looked at.
 */
function scanRanking(state: State, type: TestType): TestLog[] {
  return [...state.logs.values()]
    .filter((l) => l.published && l.testType === type && l.score !== null)
    .sort((a, b) => (b.score ?? 0) - (a.score ?? 0) || b.updateTime - a.updateTime || b.id - a.id)
}

/** A small deterministic generator, so a failing sequence can be run again. */
function generator(seed: number) {
  let x = seed
  return (n: number) => {
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the remainder
    // below is never negative.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0
    // The low bits of such a generator repeat quickly, so they are dropped. Seed 1 gives
    // 1103527590, shifted to 4310654, and pick(10) returns 4.
    return (x >>> 8) % n
  }
}

const USERS = [3001, 3002]
/**
 * Type 3 has two ids, so keys that differ only in testId are covered as well.
 */
const ITEMS: [TestType, number][] = [
  [1, 1],
  [3, 101],
  [3, 102],
  [4, 201],
]

function check(state: State): void {
  for (const userId of USERS) {
    for (const [type, testId] of ITEMS) {
      // These are the positions that pick(3) - 1 can produce. Comparing ids through ?. lets
      // undefined match undefined where neither side has a log.
      for (const index of [-1, 0, 1])
        expect(lastLog(state, userId, type, testId, index)?.id).toBe(scanLast(state, userId, type, testId, index)?.id)
    }
  }
  // Calling rankingOf also fills its kept order, so a later write that fails to drop it shows up
  // at the next check.
  for (const type of [1, 3, 4] as const)
    expect(rankingOf(state, type).map((l) => l.id)).toEqual(scanRanking(state, type).map((l) => l.id))
}

describe('indexes of the shared state', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('answer what a scan answers, through any order of takes (run %i)', (seed) => {
    const state = createState('http://svc.test')
    const pick = generator(seed)
    const logs: TestLog[] = []
    for (let step = 0; step < 400; step++) {
      const op = pick(10)
      if (op < 3 || logs.length === 0) {
        const [type, testId] = ITEMS[pick(ITEMS.length)]
        // About one log in four belongs to exam 7001 and must stay out of lastLog even when
        // scored.
        logs.push(newLog(state, USERS[pick(2)], type, testId, pick(4) === 0 ? 7001 : 0))
      } else if (op < 9) {
        // The same log can be drawn again with an earlier time or another index, which makes
        // storeTake search the remaining logs for a new latest.
        const log = logs[pick(logs.length)]
        // Few distinct times make ties; a time below the last one is a clock set back.
        storeTake(state, log, {
          score: pick(101),
          index: log.testType === 3 ? pick(3) - 1 : -1,
          updateTime: 1_000 + pick(6) * 1000,
        })
      } else {
        const log = logs[pick(logs.length)]
        if (log.score !== null) publishLog(state, log, null)
      }
      // Checking after each step makes a failure point at the operation that caused it.
      check(state)
    }
  })

  it('a take that moves to another sentence leaves the earlier take as the latest of its old place', () => {
    const state = createState('http://svc.test')
    const first = newLog(state, 3001, 3, 101, 0)
    const second = newLog(state, 3001, 3, 101, 0)
    storeTake(state, first, { score: 50, index: 0, updateTime: 1000 })
    storeTake(state, second, { score: 60, index: 0, updateTime: 2000 })
    // The move takes second out of the set for sentence 0, where first at 1000 is then the only
    // log left to become latest.
    storeTake(state, second, { score: 70, index: 1, updateTime: 3000 })
    expect([lastLog(state, 3001, 3, 101, 0)?.id, lastLog(state, 3001, 3, 101, 1)?.id]).toEqual([first.id, second.id])
  })

  it('are built again from the fixtures on a reset', () => {
    const state = createState('http://svc.test')
    // Taken before any change. The reset restarts the id counter and seeds in the same order, so
    // equal ids are expected afterwards.
    const seeded = USERS.concat([1001, 1002, 1003]).flatMap((u) =>
      ITEMS.map(([t, id]) => scanLast(state, u, t, id, -1)?.id),
    )
    const log = newLog(state, 1001, 1, 1, 0)
    // A time one minute ahead makes this log the latest for its key, so an index that survived the
    // reset would return its id.
    storeTake(state, log, { score: 99, updateTime: Date.now() + 60_000 })
    publishLog(state, log, null)
    resetState(state, 'http://svc.test')
    expect(
      USERS.concat([1001, 1002, 1003]).flatMap((u) => ITEMS.map(([t, id]) => lastLog(state, u, t, id, -1)?.id)),
    ).toEqual(seeded)
    expect(rankingOf(state, 1).map((l) => l.id)).toEqual(scanRanking(state, 1).map((l) => l.id))
    // Two empty rankings would also be equal, so the comparison above needs this to mean anything.
    expect(rankingOf(state, 1).length).toBeGreaterThan(0)
    for (const userId of [1001, 1002, 1003, 1004, 1005]) {
      expect(examsOf(state, userId)).toEqual([...state.exams.values()].filter((e) => e.userId === userId))
    }
  })
})
