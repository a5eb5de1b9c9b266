/*
 * Pins the pet's fixed tables, the arithmetic from minutes to levels and forms, the media paths,
 * and the fallbacks for stored values. The first groups call pure functions with boundary and
 * malformed input. The last group writes to the test platform's storage and reads it back through
 * the model. Those tests depend on a token being stored before a selection is read, and on no
 * minute count being left over from another test.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import {
  MILESTONES,
  PETS,
  PET_STAGES,
  STAGE_COUNT,
  accessoriesOf,
  cachedMinutes,
  getSeen,
  getSel,
  levelOf,
  numeralOf,
  petAnimSrc,
  petArtSrc,
  petImageSrc,
  petPosterSrc,
  petState,
  petVideoSrc,
  progressOf,
  setSel,
  stageInfoOf,
} from './petModel'

/**
 * Asks for the storage at each use instead of holding one reference across tests.
 */
const store = () => testPlatform().storage

describe('tables', () => {
  it('twelve pets in zodiac order, four milestones', () => {
    expect(PETS.map((p) => p.slug)).toEqual([
      'mouse',
      'ox',
      'tiger',
      'rabbit',
      'dragon',
      'snake',
      'horse',
      'sheep',
      'monkey',
      'rooster',
      'dog',
      'pig',
    ])
    expect(MILESTONES.map((m) => m.lv)).toEqual([100, 300, 600, 1000])
  })

  // Contiguity matters because stageInfoOf finds a form by dividing the level, not by searching
  // the ranges.
  it('100 forms, ten levels each, contiguous from 1 to 1000', () => {
    expect(PET_STAGES).toHaveLength(STAGE_COUNT)
    PET_STAGES.forEach((s, i) => {
      expect(s.index).toBe(i + 1)
      expect(s.minLevel).toBe(i * 10 + 1)
      expect(s.maxLevel).toBe(i * 10 + 10)
    })
  })

  // Rows sit at era borders and where the hue wraps: form 20 gives 150 − 12 + 18 × 19 = 480, which
  // becomes 120. Form 11 has scale 0.86 + 0.28 × 10 / 99, rounded to 0.888.
  it.each([
    // n, key, name, era, scale, ring colour
    [1, 's001', '幼生期·一阶', 0, 0.86, 'hsla(138.0, 68%, 62%, .78)'],
    [2, 's002', '幼生期·二阶', 0, 0.863, 'hsla(156.0, 68%, 62%, .78)'],
    [11, 's011', '幼生期·十一阶', 0, 0.888, 'hsla(318.0, 68%, 62%, .78)'],
    [20, 's020', '幼生期·二十阶', 0, 0.914, 'hsla(120.0, 68%, 62%, .78)'],
    [21, 's021', '成长期·一阶', 1, 0.917, 'hsla(100.0, 62%, 60%, .78)'],
    [61, 's061', '传奇期·一阶', 3, 1.03, 'hsla(6.0, 88%, 58%, .78)'],
    [100, 's100', '巅峰期·二十阶', 4, 1.14, 'hsla(22.0, 62%, 80%, .78)'],
  ])('form %i: %s %s', (n, key, name, era, scale, ring) => {
    const s = PET_STAGES[n - 1]
    expect(s).toMatchObject({ key, name, eraIndex: era, visual: { scale, ringColor: ring } })
  })

  it('numerals 1 to 20', () => {
    expect(Array.from({ length: 20 }, (_, i) => numeralOf(i + 1)).join(' ')).toBe(
      '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五 十六 十七 十八 十九 二十',
    )
  })
})

describe('levels and progress', () => {
  // Level 1000 starts at 15 × 999 = 14985 minutes, and one minute less is still 999. Fractions are
  // cut, so 14.99 stays in level 1.
  it.each([
    [0, 1],
    [14, 1],
    [14.99, 1],
    [15, 2],
    [15 * 999 - 1, 999],
    [15 * 999, 1000],
    [99999, 1000],
    [-30, 1],
    ['abc', 1],
    [NaN, 1],
  ])('levelOf(%s) = %i', (m, level) => expect(levelOf(m)).toBe(level))

  // 20 minutes are one full level plus 5 of 15, hence 33%. For 7.5 the half minute is dropped
  // first, and 7 of 15 rounds to 47%.
  it.each([
    [20, { level: 2, inLevel: 5, need: 15, pct: 33, maxed: false }],
    [15 * 999 - 1, { level: 999, inLevel: 14, need: 15, pct: 93, maxed: false }],
    [15 * 999, { level: 1000, inLevel: 15, need: 15, pct: 100, maxed: true }],
    [7.5, { level: 1, inLevel: 7, pct: 47 }],
    [0, { level: 1, inLevel: 0, pct: 0 }],
  ])('progressOf(%s)', (m, expected) => expect(progressOf(m)).toMatchObject(expected))

  // The distance is counted in whole levels from the given one: from level 10 the form at 11 is
  // one level, or 15 minutes, away. Out-of-range levels are clamped to 1 and 1000.
  it.each([
    [1, '幼生期·一阶', { name: '幼生期·二阶', levels: 10, minutes: 150 }],
    [10, '幼生期·一阶', { levels: 1, minutes: 15 }],
    [11, '幼生期·二阶', { levels: 10 }],
    [201, '成长期·一阶', { name: '成长期·二阶' }],
    [0, '幼生期·一阶', { levels: 10 }],
    ['x', '幼生期·一阶', { levels: 10 }],
    [5000, '巅峰期·二十阶', undefined],
  ])('stageInfoOf(%s)', (level, name, next) => {
    const info = stageInfoOf(level)
    expect(info.name).toBe(name)
    if (next) expect(info.next).toMatchObject(next)
    else expect(info.next).toBeUndefined()
  })

  it('the last form has no next, and a copy never changes the table', () => {
    const info = stageInfoOf(995)
    expect(info.next).toBeUndefined()
    info.visual.scale = 9
    expect(PET_STAGES[99].visual.scale).toBe(1.14)
  })

  // A milestone is earned at exactly its level, so 99 gives none and 100 gives the first.
  it.each([
    [99, []],
    [100, ['👑']],
    [299, ['👑']],
    [600, ['👑', '⭐', '🔥']],
    [1000, ['👑', '⭐', '🔥', '🌟']],
  ])('accessoriesOf(%i)', (level, icons) => expect(accessoriesOf(level).map((m) => m.icon)).toEqual(icons))
})

describe('media paths', () => {
  // Form 37 falls back to form 1, the highest listed. The "constructor" row guards against finding
  // an inherited object property in the table. Only petImageSrc gives a path for an unknown slug.
  it.each([
    ['petAnimSrc', petAnimSrc, 'tiger', 37, '/static/pet/anim/tiger_001.gif'],
    ['petVideoSrc', petVideoSrc, 'tiger', 37, '/static/pet/video/tiger_001.mp4'],
    ['petArtSrc', petArtSrc, 'pig', 'x', '/static/pet/art/pig_001.png'],
    ['petPosterSrc', petPosterSrc, 'dog', 1, '/static/pet/video/dog_001.jpg'],
    ['petImageSrc', petImageSrc, 'tiger', 37, '/static/pet/anim/tiger_001.gif'],
    ['petImageSrc', petImageSrc, 'unicorn', 1, '/static/pet/unicorn_all.png'],
    ['petImageSrc', petImageSrc, '', 1, ''],
    ['petVideoSrc', petVideoSrc, 'unicorn', 1, ''],
    ['petPosterSrc', petPosterSrc, 'unicorn', 1, ''],
    ['petArtSrc', petArtSrc, 'constructor', 1, ''],
  ])('%s(%j, %j)', (_n, fn, slug, form, path) =>
    expect((fn as (s: unknown, f: unknown) => string)(slug, form)).toBe(path),
  )
})

describe('stored state', () => {
  it('petState caches a positive minute count and falls back to it', () => {
    store().set('token', 't')
    expect(petState(0, 2)).toMatchObject({ growth: 0, level: 1, stage: '幼生期·一阶', sel: 2, pet: { slug: 'tiger' } })
    expect(petState(130, 2)).toMatchObject({ growth: 130, level: 9 })
    expect(store().get('lumo_pet_min')).toBe(130)
    // With 0 minutes handed in, the cached 130 is used: 1 + floor(130 / 15) = 9.
    expect(petState(0, 2).level).toBe(9)
    expect(cachedMinutes()).toBe(130)
    expect(petState(1500, 2).accessories.map((m) => m.icon)).toEqual(['👑'])
  })

  it('rounds growth to whole minutes and reads the selection when none is given', () => {
    store().set('token', 't')
    setSel(4)
    // Growth is rounded before the level is taken: 30 minutes reach level 3, where 29.5 would give
    // 2.
    expect(petState(29.5)).toMatchObject({ growth: 30, level: 3, sel: 4, pet: { slug: 'dragon' } })
    // An explicit −1 means no pet and must not fall back to the stored 4.
    expect(petState(10, -1)).toMatchObject({ sel: -1, pet: null })
  })

  it.each([
    ['no token', undefined, 3, -1],
    ['a stored index', 't', 3, 3],
    ['an index as text', 't', '5', 5],
    ['out of range', 't', 12, -1],
    ['a fraction', 't', 1.5, -1],
    ['a record', 't', { a: 1 }, -1],
  ])('getSel with %s', (_n, token, stored, sel) => {
    if (token) store().set('token', token)
    store().set('lumo_pet_sel', stored)
    expect(getSel()).toBe(sel)
  })

  // Both keys get the same value to show the difference: a negative number is kept as the seen
  // level but counts as 0 cached minutes.
  it.each([
    [undefined, -1, 0],
    ['abc', -1, 0],
    [12, 12, 12],
    [-3, -3, 0],
    [{}, -1, 0],
  ])('stored %j: seen %i, cached minutes %i', (v, seen, minutes) => {
    store().set('lumo_pet_seen', v)
    store().set('lumo_pet_min', v)
    expect(getSeen()).toBe(seen)
    expect(cachedMinutes()).toBe(minutes)
  })
})
