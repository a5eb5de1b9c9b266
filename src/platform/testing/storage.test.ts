/*
 * Checks that the storage fake isolates stored values by cloning, treats undefined as removal,
 * fails on request and starts empty for each test.
 */
import { describe, it, expect } from 'vitest'
import { storage } from '@/platform'
import { testPlatform } from '@/platform/testing'

describe('storage fake', () => {
  it('keeps values apart from the objects given and returned', () => {
    const v = { list: [1] }
    storage.set('k', v)
    v.list.push(2)
    // This changes only the clone that `get` returned, just as the push above changed only the
    // caller's object.
    storage.get<{ list: number[] }>('k')!.list.push(3)
    expect(storage.get('k')).toEqual({ list: [1] })
  })

  it('answers undefined for a missing key', () => {
    expect(storage.get('none')).toBeUndefined()
  })

  it('storing undefined leaves no key behind, as in the browser', () => {
    storage.set('k', 1)
    storage.set('k', undefined)
    expect(storage.get('k')).toBeUndefined()
    expect(storage.keys()).toEqual([])
  })

  it.each(['get', 'set', 'remove'] as const)('failNext(%s) throws once', (call) => {
    testPlatform().storage.failNext(call)
    const run = () => (call === 'get' ? storage.get('k') : call === 'set' ? storage.set('k', 1) : storage.remove('k'))
    expect(run).toThrow()
    expect(run).not.toThrow()
  })

  it('starts empty for every test', () => {
    expect(storage.keys()).toEqual([])
    storage.set('leak', 1)
  })

  // The preceding test leaves a key behind, so this one passes only if the storage was replaced in
  // between.
  it('starts empty for the next test too', () => {
    expect(storage.keys()).toEqual([])
  })
})
