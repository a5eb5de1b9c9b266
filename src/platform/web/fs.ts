/*
 * Keeps an app-private folder in the browser's Origin Private File System and hands out object
 * URLs for its files. A path is split and checked before storage is touched, then walked from a
 * cached root handle. Writes, whole or in chunks, go through `openWriter`; reads, stats and URLs
 * go through `fileAt`. They share the URL cache: a finished write or a removal drops the entry of
 * its path, and `toUrl` compares size and modification time before reusing one.
 */
import type { Fs } from '../types'
import { base64ToBytes, bytesToBase64 } from './base64'

/** Streams a file into the private folder; nothing is visible at the path until `close`. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>
  close(): Promise<void>
  /** Drops what was written; an existing file at the path stays as it was. */
  abort(): Promise<void>
}

export interface WebFs extends Fs {
  openWriter(path: string): Promise<FileWriter>
}

const fail = (msg: string) => ({ errMsg: `fs:fail ${msg}` })

/**
 * The segments of a private-folder path. Only plain relative names are accepted: no empty segment
 * (so no leading, doubled or trailing "/"), no "." or "..", no "\" and no NUL. `allowRoot` admits "" for
 * the folder itself.
 */
export function splitPath(path: string, allowRoot = false): string[] {
  if (typeof path !== 'string') throw fail('invalid path')
  if (path === '') {
    if (allowRoot) return []
    throw fail('invalid path ""')
  }
  const segments = path.split('/')
  for (const s of segments) {
    // Names are compared whole, so "c..d" passes while ".." does not. "a/" splits into "a" and "",
    // which is how a trailing slash is caught.
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw fail(`invalid path "${path}"`)
    }
  }
  return segments
}

/**
 * A type mismatch means a folder stands where a file was asked for, or the reverse; callers treat
 * that as nothing there.
 */
function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name
  return name === 'NotFoundError' || name === 'TypeMismatchError'
}

interface Listable {
  keys(): AsyncIterable<string>
}

/**
 * Copies in both cases. A view onto part of a larger buffer yields just its own bytes, and later
 * changes by the caller do not reach a pending write.
 */
function toBytes(data: Uint8Array | ArrayBuffer): Uint8Array<ArrayBuffer> {
  return data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(data.slice(0))
}

/** The Origin Private File System as the app-private folder. */
export function createWebFs(): WebFs {
  // Holds the promise, not the handle, so calls made during the first request share it. A
  // rejection clears it and the next call asks again.
  let rootP: Promise<FileSystemDirectoryHandle> | null = null
  const urls = new Map<string, { url: string; size: number; mtime: number }>()

  function root(): Promise<FileSystemDirectoryHandle> {
    if (!rootP) {
      const getDirectory = typeof navigator !== 'undefined' ? navigator.storage?.getDirectory : undefined
      if (!getDirectory) return Promise.reject(fail('private folder not available'))
      rootP = navigator.storage.getDirectory().catch((e: unknown) => {
        rootP = null
        throw fail(`private folder not available: ${String(e)}`)
      })
    }
    return rootP
  }

  async function dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root()
    // Without `create` the first absent folder rejects; with it, absent folders are made on the
    // way. An empty list gives the root.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create })
    return dir
  }

  /** The file at a path, or null when there is none (or a folder is there). */
  async function fileAt(path: string): Promise<File | null> {
    const segs = splitPath(path)
    try {
      const dir = await dirOf(segs.slice(0, -1), false)
      const handle = await dir.getFileHandle(segs[segs.length - 1])
      return await handle.getFile()
    } catch (e) {
      if (isNotFound(e)) return null
      throw e
    }
  }

  function forget(path: string): void {
    const hit = urls.get(path)
    if (hit) {
      URL.revokeObjectURL(hit.url)
      urls.delete(path)
    }
  }

  async function openWriter(path: string): Promise<FileWriter> {
    const segs = splitPath(path)
    const dir = await dirOf(segs.slice(0, -1), true)
    const name = segs[segs.length - 1]
    // Has to be asked before the next call creates the file, since `abort` removes the entry only
    // when it was not there before.
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    )
    const handle = await dir.getFileHandle(name, { create: true })
    const stream = await handle.createWritable({ keepExistingData: false })
    return {
      write: (chunk) => stream.write(toBytes(chunk)),
      async close() {
        await stream.close()
        // The old URL still stands for the previous content, so it is revoked once the new content
        // is in place.
        forget(path)
      },
      async abort() {
        await stream.abort()
        // opening created an empty file; a failed first write must not leave it behind
        if (!existed) await dir.removeEntry(name).catch(() => {})
      },
    }
  }

  async function write(path: string, data: Uint8Array | ArrayBuffer | Blob): Promise<void> {
    const w = await openWriter(path)
    try {
      if (data instanceof Blob) await w.write(new Uint8Array(await data.arrayBuffer()))
      else await w.write(toBytes(data))
    } catch (e) {
      await w.abort().catch(() => {})
      throw e
    }
    await w.close()
  }

  async function read(path: string): Promise<Uint8Array> {
    const f = await fileAt(path)
    if (!f) throw fail(`no such file "${path}"`)
    return new Uint8Array(await f.arrayBuffer())
  }

  // A folder gives size 0 and time 0, not null, so `exists` is true for folders as well.
  async function stat(path: string): Promise<{ size: number; mtime: number } | null> {
    const f = await fileAt(path)
    if (f) return { size: f.size, mtime: f.lastModified }
    // a folder at the path exists but has no size
    try {
      await dirOf(splitPath(path), false)
      return { size: 0, mtime: 0 }
    } catch (e) {
      if (isNotFound(e)) return null
      throw e
    }
  }

  return {
    openWriter,
    write,
    read,
    async list(dirPath) {
      // One trailing slash is tolerated: "a/" lists "a", and both "" and "/" list the root.
      const segs = splitPath(dirPath.replace(/\/$/, ''), true)
      let dir: FileSystemDirectoryHandle
      try {
        dir = await dirOf(segs, false)
      } catch (e) {
        if (isNotFound(e)) return []
        throw e
      }
      const names: string[] = []
      for await (const name of (dir as unknown as Listable).keys()) names.push(name)
      return names.sort()
    },
    stat,
    exists: async (path) => (await stat(path)) !== null,
    async readBase64(path) {
      return bytesToBase64(await read(path))
    },
    writeBase64: (path, b64) => write(path, base64ToBytes(b64)),
    async remove(path) {
      const segs = splitPath(path)
      forget(path)
      try {
        const dir = await dirOf(segs.slice(0, -1), false)
        // Folders go with their contents, and a path with nothing there counts as removed.
        await dir.removeEntry(segs[segs.length - 1], { recursive: true })
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    },
    async toUrl(path) {
      const f = await fileAt(path)
      if (!f) {
        forget(path)
        return ''
      }
      const hit = urls.get(path)
      // An unchanged file keeps its URL, so repeated calls do not pile up object URLs; a changed
      // one has the old URL revoked first.
      if (hit && hit.size === f.size && hit.mtime === f.lastModified) return hit.url
      forget(path)
      const url = URL.createObjectURL(f)
      urls.set(path, { url, size: f.size, mtime: f.lastModified })
      return url
    },
  }
}
