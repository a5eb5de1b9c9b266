/*
 * Checks what a scored take reports and in which order, inside and outside the exam. Emitted
 * events are collected as lists with the name first, and toasts are read from the test platform.
 * `saved` has to come before `scoredTake`, which uses the outcome up.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import type { TopicRecord } from '@/services/apiTypes'
import { createTakeResult } from './takeResult'

function make(inExam: boolean) {
  const events: unknown[][] = []
  const take = createTakeResult(
    { dataObj: { id: 1, title: '我的家乡' } as TopicRecord, comprehensiveConfig: null },
    { emit: (e, ...a) => events.push([e, ...a]), inExam: () => inExam },
  )
  return { take, events }
}

describe('a scored take', () => {
  it.each<[string, boolean, string[]]>([
    ['outside the exam', false, ['score']],
    ['inside the exam', true, ['saved', 'score', 'comprehensiveStep']],
  ])('%s reports in order', (_n, inExam, want) => {
    const { take, events } = make(inExam)
    take.saved({ status: 'stored', logId: 5 })
    // The score arrives as text, "88", and is emitted as the number 88.
    take.scoredTake('88', '', {}, 'http://v/t.mp3', '')
    expect(events.map((e) => e[0])).toEqual(want)
    expect(events.find((e) => e[0] === 'score')).toEqual(['score', 88])
  })

  it("the recorder's word on a take counts for that take only", () => {
    const { take, events } = make(true)
    take.saved({ status: 'stored', logId: 5 })
    take.scoredTake(80, '', {}, '', '')
    // No `saved` precedes this second take, so its outcome is null: the first take's log 5 must
    // not be reported again, and the toast must not claim success.
    take.scoredTake(81, '', {}, '', '')
    expect(events.filter((e) => e[0] === 'saved')).toEqual([
      ['saved', { status: 'stored', logId: 5 }],
      ['saved', null],
    ])
    const said = testPlatform().ui.kitToasts.map((k) => k.type)
    expect(said[0]).toBe('success')
    expect(said[1]).not.toBe('success')
  })
})
