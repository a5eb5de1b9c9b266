/*
 * Pins down which chunks get the eager-compile hint, which listed names a build lacks, and when
 * the plugin reports that lack. The first two are plain function calls; for the last, the plugin's
 * hooks are called by hand on a stubbed config and bundle.
 */
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { EAGER_HINT, eagerBanner, eagerChunksCheck, missingEager } from './eagerChunks'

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
    // Together with `kit` this repeats the eleven names of the module's private set, so a name
    // added there fails the empty expectation until it is added here too.
    const all = ['training', 'Training', 'useTrainingScreen', 'take', 'exam', 'ComprehensiveTest', 'ArticleScreen']
    const kit = ['ui', 'popup', 'loading', 'course']
    expect(missingEager([...all, ...kit, 'index'])).toEqual([])
    expect(missingEager([...all.filter((n) => n !== 'take'), ...kit])).toEqual(['take'])
  })
})

describe('eagerChunksCheck', () => {
  /** Runs the plugin over a build of `root` (a library bundle with `lib`) whose only file is `index`. */
  function check(root: string, lib: boolean): string[] {
    // `configResolved` has to run before `generateBundle`: it sets the flag without which the
    // second hook returns at once.
    const plugin = eagerChunksCheck('/app')
    const errors: string[] = []
    const config = { root, build: { lib: lib ? { entry: 'entry.ts' } : false } } as unknown as ResolvedConfig
    ;(plugin.configResolved as (c: ResolvedConfig) => void)(config)
    // `index` is not a listed name, so all eleven are missing, yet they are joined into one
    // message: the app case expects 1 error, not 11.
    const bundle = { 'index.js': { type: 'chunk', name: 'index' } }
    ;(plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void).call(
      { error: (m: string) => errors.push(m) },
      {},
      bundle,
    )
    return errors
  }

  it.each([
    ['the app', '/app', false, 1],
    ['another page built with its set-up', '/floor', false, 0],
    ["a library bundle of the app's code", '/app', true, 0],
  ])('%s: %s error(s)', (_n, root, lib, errors) => {
    expect(check(root, lib)).toHaveLength(errors)
  })
})
