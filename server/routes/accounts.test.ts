// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { call, makeService, signIn } from '../testkit'

type Data = Record<string, unknown>
const PHONE = '13922225555'

describe('profile', () => {
  // Restored after each test, so a test that fails halfway does not leave a fake clock to the next
  // one.
  afterEach(() => vi.useRealTimers())

  it('takes only the editable fields, answers the labels, and marks the profile as filled', async () => {
    // Only `Date` is faked; timers and promises keep running, so the awaited requests still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    const edit = await call(svc, 'POST', '/prod-api/app/editUserInfo', {
      token,
      body: {
        userName: '古丽',
        sex: '1',
        age: '3',
        address: '伊犁',
        career: '会计',
        phone: '13000000000',
        inviteCode: '999999',
        userId: 1,
        sexLabel: '男',
      },
    })
    expect(edit.body.code).toBe(200)
    const profile = (await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data as Data
    // The phone, invite code, user id and label sent along must have no effect: the phone stays
    // the one signed in with, and the label follows from the stored `sex`, not from the one in the
    // body.
    expect(profile).toMatchObject({
      userName: '古丽',
      phone: PHONE,
      sex: '1',
      sexLabel: '女',
      age: '3',
      ageLabel: '36-50岁',
      address: '伊犁',
      career: '会计',
      inviteCode: '',
    })
    // 61 seconds pass the default gap of 60 between two codes for one phone, so the second sign-in
    // can get a fresh code.
    vi.setSystemTime(Date.now() + 61_000)
    await call(svc, 'POST', `/prod-api/app/sendPhoneCode/${PHONE}`)
    const login = await call(svc, 'POST', '/prod-api/app/loginByPhone', {
      body: { phone: PHONE, verificationCode: svc.state.smsCodes.get(PHONE)?.code },
    })
    // The flag comes from the saved user name, and a later sign-in has to report it.
    expect(login.body.data).toMatchObject({ isBindData: true })
  })

  // The first row pairs a good name with a sex that the dictionary lacks; the name must stay empty
  // too, which shows that a save is taken whole or not at all.
  it.each([
    [{ userName: '改了', sex: '2' }, '资料填写有误'],
    [{ age: '9' }, '资料填写有误'],
    [{ userImage: 'javascript:alert(1)' }, '头像地址无效'],
  ])('refuses the edit %j and keeps the profile', async (body, msg) => {
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    expect((await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body })).body).toEqual({ code: 500, msg })
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject({
      userName: '',
      sex: '',
      age: '',
      userImage: '',
    })
  })

  // Every editable field is filled, so blanking any one of them would show in the comparison.
  const STORED = {
    userName: '古丽',
    sex: '1',
    age: '3',
    address: '伊犁',
    career: '会计',
    objective: '1',
    userImage: 'http://svc.test/oss/avatar/1.png',
  }
  const FIELD_LABELS = [
    ['userName', '昵称'],
    ['userImage', '头像'],
    ['sex', '性别'],
    ['age', '年龄'],
    ['address', '地址'],
    ['career', '职业'],
    ['objective', '学习目标'],
  ] as const
  // `false` is listed besides `true` because a check by truthiness would take it for an absent
  // field and let it through.
  const WRONG_TYPES: [string, unknown][] = [
    ['an object', { text: '新名字' }],
    ['a list', ['新名字']],
    ['true', true],
    ['false', false],
  ]

  // Seven fields times four wrong types gives 28 cases, each expecting the message that names its
  // own field.
  it.each(
    FIELD_LABELS.flatMap(([field, label]) => WRONG_TYPES.map(([kind, value]) => [field, kind, value, label] as const)),
  )('%s given as %s is refused, and nothing stored is blanked', async (field, _kind, value, label) => {
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    expect((await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: STORED })).body.code).toBe(200)
    // The other fields of the same save are not taken either.
    const r = await call(svc, 'POST', '/prod-api/app/editUserInfo', {
      token,
      body: { ...STORED, userName: '另一个名字', [field]: value },
    })
    expect(r.body).toEqual({ code: 500, msg: `${label}格式有误` })
    // The new user name sent in the same body must not have been kept either.
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject(STORED)
  })

  // Null and a missing field mean the same: leave it alone. Clearing a field takes an empty
  // string.
  it('a number in a text field is taken as its text; a null field is left as stored', async () => {
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: STORED })
    expect(
      (await call(svc, 'POST', '/prod-api/app/editUserInfo', { token, body: { career: 12, address: null } })).body.code,
    ).toBe(200)
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject({
      ...STORED,
      career: '12',
    })
  })

  it('keeps a new avatar address', async () => {
    const svc = makeService()
    const token = await signIn(svc, PHONE)
    await call(svc, 'POST', '/prod-api/app/editUserInfo', {
      token,
      body: { userImage: 'http://svc.test/oss/avatar/1.png' },
    })
    expect((await call(svc, 'GET', '/prod-api/app/getUserInfo', { token })).body.data).toMatchObject({
      userImage: 'http://svc.test/oss/avatar/1.png',
      userName: '',
    })
  })
})

describe('ratings', () => {
  it('remembers a rating per user, item and type', async () => {
    const svc = makeService()
    const a = await signIn(svc, '13922226666')
    const b = await signIn(svc, '13922227777')
    // Asks whether the holder of the token has rated the item; the query is passed as text so each
    // check can vary one part.
    const has = async (token: string, q: string) =>
      (await call(svc, 'GET', `/prod-api/app/hasReviewed?${q}`, { token })).body.data
    expect(await has(a, 'type=1&sourceId=2')).toBe(false)
    expect(
      (
        await call(svc, 'POST', '/prod-api/app/submitReview', {
          token: a,
          body: { sourceId: 2, score: 4, type: 1, content: '' },
        })
      ).body.code,
    ).toBe(200)
    // Three checks, each changing one part of the key: the same item and type is found, while
    // another type or another user is not.
    expect(await has(a, 'type=1&sourceId=2')).toBe(true)
    expect(await has(a, 'type=2&sourceId=2')).toBe(false)
    expect(await has(b, 'type=1&sourceId=2')).toBe(false)
  })

  // 0 and 6 lie just outside the range of 1 to 5, and `five` covers input that is no number.
  it.each([0, 6, 'five'])('refuses the star count %j', async (score) => {
    const svc = makeService()
    const a = await signIn(svc, '13922226666')
    expect(
      (await call(svc, 'POST', '/prod-api/app/submitReview', { token: a, body: { sourceId: 2, score, type: 1 } })).body
        .code,
    ).toBe(500)
  })

  // The ids cover zero, negatives, both again as text, a word, a fraction and null, since a JSON
  // body can carry any of them.
  it.each([0, -1, '0', '-3', 'abc', 1.5, null])('refuses the item %j and remembers no rating', async (sourceId) => {
    const svc = makeService()
    const a = await signIn(svc, '13922226666')
    const r = await call(svc, 'POST', '/prod-api/app/submitReview', {
      token: a,
      body: { sourceId, score: 5, type: 1, content: '五星好评' },
    })
    expect(r.body).toEqual({ code: 500, msg: '评价参数无效' })
    // Reading back by the refused ids shows that nothing was stored before the error was raised.
    for (const q of ['0', '-1', '-3']) {
      expect((await call(svc, 'GET', `/prod-api/app/hasReviewed?type=1&sourceId=${q}`, { token: a })).body.data).toBe(
        false,
      )
    }
  })
})

describe('dictionaries', () => {
  // An unknown type is a normal answer with code 200, so a client can treat it like a dictionary
  // without entries.
  it('answers an unknown dictionary type with an empty list', async () => {
    const svc = makeService()
    expect((await call(svc, 'GET', '/prod-api/system/dict/data/type/nothing')).body).toMatchObject({
      code: 200,
      data: [],
    })
  })

  it('answers the exam-information article as an https address on the article host', async () => {
    const svc = makeService()
    const entries = (await call(svc, 'GET', '/prod-api/system/dict/data/type/exam_registration_info')).body
      .data as Data[]
    // Only the first entry is checked, because the article's address is expected there.
    expect(entries[0].dictValue).toMatch(/^https:\/\/mp\.weixin\.qq\.com\//)
  })
})
