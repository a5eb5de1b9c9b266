/*
 * Checks which menu entries show for each sign-in state and that a tap leads to one navigation or
 * one page callback, using spies for the callbacks and the test platform's router record.
 */
import { expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { testPlatform } from '@/platform/testing'
import { listName, useMeMenu } from './useMeMenu'

function menu(signedIn: boolean) {
  const state = ref(signedIn)
  const openContact = vi.fn()
  const checkVersion = vi.fn()
  return { state, openContact, checkVersion, ...useMeMenu({ signedIn: state, openContact, checkVersion }) }
}

// The same computed list is read twice; flipping the ref adds 11 and 8 between 1 and 6, not at the
// end.
it('partner entries show only while signed in, in table order', () => {
  const m = menu(false)
  expect(m.menu.value.map((e) => e.id)).toEqual([3, 1, 6, 9, 10])
  m.state.value = true
  expect(m.menu.value.map((e) => e.id)).toEqual([3, 1, 11, 8, 6, 9, 10])
})

it.each(listName.map((e) => [e.id, e] as const))('entry %i does its one action', async (_id, entry) => {
  const m = menu(true)
  m.open(entry)
  // `open` does not return the navigation's promise, so pending promises are flushed before the
  // calls are read.
  await flushPromises()
  const calls = testPlatform().router.calls
  expect(calls).toEqual(entry.to ? [{ kind: 'navigateTo', url: entry.to }] : [])
  expect(m.openContact).toHaveBeenCalledTimes(entry.id === 6 ? 1 : 0)
  expect(m.checkVersion).toHaveBeenCalledTimes(entry.id === 9 ? 1 : 0)
})
