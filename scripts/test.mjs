// `npm test`: the type checks, lint and format checks, the unit tests and the build with its entry-size check side by side (the
// unit tests leave a core free, which the type checks use), each one's output printed whole when it ends;
// then, when all of them passed, the browser tests on that build with their output as it comes. The
// browser tests run alone: beside the others their waits would time out on a small machine.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const bin = (name) => join(root, 'node_modules/.bin', name)

/** Runs one stage; its output is held back until it ends unless `live`. */
function run(name, command, args, live = false) {
  const started = Date.now()
  if (live) process.stdout.write(`\n── ${name} ${'─'.repeat(Math.max(4, 70 - name.length))}\n`)
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
      stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'],
    })
    const out = []
    child.stdout?.on('data', (d) => out.push(d))
    child.stderr?.on('data', (d) => out.push(d))
    const done = (code) => {
      const seconds = (Date.now() - started) / 1000
      if (!live) process.stdout.write(`\n── ${name} ${'─'.repeat(Math.max(4, 70 - name.length))}\n`)
      process.stdout.write(Buffer.concat(out))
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
const built = async () => {
  const build = await run('build', node, [bin('vite'), 'build'])
  return build.ok ? [build, await run('entry size', node, [join(root, 'scripts/size.mjs')])] : [build]
}
const results = (
  await Promise.all([
    run('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']),
    run('type check (service)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.server.json']),
    run('lint', bin('eslint'), ['.']),
    run('format', bin('prettier'), ['--check', '.']),
    run('unit tests', bin('vitest'), ['run']),
    built(),
  ])
).flat()
const stages = results.length
if (stages === 7 && results.every((r) => r.ok))
  results.push(await run('browser tests', node, [join(root, 'scripts/e2e.mjs')], true))

console.log('')
for (const r of results) console.log(`${r.ok ? 'passed' : 'FAILED'}  ${r.seconds.toFixed(1).padStart(6)} s  ${r.name}`)
process.exit(results.length === 8 && results.every((r) => r.ok) ? 0 : 1)
