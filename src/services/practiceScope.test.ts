/*
 * Checks how practice records are tied to an account through their storage keys. The first group
 * derives an owner from a profile and builds keys from it; the second fills the test store
 * directly, then adopts or removes records and inspects which keys remain. Store contents are the
 * shared state, and a profile saved under userInfo decides the current owner.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import { adoptUnowned, ownerOf, practiceKey, practiceOwner, removePracticeData } from './practiceScope'

const store = () => testPlatform().storage
const signIn = (profile: Record<string, unknown>) => store().set('userInfo', JSON.stringify(profile))

describe('the owner of practice data', () => {
  it.each([
    ['userId as a number', { userId: 42, phone: '13800138000' }, '42'],
    ['userId as text', { userId: ' 7 ' }, '7'],
    ['no userId: the phone', { phone: '13800138000' }, '13800138000'],
    ['an empty userId: the phone', { userId: '', phone: '139' }, '139'],
    ['nothing that names an account', { userName: '张三' }, ''],
    ['a userId that is no value', { userId: { a: 1 }, phone: null }, ''],
    ['a separator inside stays out of the key', { userId: 'a@b' }, 'a%40b'],
  ])('%s', (_n, profile, owner) => {
    // The first usable field wins: ' 7 ' is trimmed to 7, while an object or null is passed over.
    // Encoding turns a@b into a%40b, so the @ in a key marks only the join.
    expect(ownerOf(profile)).toBe(owner)
  })

  it('keys follow the signed-in account; none signed in keeps the base key', () => {
    expect(practiceKey('cuoti_1')).toBe('cuoti_1')
    signIn({ userId: 42 })
    expect(practiceOwner()).toBe('42')
    expect(practiceKey('cuoti_1')).toBe('cuoti_1@42')
    expect(practiceKey('lumo_last_score')).toBe('lumo_last_score@42')
    // An explicit owner takes precedence over the signed-in account 42.
    expect(practiceKey('cuoti_1', '9')).toBe('cuoti_1@9')
  })
})

describe('adopting and removing', () => {
  it('hands owner-less practice records to the first account and leaves other keys alone', () => {
    store().set('cuoti_1', '[{"text":"柳"}]')
    store().set('lumo_last_red_2_7', '0101')
    store().set('lumo_last_score', 86)
    store().set('token', 'tk')
    store().set('appLang', 'ug')
    store().set('cuoti_3@5', 'five')
    // Three keys qualify; cuoti_3@5 already contains the separator and so counts as owned.
    expect(adoptUnowned('42')).toBe(3)
    expect(store().get('cuoti_1@42')).toBe('[{"text":"柳"}]')
    expect(store().get('lumo_last_red_2_7@42')).toBe('0101')
    expect(store().get('lumo_last_score@42')).toBe(86)
    expect(store().get('cuoti_1')).toBeUndefined()
    expect(store().get('token')).toBe('tk')
    expect(store().get('appLang')).toBe('ug')
    expect(store().get('cuoti_3@5')).toBe('five')
    // nothing is left to go to a second account
    expect(adoptUnowned('43')).toBe(0)
  })

  it("keeps an account's own record over an owner-less copy", () => {
    store().set('cuoti_1@42', 'mine')
    store().set('cuoti_1', 'old')
    // The result counts moved records only, so a dropped copy adds nothing.
    expect(adoptUnowned('42')).toBe(0)
    expect(store().get('cuoti_1@42')).toBe('mine')
    expect(store().get('cuoti_1')).toBeUndefined()
  })

  it('a record that cannot be moved stays for a later try', () => {
    store().set('cuoti_1', 'old')
    // The write comes before the removal, so a failing write leaves the source record untouched.
    store().failNext('set')
    expect(adoptUnowned('42')).toBe(0)
    expect(store().get('cuoti_1')).toBe('old')
    expect(adoptUnowned('42')).toBe(1)
  })

  it("removes exactly one account's practice records", () => {
    store().set('cuoti_1@42', 'a')
    store().set('lumo_article_analysis_9@42', 'b')
    store().set('lumo_result_outbox@42', '[]')
    store().set('cuoti_1@420', 'other account')
    store().set('cuoti_1@4', 'other account')
    store().set('cuoti_1', 'no owner')
    removePracticeData('42')
    expect(store().keys().sort()).toEqual(['cuoti_1', 'cuoti_1@4', 'cuoti_1@420'])
  })
})
