/*
 * Drives the home tab on a test platform with different accounts on one phone, checking that the
 * typed last score follows whoever is signed in. Scores lie in storage under a key ending in @ and
 * the user id, and the profile read supplies that id, so the tests control when and for whom the
 * profile answer arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testPlatform } from '@/platform/testing'
import { settings } from '@/config/settings'
import { expectKeptPerAccount } from '@/services/practiceScope.testing'
import { createHomeTab } from './homeTab'

const API = settings.BASE_URL

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const t = testPlatform()
  t.http.reply(`${API}/app/zChapters`, { data: { code: 200, data: { zChapters: [] } } })
  t.http.reply(`${API}/app/lastComprehensiveScore`, { data: { code: 200, msg: '暂无成绩' } })
  t.http.reply((r) => r.url.includes('/app/withdraw/invite/mine'), { data: { ok: true, hasCode: false } })
})

describe('the typed last score on a shared phone', () => {
  it("is the signed-in account's whenever the tab is shown", () => {
    const home = createHomeTab()
    home.load()
    return expectKeptPerAccount({
      values: ['71', '82', '93'],
      write: (v) => home.applyLastScore(v),
      read: async () => {
        home.show()
        await flushPromises()
        return home.state.lastScoreManual
      },
    })
  })

  it("shown before the profile is known, the tab shows the account's own once the profile arrives", async () => {
    const t = testPlatform()
    t.storage.set('lumo_last_score@42', '88')
    t.storage.set('token', 'tk')
    t.http.reply(
      `${API}/app/getUserInfo`,
      { data: { code: 200, data: { userId: 42, userName: '古丽' } } },
      { delay: 10 },
    )
    vi.useFakeTimers()
    const home = createHomeTab()
    home.show()
    // The token is there but the user id is not, so the key of account 42 cannot be formed yet and
    // its score stays hidden until the profile answers.
    expect(home.state.lastScoreManual).toBe('')
    await vi.advanceTimersByTimeAsync(10)
    expect([home.state.lastScoreManual, home.lastScoreShow()]).toEqual(['88', '88'])
  })

  it("a profile read whose answer comes after another sign-in is not stored: the new account's scores stay its own", async () => {
    const t = testPlatform()
    t.storage.set('lumo_last_score@7', '64')
    t.storage.set('token', 'tk-a')
    const profiles = [
      { userId: 42, userName: '古丽' },
      { userId: 7, userName: '阿依' },
    ]
    // The first answer signs account 7 in before it returns account 42's profile. Storing that
    // late profile would put 42's id beside tk-b, and the next show would look for the score under
    // the wrong key.
    t.http.reply(`${API}/app/getUserInfo`, () => {
      const profile = profiles.shift()
      if (profile?.userId === 42) {
        // account 7 signs in while account 42's read is under way
        t.storage.set('token', 'tk-b')
        t.storage.set('userInfo', JSON.stringify({ userId: 7, userName: '阿依' }))
      }
      return { data: { code: 200, data: profile } }
    })
    const home = createHomeTab()
    home.show()
    await flushPromises()
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ userId: 7, userName: '阿依' })
    home.show()
    await flushPromises()
    expect(home.state.lastScoreManual).toBe('64')
  })
})
