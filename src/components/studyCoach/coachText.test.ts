/*
 * Pins the coach's exact wording, the title cleaning and the cut of a line into speech parts. The
 * rows of a table are independent: one input goes through a pure function and the full result is
 * compared, so no setup or order is needed. Many `splitSpeech` rows sit right on a limit, so
 * moving a limit by one character makes a row fail.
 */
import { describe, expect, it } from 'vitest'
import { cleanTitle, cleanTitleNo, ruleText, splitSpeech } from './coachText'

const TAIL = '还没有测评分数，先去完成一次练习，让教练了解你的水平。'

describe('ruleText', () => {
  // 19.9 shows that the rounded-down value is also what is compared with the goal: it counts as 19
  // and stays below 20.
  it.each([
    [19.9, '今天学习的时间还不够哦，还要继续学习！今日已学 19 分钟，目标 20 分钟。'],
    [0, '今天学习的时间还不够哦，还要继续学习！今日已学 0 分钟，目标 20 分钟。'],
    [undefined, '今天学习的时间还不够哦，还要继续学习！今日已学 0 分钟，目标 20 分钟。'],
    [Number.NaN, '今天学习的时间还不够哦，还要继续学习！今日已学 0 分钟，目标 20 分钟。'],
    [20, '今天已经学习了 20 分钟，非常棒，继续保持！'],
    [95.5, '今天已经学习了 95 分钟，非常棒，继续保持！'],
  ])('%s minutes', (m, head) => {
    expect(ruleText(m)).toBe(head + TAIL)
  })
})

describe('title cleaning', () => {
  // `cleanTitle` knows just the ASCII hyphen; `cleanTitleNo` also takes the full-width and the
  // long dash. Its trim runs last, so in the row with outer blanks neither the number at the start
  // nor ".mp4" at the end is matched.
  it.each([
    ['12-春天', '春天', '春天'],
    ['3 - 春天', '春天', '春天'],
    ['03－春天.mp4', '03－春天.mp4', '春天'],
    ['7—春天.MP4', '7—春天.MP4', '春天'],
    ['  5 — 春天 .mp4 ', '  5 — 春天 .mp4 ', '5 — 春天 .mp4'],
    ['5 — 春天 .mp4', '5 — 春天 .mp4', '春天'],
    ['5 — 春天.Mp4', '5 — 春天.Mp4', '春天.Mp4'],
    ['春天-2', '春天-2', '春天-2'],
    ['作品1号 春天的早晨', '作品1号 春天的早晨', '作品1号 春天的早晨'],
    [null, '', ''],
  ])('%s', (raw, clean, cleanNo) => {
    expect(cleanTitle(raw)).toBe(clean)
    expect(cleanTitleNo(raw)).toBe(cleanNo)
  })
})

describe('splitSpeech', () => {
  const z = (n: number) => '字'.repeat(n)
  // Positions count from 0. With 24 characters the middle is 12, and marks at 8 and 13 lie 4 and 1
  // away, so the cut follows 13. Without a mark, 23 characters give 11.5, rounded up to 12.
  it.each<[string, string, string[]]>([
    ['blank', '  \n ', []],
    ['22 characters: one part', z(22), [z(22)]],
    ['trimmed before counting', `  ${z(22)}  `, [z(22)]],
    ['23 characters without marks: 12 and 11', z(23), [z(12), z(11)]],
    ['24 characters without marks: the middle', z(24), [z(12), z(12)]],
    ['the sentence end nearest the middle', z(8) + '。' + z(4) + '！' + z(10), [z(8) + '。' + z(4) + '！', z(10)]],
    [
      'sentence ends win over a pause nearer the middle',
      z(6) + '。' + z(5) + '，' + z(11),
      [z(6) + '。', z(5) + '，' + z(11)],
    ],
    [
      'a 。 at position 3 is not allowed: the pause is used',
      z(3) + '。' + z(8) + '，' + z(12),
      [z(3) + '。' + z(8) + '，', z(12)],
    ],
    [
      'a 。 in the last six characters is not allowed',
      z(10) + '，' + z(7) + '。' + z(5),
      [z(10) + '，', z(7) + '。' + z(5)],
    ],
    ['the mark at the last allowed position (length minus 7)', z(17) + '？' + z(6), [z(17) + '？', z(6)]],
    ['one place further is not allowed: the middle cut', z(18) + '？' + z(5), [z(12), z(6) + '？' + z(5)]],
    [
      'two marks equally near the middle: the earlier',
      z(10) + '…' + z(3) + '！' + z(9),
      [z(10) + '…', z(3) + '！' + z(9)],
    ],
    ['ASCII punctuation never splits', z(8) + '.' + z(5) + '!' + z(9), [z(8) + '.' + z(3), z(2) + '!' + z(9)]],
  ])('%s', (_n, text, parts) => {
    expect(splitSpeech(text)).toEqual(parts)
  })
})
