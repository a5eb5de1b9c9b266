/*
 * Guards the content of `speechScripts` against slips in editing: group order and counts, text
 * lengths, placeholders, punctuation and frozen state. The expected figures are written out here
 * instead of being derived from the table, so adding or removing a script means changing them too.
 * The checks read the scripts either per library or flattened into one list, and pass the title as
 * the message that names a failing script.
 */
import { describe, expect, it } from 'vitest'
import speechScripts from './speechScripts'

const GROUPS = [
  '大学生',
  '求职应届生',
  '职场上班族',
  '销售/业务/主播',
  '管理层/创业者',
  '社交/内向社恐',
  '家长/家庭教育',
  '公考/体制内',
]
const all = speechScripts.flatMap((l) => l.items)
const textOf = (s: { paras: readonly string[] }) => s.paras.join('')

/** Group names in order of appearance, each run counted. */
function runs(items: readonly { group: string }[]): Array<[string, number]> {
  const out: Array<[string, number]> = []
  // Only neighbours are merged: groups A, A, B, A give [A,2], [B,1], [A,1]. A script placed away
  // from its group therefore breaks the comparison with `GROUPS`.
  for (const it of items) {
    const last = out[out.length - 1]
    if (last && last[0] === it.group) last[1]++
    else out.push([it.group, 1])
  }
  return out
}

describe('eloquence content table', () => {
  it.each([
    [0, '300字示范话术库（八大人群）', [4, 4, 4, 4, 4, 4, 4, 4], [223, 304], [4, 7]],
    [1, '表达情景·示范话术库', [6, 6, 5, 5, 5, 5, 5, 5], [270, 331], [7, 23]],
  ])(
    'library %i "%s": groups in order with %j scripts, lengths and titles in range',
    (i, name, counts, [lo, hi], [tlo, thi]) => {
      const lib = speechScripts[i]
      expect(lib.name).toBe(name)
      expect(runs(lib.items)).toEqual(GROUPS.map((g, k) => [g, counts[k]]))
      for (const s of lib.items) {
        expect(s.chars, s.title).toBeGreaterThanOrEqual(lo)
        expect(s.chars, s.title).toBeLessThanOrEqual(hi)
        expect(s.title.length, s.title).toBeGreaterThanOrEqual(tlo)
        expect(s.title.length, s.title).toBeLessThanOrEqual(thi)
      }
    },
  )

  it('holds two libraries, 74 scripts of one paragraph each, whose chars is the text length', () => {
    // The 74 is the sum of the group counts above: 8 × 4 = 32 and 2 × 6 + 6 × 5 = 42.
    expect(speechScripts).toHaveLength(2)
    expect(all).toHaveLength(74)
    for (const s of all) {
      expect(s.paras, s.title).toHaveLength(1)
      expect(s.chars, s.title).toBe(s.paras[0].length)
    }
    const total = all.reduce((n, s) => n + s.chars, 0)
    expect(total).toBeGreaterThan(19_000)
  })

  it('puts "XX" or "XXX" in 49 places, and no longer runs of X', () => {
    const places = all.reduce((n, s) => n + (textOf(s).match(/X{2,3}/g) ?? []).length, 0)
    expect(places).toBe(49)
    // The count above would take XXXX for one place, so longer runs and a lone X are ruled out
    // separately.
    expect(all.some((s) => /X{4,}|(^|[^X])X([^X]|$)/.test(textOf(s)))).toBe(false)
  })

  it('is plain prose with full-width punctuation and no markup', () => {
    for (const s of all) expect(textOf(s), s.title).not.toMatch(/[<>&,.;:!?()"']/)
  })

  it('shares one title between two groups in the first library; all titles of the second differ', () => {
    const first = speechScripts[0].items
    const seen = new Map<string, string[]>()
    for (const s of first) seen.set(s.title, [...(seen.get(s.title) ?? []), s.group])
    const shared = [...seen.entries()].filter(([, groups]) => groups.length > 1)
    expect(shared).toHaveLength(1)
    // A title repeated inside one group would also be listed as shared; two distinct group names
    // exclude that.
    expect(new Set(shared[0][1]).size).toBe(2)
    const second = speechScripts[1].items.map((s) => s.title)
    expect(new Set(second).size).toBe(second.length)
  })

  it('cannot be changed', () => {
    // `Object.isFrozen` looks at one level only, hence the second check on a nested paragraph
    // list.
    expect(Object.isFrozen(speechScripts)).toBe(true)
    expect(Object.isFrozen(speechScripts[1].items[0].paras)).toBe(true)
  })
})
