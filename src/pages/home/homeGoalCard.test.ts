/*
 * Runs the goal card's two pure functions over tables of inputs: one picks the advice for a target
 * and a last score, the other sorts typed text into set, clear or error.
 */
import { describe, expect, it } from 'vitest'
import { goalTip, parseLastScore } from './homeGoalCard'

describe('goal card readings', () => {
  it.each([
    [80, '85', '目标80分已达到，把目标再定高一点，继续冲！'],
    [80, 0, '助理建议：把70%的精力花在短文跟读和命题跟读上，另外30%的精力放在单音节和多音节的跟读上'],
    [92, '90', '助理建议：在跟读的时候，尤其要注意声调的到位程度，不只是读对，还要读饱满'],
    [70, 0, '助理建议：重点学短文和命题，单音节、多音节每天各留10分钟'],
    [60, 0, '助理建议：重点学习短文和命题，先过关，再拿高分'],
    [60, '60', '目标60分已达到，把目标再定高一点，继续冲！'],
  ])('target %i with last score %j', (target, last, tip) => expect(goalTip(target, last)).toBe(tip))

  // The minus sign is tested before the digit pattern, so '-5' gets the range message; '分' alone
  // is empty once its suffix is dropped.
  it.each([
    ['72分', { kind: 'set', text: '72' }],
    [' 88.5 ', { kind: 'set', text: '88.5' }],
    ['100', { kind: 'set', text: '100' }],
    ['0', { kind: 'clear' }],
    ['7a2', { kind: 'error', msg: '请输入数字分数' }],
    ['1.2.3', { kind: 'error', msg: '请输入数字分数' }],
    ['', { kind: 'error', msg: '请输入数字分数' }],
    ['分', { kind: 'error', msg: '请输入数字分数' }],
    ['-5', { kind: 'error', msg: '请输入0-100的分数' }],
    ['101', { kind: 'error', msg: '请输入0-100的分数' }],
  ])('typed last score %j', (raw, r) => expect(parseLastScore(raw)).toEqual(r))
})
