/*
 * Answers GET and HEAD requests for a built front end out of one folder. The handler turns the URL
 * path into a file with fileAt, falls back to the app's page for extension-less misses, then reads
 * the whole file into memory and picks its type, cache and policy headers from the resolved file
 * rather than from the URL.
 */
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, relative, sep } from 'node:path'
import type { Context, Hono } from 'hono'
import type { BuiltAppPolicies } from './csp'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/** Paths that belong to the service; a miss there is never answered with the app's page. */
const RESERVED = ['/prod-api/', '/oss/', '/dev/']

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let rel: string
  try {
    // Malformed escapes such as "%zz" make this throw, and the path then counts as having no file.
    rel = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (rel.includes('\0') || rel.includes('\\')) return null
  const file = normalize(join(root, rel))
  // The separator in the prefix matters: with root "/srv/app", "/srv/app-old/x" shares the bare
  // prefix but is refused.
  if (file !== root && !file.startsWith(root + sep)) return null
  try {
    const s = await stat(file)
    if (s.isFile()) return file
    if (s.isDirectory()) {
      const index = join(file, 'index.html')
      if ((await stat(index)).isFile()) return index
    }
  } catch {
    return null
  }
  return null
}

/**
 * Serves the built app from `root` at "/": files with their types, and index.html for any other
 * extension-less page path so that the app's own routes load. Every HTML page carries its policy.
 */
export function serveBuiltApp(app: Hono, root: string, policies: BuiltAppPolicies): void {
  // fileAt compares against root plus a separator, so a kept trailing slash would give "dist//"
  // and match no file.
  const base = normalize(root).replace(/[\\/]+$/, '')
  const handler = async (c: Context) => {
    const path = new URL(c.req.url).pathname
    if (RESERVED.some((p) => path.startsWith(p))) return c.notFound()
    let file = await fileAt(base, path)
    // For example "/report/12" gets the page, while a missing "/logo.png" stays a 404.
    if (!file && extname(path) === '') file = await fileAt(base, '/index.html')
    if (!file) return c.notFound()
    const bytes = await readFile(file)
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const cache = file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': cache,
    }
    // Policy keys are root-relative with forward slashes, so the platform's separator is converted
    // before the lookup.
    if (type.startsWith('text/html'))
      headers['Content-Security-Policy'] = policies.files[relative(base, file).split(sep).join('/')] ?? policies.html
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(bytes), { headers })
  }
  app.on(['GET', 'HEAD'], '*', handler)
}
