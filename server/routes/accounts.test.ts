// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, makeService, signIn } from '../testkit'

type Data = Record<string, unknown>
const PHONE = '13922225555'

describe('profile', () => {
  afterEach(() => vi.useRealTimers())

  it('takes only the editable fields, answers the labels, and marks the profile as filled', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    const edit = await call(svc, 'POST', '/prod-api/app/editUserInfo', {
      token,
      body: { userName: '古丽', sex: '1', age: '3', address: '伊犁', career: '会计', phone: '13000000000', inviteCode: '999999', userId: 1, sexLabel: '男' },
    })
    expect(edit.body.code).toBe(200)
    const profile = (await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data as Data
    expect(profile).toMatchObject({ userName: '古丽', phone: PHONE, sex: '1', sexLabel: '女', age: '3', ageLabel: '36-50岁', address: '伊犁', career: '会计', inviteCode: '' })
    vi.setSystemTime(Date.now() + 61_000)
    await call(svc, 'POST', `/prod-api/app/sendPhoneCode/${PHONE}`)
    const login = await call(svc, 'POST', '/prod-api/app/loginByPhone', { body: { phone: PHONE, verificationCode: svc.state.smsCodes.get(PHONE)?.code } })
    expect(login.body.data).toMatchObject({ isBindData: true })
  })

  it.each([
    [{ userName: '改了', sex: '2' }, '资料填写有误'],
    [{ age: '9' }, '资料填写有误'],
    [{ userImage: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses the edit %j and keeps the profile', async (body, msg) => {
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    expect((await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body })).body).toEqual({ code: 500, msg })
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject({ userName: '', sex: '', age: '', userImage: '' })
  })

  it('keeps a new avatar address', async () => {
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: { userImage: 'http://svc.test/oss/avatar/1.png' } })
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject({ userImage: 'http://svc.test/oss/avatar/1.png', userName: '' })
  })
})

describe('ratings', () => {
  it('remembers a rating per user, item and type', async () => {
    const svc = makeService()
    const a = await signIn(svc, '13922226666')
    const b = await signIn(svc, '13922227777')
    const has = async (token: string, q: string) => (await call(svc, 'GET', `/prod-api/app/hasReviewed?${q}`, { token })).body.data
    expect(await has(a, 'type=1&sourceId=2')).toBe(false)
    expect((await call(svc, 'POST', '/prod-api/app/submitReview', { token: a, body: { sourceId: 2, score: 4, type: 1, content: '' } })).body.code).toBe(200)
    expect(await has(a, 'type=1&sourceId=2')).toBe(true)
    expect(await has(a, 'type=2&sourceId=2')).toBe(false)
    expect(await has(b, 'type=1&sourceId=2')).toBe(false)
  })

  it.each([0, 6, 'five'])('refuses the star count %j', async (score) => {
    const svc = makeService()
    const a = await signIn(svc, '13922226666')
    expect((await call(svc, 'POST', '/prod-api/app/submitReview', { token: a, body: { sourceId: 2, score, type: 1 } })).body.code).toBe(500)
  })
})

describe('dictionaries', () => {
  it('answers an unknown dictionary type with an empty list', async () => {
    const svc = makeService()
    expect((await call(svc, 'GET', '/prod-api/system/dict/data/type/nothing')).body).toMatchObject({ code: 200, data: [] })
  })

  it('answers the exam-information article as an https address on the article host', async () => {
    const svc = makeService()
    const entries = (await call(svc, 'GET', '/prod-api/system/dict/data/type/exam_registration_info')).body.data as Data[]
    expect(entries[0].dictValue).toMatch(/^https:\/\/mp\.weixin\.qq\.com\//)
  })
})
