import { describe, expect, it } from 'vitest'
import { EAGER_HINT, eagerBanner } from './eagerChunks'

describe('eagerBanner', () => {
  it.each([
    ['training', false, EAGER_HINT],
    ['useTrainingScreen', false, EAGER_HINT],
    ['take', false, EAGER_HINT],
    ['ComprehensiveTest', false, EAGER_HINT],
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
