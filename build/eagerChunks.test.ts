import { describe, expect, it } from 'vitest'
import { EAGER_HINT, eagerBanner, missingEager } from './eagerChunks'

describe('eagerBanner', () => {
  it.each([
    ['training', false, EAGER_HINT],
    ['useTrainingScreen', false, EAGER_HINT],
    ['take', false, EAGER_HINT],
    ['ComprehensiveTest', false, EAGER_HINT],
    ['ArticleScreen', false, EAGER_HINT],
    ['popup', false, EAGER_HINT],
    // the entry and the other screens stay lazy: their first render compiles only what it runs
    ['index', true, ''],
    ['take', true, ''],
    ['article', false, ''],
    ['Evaluation', false, ''],
  ])('%s (entry %s)', (name, isEntry, banner) => {
    expect(eagerBanner({ name, isEntry })).toBe(banner)
  })
})

describe('missingEager', () => {
  it('names what a build lacks, nothing when every name is built', () => {
    const all = ['training', 'Training', 'useTrainingScreen', 'take', 'exam', 'ComprehensiveTest', 'ArticleScreen']
    const kit = ['ui', 'popup', 'loading', 'course']
    expect(missingEager([...all, ...kit, 'index'])).toEqual([])
    expect(missingEager([...all.filter((n) => n !== 'take'), ...kit])).toEqual(['take'])
  })
})
