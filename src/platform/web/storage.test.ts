/*
 * Checks that the web store returns values with their type intact and passes failures of the
 * underlying area on to the caller. Most cases run against the real `localStorage`, emptied before
 * each test since it is shared; the failure cases use an injected area or a getter that throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  // Numeric text is the telling case: it is stored with its JSON quotes, so "123" comes back as
  // text and not as the number 123.
  it.each([
    ['text', 'abc'],
    ['numeric text', '123'],
    ['number', 42],
    ['boolean', false],
    ['null', null],
    ['record', { a: 1, b: [1, 'x'], c: { d: null } }],
    ['array', [1, 2, 3]],
  ])('keeps a %s as it was given', (_k, value) => {
    const s = createWebStorage()
    s.set('k', value)
    expect(s.get('k')).toEqual(value)
  })

  it('answers undefined for a missing key', () => {
    expect(createWebStorage().get('nope')).toBeUndefined()
  })

  it('keeps text stored as plain text by someone else', () => {
    // Written past the store on purpose. Parsing fails on this text, and the raw string is handed
    // back instead of an error.
    localStorage.setItem('raw', 'not json {')
    expect(createWebStorage().get('raw')).toBe('not json {')
  })

  it('storing undefined leaves no value behind', () => {
    const s = createWebStorage()
    // A value is stored first so that the second call must really remove the key, not just skip
    // writing.
    s.set('k', 1)
    s.set('k', undefined)
    expect(s.get('k')).toBeUndefined()
    expect(s.keys()).not.toContain('k')
  })

  it('lists, removes and clears keys', () => {
    const s = createWebStorage()
    s.set('a', 1)
    s.set('b', 2)
    // Sorted because the order in which a storage area lists its keys is not guaranteed.
    expect(s.keys().sort()).toEqual(['a', 'b'])
    s.remove('a')
    expect(s.keys()).toEqual(['b'])
    s.clear()
    expect(s.keys()).toEqual([])
  })

  it('lets a quota error reach the caller', () => {
    const full: Storage = {
      length: 0,
      key: () => null,
      getItem: () => null,
      removeItem: () => {},
      clear: () => {},
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
    }
    expect(() => createWebStorage(full).set('k', 'v')).toThrow(/full/)
  })

  it('where reaching localStorage throws (storage blocked), each call throws but creating the store does not', () => {
    const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    try {
      // Creation succeeds because the area is looked up inside each method. In `get` that lookup
      // stands outside the JSON `try`, so the error is not mistaken for unparsable text.
      const s = createWebStorage()
      expect(() => s.get('k')).toThrow(/blocked/)
      expect(() => s.set('k', 1)).toThrow(/blocked/)
    } finally {
      blocked.mockRestore()
    }
  })
})
