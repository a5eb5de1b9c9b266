// Gzip size of the JavaScript and CSS the entry page loads (scripts, module preloads, style sheets).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// The entry holds the shell and the home tab's platform only; everything else loads on first use.
const LIMIT = 80 * 1024
const dist = process.env.DIST_DIR || new URL('../dist/', import.meta.url).pathname
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const files = new Set()
for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)) files.add(m[1])

let total = 0
for (const f of files) {
  const bytes = readFileSync(join(dist, f.replace(/^\//, '')))
  const gz = gzipSync(bytes, { level: 9 }).length
  total += gz
  console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${f}`)
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  entry total (gzip), limit ${LIMIT / 1024} KB`)
if (total > LIMIT) {
  console.error('The entry page loads more than the limit: load the rest lazily.')
  process.exit(1)
}
