/*
 * Runs the session helpers against the test platform, with storage and HTTP replies set up per
 * test. The usual path is to seed the storage, call a helper and then read the storage back,
 * because what stays and what goes matters as much as the return value. Several tests compare the
 * complete list of keys, which holds only if each test starts with an empty storage.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { clearSession, forgetAccount, isSignedIn, loadProfile, saveToken, storeProfile } from './account'

const INFO = settings.BASE_URL + '/app/getUserInfo'

describe('saveToken', () => {
  // The three spaces fail on trim(), while 123 fails on the type test although it would convert to
  // text.
  it.each([[''], ['   '], [undefined], [null], [123]])('refuses %j and stores nothing', (token) => {
    expect(saveToken(token)).toBe(false)
    expect(testPlatform().storage.get('token')).toBeUndefined()
    expect(isSignedIn()).toBe(false)
  })

  it('stores a token; a profile of another session goes, the same session keeps it', () => {
    const t = testPlatform()
    t.storage.set('token', 'old')
    t.storage.set('userInfo', '{"userName":"a"}')
    // The stored token is already "old", so previous === token and the profile stays. Saving "new"
    // below differs from it and drops the profile.
    expect(saveToken('old')).toBe(true)
    expect(t.storage.get('userInfo')).toBe('{"userName":"a"}')
    expect(saveToken('new')).toBe(true)
    expect(t.storage.get('token')).toBe('new')
    expect(t.storage.get('userInfo')).toBeUndefined()
    expect(isSignedIn()).toBe(true)
  })

  it('a storage that refuses is reported', () => {
    // The token is the first thing written, so saveToken returns before it reaches the stored
    // profile.
    testPlatform().storage.failNext('set')
    expect(saveToken('tk')).toBe(false)
  })
})

describe('loadProfile', () => {
  it('stores the profile as JSON text and resolves with it', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.http.reply(INFO, { data: { code: 200, data: { userName: '古丽' } } })
    await expect(loadProfile()).resolves.toEqual({ userName: '古丽' })
    expect(t.storage.get('userInfo')).toBe('{"userName":"古丽"}')
  })

  it('an answer for a session that ended meanwhile is not stored', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    // This reply function runs after loadProfile has remembered "tk". Removing the token here
    // makes the comparison in storeProfileFor fail once the answer arrives.
    t.http.reply(INFO, () => {
      t.storage.remove('token')
      return { data: { code: 200, data: { userName: '古丽' } } }
    })
    await loadProfile()
    expect(t.storage.get('userInfo')).toBeUndefined()
  })

  it('a rejection leaves the stored profile', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('userInfo', '{"userName":"a"}')
    // The request layer rejects on this code, so loadProfile leaves at its await and never reaches
    // the storing step.
    t.http.reply(INFO, { data: { code: 500, msg: 'x' } })
    await expect(loadProfile()).rejects.toMatchObject({ code: 500 })
    expect(t.storage.get('userInfo')).toBe('{"userName":"a"}')
  })
})

describe("the account's practice data", () => {
  it('a loaded profile that names the account takes the practice data kept without an owner', async () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    t.storage.set('cuoti_1', [{ text: '柳' }])
    t.http.reply(INFO, { data: { code: 200, data: { userId: 42, userName: '古丽' } } })
    await loadProfile()
    // The entry moves rather than being copied: the bare key is gone, and the same list sits under
    // the key with "@" and the userId 42 appended.
    expect([t.storage.get('cuoti_1'), t.storage.get('cuoti_1@42')]).toEqual([undefined, [{ text: '柳' }]])
  })

  it.each([
    ['a profile that names no account', { userName: '古丽' }],
    ['a profile that is no record', null],
  ])('%s is stored and moves nothing', (_n, profile) => {
    const t = testPlatform()
    t.storage.set('cuoti_1', [{ text: '柳' }])
    // The null profile is stored as the JSON text "null" and then stops at the isRecord test,
    // before any adoption. The cast only gets it past the parameter type.
    expect(storeProfile(profile as never)).toBe(true)
    expect(t.storage.keys().sort()).toEqual(['cuoti_1', 'userInfo'])
  })

  it('a profile the storage refuses moves nothing', () => {
    const t = testPlatform()
    t.storage.set('cuoti_1', [{ text: '柳' }])
    // storeProfile writes the profile before it adopts data, so a refused write must leave cuoti_1
    // under its bare key.
    t.storage.failNext('set')
    expect(storeProfile({ userId: 42 })).toBe(false)
    expect(t.storage.keys()).toEqual(['cuoti_1'])
  })

  it('a sign-out leaves it on the device; a deletion removes it with the session', () => {
    const t = testPlatform()
    t.storage.set('token', 'tk')
    storeProfile({ userId: 42 })
    t.storage.set('cuoti_1@42', [{ text: '柳' }])
    t.storage.set('cuoti_1@43', [{ text: '枝' }])
    clearSession()
    expect(t.storage.keys().sort()).toEqual(['cuoti_1@42', 'cuoti_1@43'])
    t.storage.set('token', 'tk')
    // The profile has to be stored again because clearSession removed it, and forgetAccount takes
    // its default owner from the signed-in account. Only the data of 42 may go; that of 43 stays.
    storeProfile({ userId: 42 })
    forgetAccount()
    expect(t.storage.keys()).toEqual(['cuoti_1@43'])
  })
})

it('clearSession removes token, profile and the cached own invite code', () => {
  const t = testPlatform()
  // The last pair, appLang, does not belong to the session and shows that the clearing is
  // selective.
  for (const [k, v] of [
    ['token', 'tk'],
    ['userInfo', '{}'],
    ['lumo_my_invite_code', '123456'],
    ['lumo_my_invite_code_owner', 'h'],
    ['appLang', 'ug'],
  ])
    t.storage.set(k, v)
  clearSession()
  expect(t.storage.keys()).toEqual(['appLang'])
})
