/*
 * Walks the non-test sources below this folder and lists, as file and path, imports that reach
 * into the app.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = join(__dirname)

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('the platform layer', () => {
  it('imports nothing of the app: routes, manifest, origin and settings are handed to it', () => {
    const files = sources(ROOT)
    // An empty walk would also find no offenders, so a floor on the file count keeps the check
    // meaningful.
    expect(files.length).toBeGreaterThan(40)
    const offending = files.flatMap((f) =>
      [
        ...readFileSync(f, 'utf8').matchAll(
          /(?:from\s+|import\s*\(\s*)['"](@\/(?!platform)[^'"]+|\.\.\/\.\.\/[^'"]+)['"]/g,
        ),
      ].map((m) => `${relative(ROOT, f)} → ${m[1]}`),
    )
    expect(offending).toEqual([])
  })
})
