/**
 * Files whose every function V8 compiles when the file itself is compiled. A page's files are loaded
 * ahead of the tap that opens it (and compiled off the main thread then); left lazy, each function would
 * be compiled on the main thread at its first call, inside the tap. These are the test screen's and the
 * mock exam's files, whose mount and first step run most of their code at once, and the kit's loading
 * indicator and its popup, which the exam's preparation shows first inside its tap.
 */
const EAGER = new Set([
  'training',
  'Training',
  'useTrainingScreen',
  'take',
  'exam',
  'ComprehensiveTest',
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
