/*
 * Checks which private-folder paths `splitPath` accepts and that the file operations reject the
 * refused ones.
 */
import { describe, expect, it } from 'vitest'
import { createWebFs, splitPath } from './fs'

describe('private-folder paths', () => {
  it.each([
    ['a.mp3', ['a.mp3']],
    ['lumo_video_cache/a.mp4', ['lumo_video_cache', 'a.mp4']],
    ['a/b/c..d', ['a', 'b', 'c..d']],
    ['.hidden', ['.hidden']],
  ])('%j is accepted', (path, segments) => {
    expect(splitPath(path)).toEqual(segments)
  })

  it.each(['', '/etc/passwd', 'a/../b', '..', './a', 'a//b', 'a/', 'a\\b', 'a/\0b', 'a/.'])('%j is refused', (path) => {
    expect(() => splitPath(path)).toThrow()
    // `toThrow` only shows that something was thrown; the second call reads `errMsg` from the
    // plain object.
    try {
      splitPath(path)
    } catch (e) {
      expect((e as { errMsg: string }).errMsg).toMatch(/^fs:fail invalid path/)
    }
  })

  it('the folder itself is named "" only where a folder is meant', () => {
    expect(splitPath('', true)).toEqual([])
  })

  // Each operation splits its path before asking for the root folder, so these cases need no
  // storage. `list` first strips one trailing slash, so "../" is refused as "..".
  it.each([
    ['read', (fs: ReturnType<typeof createWebFs>) => fs.read('../x')],
    ['write', (fs: ReturnType<typeof createWebFs>) => fs.write('/abs', new Uint8Array(1))],
    ['remove', (fs: ReturnType<typeof createWebFs>) => fs.remove('a/../../b')],
    ['toUrl', (fs: ReturnType<typeof createWebFs>) => fs.toUrl('a//b')],
    ['list', (fs: ReturnType<typeof createWebFs>) => fs.list('../')],
  ])('%s of an unsafe path rejects', async (_n, op) => {
    await expect(op(createWebFs())).rejects.toMatchObject({ errMsg: expect.stringMatching(/invalid path/) })
  })
})
