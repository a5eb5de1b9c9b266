/**
 * Files whose every function V8 compiles when the file itself is compiled. A page's files are loaded
 * ahead of the tap that opens it (and compiled off the main thread then); left lazy, each function would
 * be compiled on the main thread at its first call, inside the tap. These are the test screen's, the
 * passage screen's and the mock exam's files, whose mount and first step run most of their code at once,
 * and the kit's loading indicator and its popup, which the exam's preparation shows first inside its tap.
 */
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const EAGER = new Set([
  'training',
  'Training',
  'useTrainingScreen',
  'take',
  'exam',
  'ComprehensiveTest',
  // the passage screen, whose mount and first text run most of it
  'ArticleScreen',
  // the kit's toasts and dialogs (the platform's deferred part), the popup and loading icon they draw
  'ui',
  'popup',
  'loading',
  // what the test page's mount shares with the course page: keeping the screen on
  'course',
])

/** The comment by which V8 compiles a whole file eagerly; it goes after minifying, which would drop it. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

export function eagerBanner(chunk: { name: string; isEntry: boolean }): string {
  return !chunk.isEntry && EAGER.has(chunk.name) ? EAGER_HINT : ''
}

/** The names above that no file of a build carries: a file renamed would silently lose its hint. */
export function missingEager(chunkNames: Iterable<string>): string[] {
  const built = new Set(chunkNames)
  return [...EAGER].filter((name) => !built.has(name))
}

/** Fails a build of the app (rooted at `appRoot`; other pages and library bundles built with its set-up,
 *  such as the benchmarks', are not checked) in which a name above matches no file. */
export function eagerChunksCheck(appRoot: string): Plugin {
  let app = false
  return {
    name: 'eager-chunks-check',
    apply: 'build',
    configResolved(config) {
      app = resolve(config.root) === resolve(appRoot) && !config.build.lib
    },
    generateBundle(_, bundle) {
      if (!app) return
      const missing = missingEager(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f.name] : [])))
      if (missing.length) this.error(`no built file is named ${missing.join(', ')} (build/eagerChunks.ts)`)
    },
  }
}
