/*
 * Checks the in-memory file store through the fs facility, planting files with put where the write
 * itself is not under test. Paths with and without a leading slash must name the same file.
 */
import { describe, it, expect, vi } from 'vitest'
import { fs } from '@/platform'
import { testPlatform } from '@/platform/testing'

describe('fs fake', () => {
  it('lists the names directly inside a folder', async () => {
    const t = testPlatform().fs
    t.put('cache/a.mp4', 'a')
    t.put('cache/sub/b.mp4', 'b')
    t.put('other.txt', 'c')
    // Sorted because the listing follows insertion order; 'cache/sub/b.mp4' counts only as 'sub'.
    expect((await fs.list('cache')).sort()).toEqual(['a.mp4', 'sub'])
    expect((await fs.list('/')).sort()).toEqual(['cache', 'other.txt'])
  })

  it('gives an address only for an existing file', async () => {
    testPlatform().fs.put('x.mp3', new Uint8Array([1]))
    expect(await fs.toUrl('x.mp3')).toBe('mem://x.mp3')
    expect(await fs.toUrl('/x.mp3')).toBe('mem://x.mp3')
    expect(await fs.toUrl('y.mp3')).toBe('')
  })

  it('stats size and write time, null when missing', async () => {
    vi.useFakeTimers({ now: 1000 })
    await fs.write('f', new Uint8Array([1, 2, 3]))
    // Moving the clock after the write shows that mtime is the stored time, 1000, and not the time
    // of the stat call.
    vi.setSystemTime(5000)
    expect(await fs.stat('f')).toEqual({ size: 3, mtime: 1000 })
    expect(await fs.stat('g')).toBeNull()
  })

  it('round-trips Base64 and Blobs, and rejects reading a missing file', async () => {
    await fs.writeBase64('b', 'AP8Q')
    await fs.write('blob', new Blob(['hi']))
    expect(await fs.readBase64('b')).toBe('AP8Q')
    expect(new TextDecoder().decode(await fs.read('blob'))).toBe('hi')
    await expect(fs.read('none')).rejects.toThrow()
  })

  it('keeps stored bytes apart from the caller’s array', async () => {
    const bytes = new Uint8Array([1])
    await fs.write('c', bytes)
    bytes[0] = 9
    ;(await fs.read('c'))[0] = 7
    // Still 1 only if both sides copy: write guards against the 9, and read against the 7.
    expect([...(await fs.read('c'))]).toEqual([1])
  })
})
