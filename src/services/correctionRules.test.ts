/*
 * Pins down the pure helpers behind the correction loop with tables: how long a take may record,
 * when a try passes, and how the displayed lines read with and without a text.
 */
import { describe, expect, it } from 'vitest'
import { corrHeading, corrListenLine, corrPasses, corrRecordWindow, corrTurnLine } from './correctionRules'

describe('the record window of a take', () => {
  // One character gives 3400 ms and each further one adds 800, up to a cap of 6200: five would
  // come to 6600. Latin letters and punctuation do not count, and an empty text gets the minimum.
  it.each([
    ['好', 3400],
    ['学校', 4200],
    ['图书馆', 5000],
    ['中华人民', 5800],
    ['中华人民共', 6200],
    ['中华人民共和', 6200],
    ['', 3400],
    ['abc', 3400],
    ['㐀好', 4200],
    ['好，行。', 4200],
  ])('listen window of %j is %s ms', (text, ms) => {
    expect(corrRecordWindow(text)).toBe(ms)
  })
})

describe('judging a try', () => {
  // A score of 0 falls back on the overall, so 0 with 70 passes while 0 with 0 fails. For a
  // third-tone character, 60 is the lowest score that outweighs a wrong mark.
  it.each([
    ['all right with a score', 80, '0', { overall: 80 }, '天', true],
    ['all right with only an overall', 0, '00', { overall: 70 }, '天', true],
    ['all right but no score at all', 0, '0', { overall: 0 }, '天', false],
    ['a wrong mark on a plain character', 80, '1', { overall: 80 }, '天', false],
    ['no marks', 80, '', { overall: 80 }, '天', false],
    ['a third-tone character at 60 despite its mark', 60, '1', { overall: 60 }, '乙', true],
    ['a third-tone character at 59', 59, '1', { overall: 59 }, '乙', false],
  ])('%s: the same on both screens', (_n, score, marks, result, ch, want) => {
    expect(corrPasses(score, marks, result, ch, { polyphones: true })).toBe(want)
    expect(corrPasses(score, marks, result, ch, { polyphones: false })).toBe(want)
  })

  it.each([
    [true, true],
    [false, false],
  ])('a polyphonic character at 65 despite its mark, where polyphones are forgiven (%s): %s', (polyphones, want) => {
    expect(corrPasses(65, '1', { overall: 65 }, '行', { polyphones })).toBe(want)
  })
})

describe('the shared lines', () => {
  it.each([
    ['乙', '第2/3个 听若溪老师读「乙」', '该你了，读「乙」', '正在听你读「乙」…'],
    ['', '第2/3个 听若溪老师读', '该你了，开始读', '正在听你读…'],
  ])('for %j', (text, heading, turn, listen) => {
    // The position is 1-based; the loop passes corrPos + 1. An empty text drops the brackets as
    // well.
    expect(corrHeading(2, 3, text)).toBe(heading)
    expect(corrTurnLine(text)).toBe(turn)
    expect(corrListenLine(text)).toBe(listen)
  })
})
