import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { getStoredToken, getStoredUser, removeStoredSession } from './session'

describe('getStoredUser', () => {
  it.each([
    ['JSON text of a record', '{"userName":"张三","phone":"138"}', { userName: '张三', phone: '138' }],
    ['a stored record', { userName: 'a' }, { userName: 'a' }],
    ['text parsing to null', 'null', {}],
    ['text parsing to a number', '5', {}],
    ['text parsing to a list', '[1,2]', {}],
    ['text that does not parse', '{nope', {}],
    ['a number', 7, {}],
  ])('%s', (_n, stored, user) => {
    testPlatform().storage.set('userInfo', stored)
    expect(getStoredUser()).toEqual(user)
  })

  it('gives an empty record when missing or when storage fails', () => {
    expect(getStoredUser()).toEqual({})
    testPlatform().storage.set('userInfo', '{"a":1}')
    testPlatform().storage.failNext('get')
    expect(getStoredUser()).toEqual({})
  })
})

describe('token', () => {
  it.each([
    [undefined, ''],
    ['tk', 'tk'],
    [123, '123'],
  ])('stored %j reads %j', (stored, token) => {
    if (stored !== undefined) testPlatform().storage.set('token', stored)
    expect(getStoredToken()).toBe(token)
  })

  it('removeStoredSession removes both keys and survives a failing removal', () => {
    const { storage } = testPlatform()
    storage.set('token', 't')
    storage.set('userInfo', '{}')
    storage.set('appLang', 'ug')
    storage.failNext('remove')
    removeStoredSession()
    expect([...storage.data.keys()].sort()).toEqual(['appLang', 'token'])
    removeStoredSession()
    expect([...storage.data.keys()]).toEqual(['appLang'])
  })
})
