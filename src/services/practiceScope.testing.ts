/**
 * Test fixture: the life of practice records on a phone that two accounts share, run against a store's
 * own write and read. Used by the unit tests of every store of practice data.
 */
import { expect } from 'vitest'
import { clearSession, forgetAccount, storeProfile } from './account'

export interface PracticeStoreProbe {
  /** Keeps a record of `value` the way the screen does, for the account of the moment. */
  write(value: string): void | Promise<void>
  /** What the screen shows of it now: the value, or "" when it shows none. */
  read(): string | Promise<string>
  /** Three values the store keeps apart (default "1", "2", "3"). */
  values?: readonly [string, string, string]
}

/** Signs in as the account with that id, as the sign-in paths store its profile. */
export const signInAs = (userId: number): void => {
  storeProfile({ userId, phone: `1380000000${userId}`, userName: `用户${userId}` })
}

/**
 * A record kept before any account was known goes to the first one that signs in; another account sees
 * nothing of an account's records, also after a sign-out, and the owner sees them again when it signs
 * back in; deleting an account removes its records and leaves the other's.
 */
export async function expectKeptPerAccount(store: PracticeStoreProbe): Promise<void> {
  const [old, mine, theirs] = store.values ?? ['1', '2', '3']
  await store.write(old)
  const unowned = await store.read()
  expect(unowned, 'kept while no account is known').not.toBe('')
  signInAs(1)
  expect(await store.read(), 'an owner-less record goes to the first account').toBe(unowned)
  await store.write(mine)
  const first = await store.read()
  clearSession()
  expect(await store.read(), 'signed out').toBe('')
  signInAs(2)
  expect(await store.read(), "another account sees none of the first one's").toBe('')
  await store.write(theirs)
  const second = await store.read()
  expect(second, "the second account's own record").not.toBe('')
  clearSession()
  signInAs(1)
  expect(await store.read(), 'the first account back').toBe(first)
  forgetAccount()
  signInAs(2)
  expect(await store.read(), "the other account's after a deletion").toBe(second)
  signInAs(1)
  expect(await store.read(), 'the deleted account signed in again').toBe('')
}
