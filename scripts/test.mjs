// `npm test`: the type checks, lint and format checks, the unit tests and the build with its entry-size
// check side by side, each one's output printed whole when it ends. When the build has passed its check and
// the unit tests have ended, the browser tests run on that build, their output as it comes, beside whatever
// is still running: they spend more time waiting than working. The tests wait on clocks, so the checks
// without one (type checks, lint, format) run at a lower priority and take only the time the tests leave.
// Every stage runs to its end, and a failing one fails the whole with its output shown.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { setPriority, tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules/.bin', name)
// The checks keep what they found of unchanged files between runs, per working copy and outside it (the
// type checks their build info, lint and format a content hash per file): a second run checks only changes.
const cache = join(tmpdir(), `npm-test-cache-${createHash('sha1').update(root).digest('hex').slice(0, 12)}`)
mkdirSync(cache, { recursive: true })
/** The niceness of the checks, the lowest there is: they run on the cores the tests leave idle. */
const BACKGROUND = 19

const rule = (name) => `── ${name} ${'─'.repeat(Math.max(4, 70 - name.length))}\n`

// The live stage's output goes out whole lines at a time, so another stage's block never lands inside a line.
let partial = ''
const writeLive = (d) => {
  const text = partial + d.toString()
  const end = text.lastIndexOf('\n') + 1
  process.stdout.write(text.slice(0, end))
  partial = text.slice(end)
}
const flushLive = () => {
  if (partial) process.stdout.write(partial + '\n')
  partial = ''
}

/** Runs one stage; its output is held back until it ends unless `live`. */
function run(name, command, args, { live = false, nice = 0 } = {}) {
  const started = Date.now()
  if (live) process.stdout.write('\n' + rule(name))
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    if (nice && child.pid) {
      try {
        setPriority(child.pid, nice)
      } catch {
        // Without the right to lower a priority the stage simply runs at the usual one.
      }
    }
    const out = []
    const take = live ? writeLive : (d) => out.push(d)
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    const done = (code) => {
      const seconds = (Date.now() - started) / 1000
      if (live) flushLive()
      else process.stdout.write('\n' + rule(name) + Buffer.concat(out))
      process.stdout.write(`── ${name}: ${code === 0 ? 'passed' : `FAILED (${code})`} in ${seconds.toFixed(1)} s\n`)
      resolve({ name, ok: code === 0, seconds })
    }
    child.once('error', (e) => {
      out.push(Buffer.from(String(e)))
      done(-1)
    })
    child.once('close', (code, signal) => done(code ?? signal))
  })
}

const node = process.execPath
const background = { nice: BACKGROUND }
const buildInfo = (name) => ['--incremental', '--tsBuildInfoFile', join(cache, `${name}.tsbuildinfo`)]
const hashes = (name) => ['--cache', '--cache-strategy', 'content', '--cache-location', join(cache, name)]
const unitTests = run('unit tests', bin('vitest'), ['run'])
const builtAndBrowserTests = async () => {
  const build = await run('build', node, [bin('vite'), 'build'])
  const size = build.ok ? await run('entry size', node, [join(root, 'scripts/size.mjs')]) : null
  // Beside the unit tests, which are as busy and read the clock as well, the browser tests' waits run out.
  const unit = await unitTests
  if (!size?.ok)
    return [unit, build, ...(size ? [size] : []), { name: 'browser tests (not run)', ok: false, seconds: 0 }]
  return [unit, build, size, await run('browser tests', node, [join(root, 'scripts/e2e.mjs')], { live: true })]
}
const results = (
  await Promise.all([
    builtAndBrowserTests(),
    run('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json', ...buildInfo('app')], background),
    run(
      'type check (service)',
      bin('tsc'),
      ['--noEmit', '-p', 'tsconfig.server.json', ...buildInfo('service')],
      background,
    ),
    run('lint', bin('eslint'), ['.', ...hashes('eslint')], background),
    run('format', bin('prettier'), ['--check', '.', ...hashes('prettier')], background),
  ])
).flat()

console.log('')
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.seconds.toFixed(1).padStart(6)} s  ${r.name}`)
process.exit(results.length === 8 && results.every((r) => r.ok) ? 0 : 1)
