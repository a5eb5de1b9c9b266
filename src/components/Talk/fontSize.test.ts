/*
 * Checks how the text size state is restored, opened and changed. Each case builds its own state
 * with `make`, puts a stored value in place before restoring when it needs one, and then compares
 * the text size with the name of the active chip, which can differ.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { createFontSize, DEFAULT_FS, fontSizeList } from './fontSize'

function make() {
  const fs = createFontSize()
  return { s: fs.state, fs }
}

describe('the text sizes', () => {
  it('are four, in order, "中" by default', () => {
    expect(fontSizeList.map((f) => [f.id, f.name, f.data])).toEqual([
      [1, '小', '18px'],
      [2, '中', '20px'],
      [3, '大', '22px'],
      [4, '特大', '24px'],
    ])
    expect(DEFAULT_FS.name).toBe('中')
  })

  // [stored value, size, active entry's name]
  it.each<[string, unknown, string, string]>([
    ['a size of the list', '24px', '24px', '特大'],
    ['nothing', undefined, '20px', '中'],
    ['an empty text', '', '20px', '中'],
    ['a size not in the list', '19px', '19px', '中'],
  ])('restoring %s', (_n, stored, size, name) => {
    // With `undefined` the key is left unset, which is a different case from storing an empty
    // text. "19px" is kept as the text size but matches no entry, so the chip stays at the default
    // "中".
    if (stored !== undefined) testPlatform().storage.data.set('fontSize', stored)
    const { s, fs } = make()
    fs.restoreFontSize()
    expect([s.contentFS, fs.fsCurName.value]).toEqual([size, name])
  })

  it('a chip is chosen, kept and closes the panel', () => {
    // The panel is opened first, so that its closing by the choice can be seen.
    const { s, fs } = make()
    fs.toggleFsPanel()
    expect(s.fsOpen).toBe(true)
    fs.handleSetFS(fontSizeList[2])
    expect([s.activeFS, s.contentFS, s.fsOpen, fs.fsCurName.value]).toEqual([3, '22px', false, '大'])
    expect(testPlatform().storage.data.get('fontSize')).toBe('22px')
  })
})
