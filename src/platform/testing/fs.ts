/*
 * Serves the Fs interface from memory. Every path goes through norm before it becomes a key, and
 * all writes end in put, which stores the bytes and their time together. Folders exist only as
 * prefixes of file paths, so an empty one cannot be represented.
 */
import type { Fs } from '../types'
import { base64ToBytes, bytesToBase64 } from './crypto'

/**
 * '/cache/' becomes 'cache' and '/' becomes ''; slashes inside the path stay.
 */
const norm = (p: string) => p.replace(/^\/+/, '').replace(/\/+$/, '')

/**
 * The private folder as a Map of path → bytes. `mtimes` holds each file's write time (Date.now() when
 * written, or the time given to `put`). Reading a missing file rejects with an Error.
 */
export class FakeFs implements Fs {
  readonly files = new Map<string, Uint8Array>()
  readonly mtimes = new Map<string, number>()

  put(path: string, data: Uint8Array | string, mtime = Date.now()): void {
    const p = norm(path)
    // The copy keeps later changes to the caller's array out of the store.
    this.files.set(p, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice())
    this.mtimes.set(p, mtime)
  }

  async list(dir: string): Promise<string[]> {
    // The added slash keeps 'cache2/x' out of a listing of 'cache'; the root uses '', which every
    // path starts with.
    const prefix = norm(dir) ? `${norm(dir)}/` : ''
    const names = new Set<string>()
    for (const p of this.files.keys()) {
      // Under 'cache', 'cache/sub/b.mp4' leaves 'sub/b.mp4' and yields 'sub'; the Set merges
      // several files of one subfolder.
      if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0])
    }
    return [...names]
  }
  async stat(path: string): Promise<{ size: number; mtime: number } | null> {
    const p = norm(path)
    const f = this.files.get(p)
    // An empty file is still an object, so it gives size 0 and not null.
    return f ? { size: f.length, mtime: this.mtimes.get(p) ?? Date.now() } : null
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(norm(path))
  }
  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(norm(path))
    if (!f) throw new Error(`no such file: ${path}`)
    return f.slice()
  }
  async readBase64(path: string): Promise<string> {
    return bytesToBase64(await this.read(path))
  }
  async write(path: string, data: Uint8Array | ArrayBuffer | Blob): Promise<void> {
    // The view over an ArrayBuffer shares its memory until put copies it. Only a Blob needs
    // waiting for, so its file appears later.
    const bytes =
      data instanceof Uint8Array
        ? data
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new Uint8Array(await data.arrayBuffer())
    this.put(path, bytes)
  }
  async writeBase64(path: string, base64: string): Promise<void> {
    this.put(path, base64ToBytes(base64))
  }
  async remove(path: string): Promise<void> {
    this.files.delete(norm(path))
    this.mtimes.delete(norm(path))
  }
  async toUrl(path: string): Promise<string> {
    return this.files.has(norm(path)) ? `mem://${norm(path)}` : ''
  }
}
