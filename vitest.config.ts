import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import viteConfig from './vite.config'

const root = dirname(new URL(import.meta.url).pathname)
const read = (file: string) => readFileSync(join(root, file), 'utf8')

/** The .ts files under `dir`, relative to the root. */
const tsFiles = (dir: string) =>
  readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.split('/').includes('node_modules'))
    .map((f) => join(dir, f))

// Test files share their workers: one environment and one set-up per worker, since starting them afresh for
// each file costs far more than the tests, and each project's set-up file gives every file fresh modules. What
// that cannot undo runs in a worker of its own per file: a file that mocks modules or stubs globals, or
// imports a helper of its own that does.
const UNDONE_BY_WORKER_ONLY = /\bvi\.(mock|doMock|unmock|doUnmock|stubGlobal|stubEnv)\(/

/** A project per kind of file: the test files among `files` that share workers, and those that do not. */
function split(
  name: string,
  files: string[],
  test: TestProjectInlineConfiguration['test'],
): TestProjectInlineConfiguration[] {
  const marked = new Set(files.filter((f) => UNDONE_BY_WORKER_ONLY.test(read(f))))
  // a helper reached by a relative path or through the '@/' alias of src/
  const target = (file: string, spec: string) =>
    spec.startsWith('@/') ? join('src', spec.slice(2)) : relative(root, resolve(root, dirname(file), spec))
  const importsMarked = (file: string) =>
    [...read(file).matchAll(/from '((?:\.{1,2}|@)\/[^']+)'/g)].some((m) => marked.has(target(file, m[1]) + '.ts'))
  const tests = files.filter((f) => f.endsWith('.test.ts'))
  const own = tests.filter((f) => marked.has(f) || importsMarked(f))
  const shared = tests.filter((f) => !own.includes(f))
  const projects: TestProjectInlineConfiguration[] = [
    { extends: true, test: { ...test, name, include: shared, isolate: false } },
  ]
  if (own.length) projects.push({ extends: true, test: { ...test, name: `${name} (own worker)`, include: own } })
  return projects
}

const rootFiles = readdirSync(root).filter((f) => f.endsWith('.ts'))

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      testTimeout: 15000,
      // vant ships CSS imports inside its ES modules; let vite transform them.
      server: { deps: { inline: [/vant/] } },
      projects: [
        ...split('app', [...tsFiles('src'), ...tsFiles('scripts'), ...tsFiles('build'), ...rootFiles], {
          environment: 'happy-dom',
          setupFiles: ['src/testSetup.ts'],
        }),
        // The development service runs in node: no DOM and none of the app's platform set-up.
        ...split('server', tsFiles('server'), { environment: 'node', setupFiles: ['server/testSetup.ts'] }),
      ],
    },
  }),
)
