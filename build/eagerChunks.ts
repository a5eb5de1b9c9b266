/**
 * Files whose every function V8 compiles when the file itself is compiled. A page's files are loaded
 * ahead of the tap that opens it (and compiled off the main thread then); left lazy, each function would
 * be compiled on the main thread at its first call, inside the tap. These are the test screen's and the
 * mock exam's files, whose mount and first step run most of their code at once.
 */
const EAGER = new Set(['training', 'Training', 'useTrainingScreen', 'take', 'exam', 'ComprehensiveTest'])

/** The comment by which V8 compiles a whole file eagerly; it goes after minifying, which would drop it. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

export function eagerBanner(chunk: { name: string; isEntry: boolean }): string {
  return !chunk.isEntry && EAGER.has(chunk.name) ? EAGER_HINT : ''
}
