/**
 * Course videos kept as files in the private folder "lumo_video_cache", so the players load local
 * files. One download at a time, at most 12 files, none older than 7 days past its stamp, and an
 * index in storage. A file's address comes from the platform (`fs.toUrl`), which is asynchronous, so
 * the module keeps the addresses it resolved: `cachedUrl` answers at once from them.
 */
import { fs, http, system, type HttpResponse } from '@/platform'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { diagBeacon } from '@/config/site'
import { readStored, writeStored } from '@/config/storageKeys'
import { isRecord } from '@/config/values'

const DIR = 'lumo_video_cache'
const INDEX_KEY = STORAGE_KEYS.videoCacheIndex
const MAX_FILES = 12
export const MAX_AGE_MS = 604_800_000
/** Smaller files are broken or truncated downloads. */
const MIN_SIZE = 65_536
export const HEAD_TIMEOUT_MS = 10_000
export const DOWNLOAD_TIMEOUT_MS = 300_000
export const FLIGHT_KEEP_MS = 800
export const DIAG_TIMEOUT_MS = 3000
/** Names this module writes; anything else in the index cannot be a path inside the folder. */
const NAME_RE = /^[0-9a-f]{8}\.[a-z0-9]{2,4}$/

interface Entry {
  name: string
  t: number
  size: number
}
type Index = Record<string, unknown>

let index: Index | null = null
let folderReq: Promise<boolean> | null = null
let indexCheck: Promise<void> | null = null
const flights = new Map<string, Promise<string>>()
const queue: string[] = []
let pumping = false
const hits = new Set<string>()
/** File name → the address players load it by. */
const addresses = new Map<string, string>()

function diag(step: string): void {
  void diagBeacon(step, DIAG_TIMEOUT_MS)
}

/** djb2 (32-bit, unsigned) of the URL's UTF-16 code units as 8 hex digits, plus its extension. */
export function videoFileName(url: string): string {
  let h = 5381
  for (let i = 0; i < url.length; i++) h = (Math.imul(h, 33) + url.charCodeAt(i)) >>> 0
  const ext = /\.([A-Za-z0-9]{2,4})(?=[?#]|$)/.exec(url)
  return h.toString(16).padStart(8, '0') + (ext ? '.' + ext[1].toLowerCase() : '.mp4')
}

const pathOf = (name: string): string => `${DIR}/${name}`

function nameOf(e: unknown): string {
  return isRecord(e) && typeof e.name === 'string' && NAME_RE.test(e.name) ? e.name : ''
}

function loadIndex(): Index {
  if (index) return index
  let v = readStored(INDEX_KEY)
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      v = undefined
    }
  }
  index = isRecord(v) ? { ...v } : {}
  return index
}

function saveIndex(): void {
  // Unsaved, it is kept in memory for this process.
  writeStored(INDEX_KEY, JSON.stringify(loadIndex()))
}

async function removeQuiet(path: string): Promise<void> {
  try {
    await fs.remove(path)
  } catch {
    // nothing left to do
  }
}

/** Drops entries without a usable name at once, then those whose file is gone (written at each drop). */
async function checkIndex(): Promise<void> {
  const map = loadIndex()
  let dropped = false
  for (const [url, e] of Object.entries(map)) {
    if (!nameOf(e)) {
      delete map[url]
      dropped = true
    }
  }
  if (dropped) saveIndex()
  for (const [url, e] of Object.entries(map)) {
    const name = nameOf(e)
    let address: string
    try {
      address = await fs.toUrl(pathOf(name))
    } catch {
      continue
    }
    if (map[url] !== e) continue
    if (address) {
      addresses.set(name, address)
    } else {
      delete map[url]
      saveIndex()
    }
  }
}

/** The folder; a failed request is forgotten so the next use tries again. The first success checks the index. */
function getFolder(): Promise<boolean> {
  if (!folderReq) {
    const req = fs.list(DIR).then(
      () => true,
      () => false,
    )
    folderReq = req
    void req.then((ok) => {
      if (!ok) {
        if (folderReq === req) folderReq = null
      } else if (!indexCheck) {
        indexCheck = checkIndex().catch(() => undefined)
      }
    })
  }
  return folderReq
}

export async function initVideoCache(): Promise<void> {
  try {
    if (await getFolder()) await indexCheck
  } catch {
    // the cache stays empty
  }
}

/** When the entry was stored; null when it carries no stamp. */
function stampOf(e: unknown): number | null {
  if (!isRecord(e) || e.t === undefined || e.t === null) return null
  const t = Number(e.t)
  return Number.isFinite(t) ? t : null
}

/** An entry stored more than 7 days ago is a miss: the eviction of the next download removes it. */
function isStale(e: unknown): boolean {
  const t = stampOf(e)
  return t !== null && Date.now() - t > MAX_AGE_MS
}

function addressOf(url: string): string {
  const e = loadIndex()[url]
  const name = nameOf(e)
  return name && !isStale(e) ? (addresses.get(name) ?? '') : ''
}

export function cachedUrl(url: string): string {
  if (!url) return ''
  let address: string
  try {
    address = addressOf(url)
  } catch {
    return ''
  }
  if (address && !hits.has(url)) {
    hits.add(url)
    diag('vc_hit')
  }
  return address
}

function touch(url: string): void {
  const e = loadIndex()[url]
  if (isRecord(e)) {
    e.t = Date.now()
    saveIndex()
  }
}

function lengthOf(header: Record<string, string> | undefined): number {
  const n = Number(header?.['content-length'] ?? header?.['Content-Length'])
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Removes old entries and, beyond 12, the oldest ones; the URL just stored is never removed. */
function evict(protect: string): void {
  const map = loadIndex()
  const marked: string[] = []
  const live: { url: string; t: number }[] = []
  for (const [url, e] of Object.entries(map)) {
    if (!nameOf(e) || isStale(e)) marked.push(url)
    else live.push({ url, t: stampOf(e) ?? 0 })
  }
  live.sort((a, b) => a.t - b.t)
  while (live.length > MAX_FILES) {
    if (live[0].url === protect) break
    marked.push(live.shift()!.url)
  }
  for (const url of marked) {
    const name = nameOf(map[url])
    delete map[url]
    if (name) {
      addresses.delete(name)
      void removeQuiet(pathOf(name))
    }
  }
  if (marked.length) saveIndex()
}

function store(url: string, entry: Entry, address: string): void {
  const map = loadIndex()
  // Two URLs with one hash share a file: the older entry lost it when the new download replaced it.
  for (const [u, e] of Object.entries(map)) if (u !== url && nameOf(e) === entry.name) delete map[u]
  map[url] = entry
  addresses.set(entry.name, address)
  saveIndex()
  evict(url)
}

/** A body counts as the whole file: large enough, not shorter than announced, a 206 only when it covers everything. */
function isWholeBody(status: number, header: Record<string, string>, length: number, expected: number): boolean {
  if (length < MIN_SIZE) return false
  if (status === 200) {
    const announced = Math.max(expected, lengthOf(header))
    return !(announced > 0 && length < announced)
  }
  if (status === 206) {
    const m = /^bytes 0-(\d+)\/(\d+)$/.exec((header['content-range'] ?? '').trim())
    return !!m && Number(m[1]) + 1 === Number(m[2]) && length === Number(m[2]) && length >= expected
  }
  return false
}

/**
 * Second road when the downloader cannot start: a plain GET (one retry), held to the same size test.
 * Entries stored this way carry size 0.
 */
async function fetchDirect(url: string, name: string, expected: number): Promise<string> {
  const path = pathOf(name)
  for (let attempt = 0; attempt < 2; attempt++) {
    let res: HttpResponse<ArrayBuffer>
    try {
      res = await http.request<ArrayBuffer>({
        url,
        method: 'GET',
        responseType: 'arraybuffer',
        timeout: DOWNLOAD_TIMEOUT_MS,
      })
    } catch {
      continue
    }
    const bytes = new Uint8Array(res.data)
    if (!isWholeBody(res.statusCode, res.header ?? {}, bytes.byteLength, expected)) return ''
    try {
      await fs.write(path, bytes)
      const address = await fs.toUrl(path)
      if (!address) throw new Error('no address')
      store(url, { name, t: Date.now(), size: 0 }, address)
      return address
    } catch {
      await removeQuiet(path)
      return ''
    }
  }
  return ''
}

async function download(url: string): Promise<string> {
  if (!(await getFolder())) {
    diag('vc_nodir')
    return ''
  }
  let expected = 0
  try {
    const head = await http.request({ url, method: 'HEAD', timeout: HEAD_TIMEOUT_MS })
    expected = lengthOf(head.header)
  } catch {
    expected = 0
  }
  const name = videoFileName(url)
  const path = pathOf(name)
  diag('vc_dl_start')
  // the platform downloads straight into the folder: an old file of that name goes first
  addresses.delete(name)
  await removeQuiet(path)

  let task: ReturnType<typeof http.download>
  try {
    task = http.download({ url, filePath: path, timeout: DOWNLOAD_TIMEOUT_MS })
  } catch {
    return fetchDirect(url, name, expected)
  }
  let res: Awaited<typeof task>
  try {
    res = await task
  } catch {
    diag('vc_dl_fail')
    await removeQuiet(path)
    return ''
  }
  if (res.statusCode !== 200) {
    diag('vc_dl_http_' + res.statusCode)
    await removeQuiet(path)
    return ''
  }

  let size: number
  try {
    const st = await fs.stat(path)
    if (!st) {
      diag('vc_temp_missing')
      return ''
    }
    size = st.size
  } catch {
    await removeQuiet(path)
    return ''
  }
  const announced = Math.max(expected, lengthOf(res.header))
  if (!size || size < MIN_SIZE || (announced > 0 && size < announced)) {
    diag('vc_dl_bad_' + (size || 0))
    await removeQuiet(path)
    return ''
  }
  try {
    const address = await fs.toUrl(path)
    if (!address) {
      diag('vc_move_nopath')
      await removeQuiet(path)
      return ''
    }
    store(url, { name, t: Date.now(), size }, address)
    diag('vc_dl_ok')
    return address
  } catch {
    diag('vc_move_ex')
    await removeQuiet(path)
    return ''
  }
}

/** A cached entry whose address this process has not resolved yet is resolved instead of fetched again. */
async function resolveOrDownload(url: string): Promise<string> {
  const name = nameOf(loadIndex()[url])
  if (name && !isStale(loadIndex()[url]) && (await getFolder())) {
    const address = await fs.toUrl(pathOf(name)).catch(() => '')
    if (address && nameOf(loadIndex()[url]) === name) {
      addresses.set(name, address)
      touch(url)
      return address
    }
  }
  return download(url)
}

export function ensureCached(url: string): Promise<string> {
  if (!url) return Promise.resolve('')
  const hit = cachedUrl(url)
  if (hit) {
    touch(url)
    return Promise.resolve(hit)
  }
  const inFlight = flights.get(url)
  if (inFlight) return inFlight
  const p = resolveOrDownload(url).catch(() => '')
  flights.set(url, p)
  void p.then(() =>
    setTimeout(() => {
      if (flights.get(url) === p) flights.delete(url)
    }, FLIGHT_KEEP_MS),
  )
  return p
}

function pump(onCached: ((url: string) => void) | null | undefined): void {
  if (pumping) return
  const next = queue.shift()
  if (next === undefined) return
  pumping = true
  void ensureCached(next).then((address) => {
    pumping = false
    if (address && onCached) {
      try {
        onCached(next)
      } catch {
        // the caller's fault stays the caller's
      }
    }
    pump(onCached)
  })
}

export function prefetchVideos(urls: unknown, onCached?: ((url: string) => void) | null): void {
  if (!Array.isArray(urls)) return
  for (const u of urls) {
    if (typeof u !== 'string' || u === '') continue
    if (addressOf(u) || queue.includes(u) || flights.has(u)) continue
    queue.push(u)
  }
  pump(onCached)
}

/** A cellular network type; an empty or unknown type is not one. */
export const isCellular = (type: string): boolean => type !== '' && /2g|3g|4g|5g|cellular/i.test(type)

export async function prefetchOnWifi(
  urls: unknown,
  onCached?: ((url: string) => void) | null,
  strict?: boolean,
): Promise<void> {
  if (!Array.isArray(urls) || urls.length === 0) return
  const fallback: unknown[] = strict ? [] : urls.slice(0, 1)
  let chosen: unknown[]
  try {
    const type = String((await system.getNetworkType()) ?? '')
    diag('vc_net_' + (type || 'unknown'))
    if (strict) chosen = isCellular(type) ? [] : urls
    else chosen = type === 'wifi' ? urls : fallback
  } catch {
    chosen = fallback
  }
  prefetchVideos(chosen, onCached)
}

export async function clearVideoCache(): Promise<void> {
  const map = loadIndex()
  const removals: Promise<void>[] = []
  for (const [url, e] of Object.entries(map)) {
    const name = nameOf(e)
    if (name) {
      addresses.delete(name)
      removals.push(removeQuiet(pathOf(name)))
    }
    delete map[url]
  }
  saveIndex()
  queue.length = 0
  await Promise.all(removals)
}

export default { initVideoCache, cachedUrl, ensureCached, prefetchVideos, prefetchOnWifi, clearVideoCache }
