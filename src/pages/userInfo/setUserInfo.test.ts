/*
 * Mounts the profile form with scripted service answers and follows a record from loading through
 * editing to saving. The page loads the profile twice, once at once and once after a chain of
 * dictionary requests, and many cases turn on which of the two loads fails, comes late or meets
 * typed text. The save cases compare the request body with the profile kept in storage and with
 * the navigation that follows. Timers are fake throughout, so delayed answers arrive when a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Picker } from 'vant'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import { langMixin } from '@/services/i18n'
import SetUserInfo from './setUserInfo.vue'

const API = settings.BASE_URL
const INFO = API + '/app/getUserInfo'
const EDIT = API + '/app/editUserInfo'
const DICT = API + '/system/dict/data/type/'
/**
 * Sex is a number and age a string, and their labels are empty, so the page has to find the texts
 * itself: sex 1 shows as 女 and age '3' as 36-50岁.
 */
const RECORD = {
  userId: 7,
  userName: '古丽',
  phone: '13800138000',
  sex: 1,
  sexLabel: '',
  age: '3',
  ageLabel: '',
  address: '伊犁',
  career: '会计',
  objective: '2',
  objectiveLabel: '二级甲等',
}

/**
 * Scripts the three dictionaries with empty lists, so no label can come from them. The type named
 * in failAt is refused instead, which ends the page's chain at that point.
 */
function replyDicts(failAt?: string): void {
  for (const type of ['sys_user_sex', 'age', 'objective']) {
    testPlatform().http.reply(DICT + type, {
      data: type === failAt ? { code: 500, msg: 'x' } : { code: 200, data: [] },
    })
  }
}
/**
 * A reply marked once serves a single request and goes ahead of a standing reply for the same URL,
 * whichever was scripted first. Cases use this to give the first load a different answer from the
 * later ones.
 */
function replyInfo(record: Record<string, unknown> = RECORD, o: { delay?: number; once?: boolean } = {}): void {
  testPlatform().http.reply(INFO, { data: { code: 200, data: record } }, o)
}
/**
 * Does not wait for any answer, so a case can type or tap before the first load has arrived. Cases
 * that need the loaded form flush the promises themselves.
 */
function open(): PageWrapper {
  return mountPage(SetUserInfo, { route: 'pages/userInfo/setUserInfo', global: { mixins: [langMixin] } })
}
const input = (w: PageWrapper, field: string) => w.find(`[data-field="${field}"] input`).element as HTMLInputElement
/**
 * Gives the texts of the checked buttons, so an empty array means that no sex is selected.
 */
const checkedSex = (w: PageWrapper) =>
  w
    .findAll('.van-radio')
    .filter((r) => r.attributes('aria-checked') === 'true')
    .map((r) => r.text())
/**
 * Keeps the order of sending, which the opening cases compare.
 */
const requested = () => testPlatform().http.requests.map((r) => r.url.replace(API, ''))

// Every timer of the page, the request layer and the controls kit is fake, and teardown runs the ones
// still pending while the page and its document exist: none fires later, inside another test.
beforeEach(() => vi.useFakeTimers())
afterEach(async () => {
  // Must come before the switch to real timers, which would drop the fake ones without running
  // them.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('opening', () => {
  it('loads at once, runs the dictionary chain in order, then loads again; labels come from the fixed lists', async () => {
    replyDicts()
    replyInfo()
    const w = open()
    await flushPromises()
    // The first dictionary and the first load go out together. Each further dictionary waits for
    // the one before it, and the second load waits for the last dictionary.
    expect(requested()).toEqual([
      '/system/dict/data/type/sys_user_sex',
      '/app/getUserInfo',
      '/system/dict/data/type/age',
      '/system/dict/data/type/objective',
      '/app/getUserInfo',
    ])
    expect(input(w, 'userName').value).toBe('古丽')
    // The phone number is shown but cannot be edited here.
    expect(input(w, 'phone').disabled).toBe(true)
    expect(checkedSex(w)).toEqual(['女'])
    expect(w.find('.age-value').text()).toBe('36-50岁')
  })

  it('a refused dictionary ends the chain: no second load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    replyDicts('age')
    replyInfo()
    open()
    await flushPromises()
    // The one load left is the immediate one; the second would have followed the objective
    // dictionary, which is not reached once age is refused.
    expect(requested().filter((u) => u === '/app/getUserInfo')).toHaveLength(1)
    expect(requested()).not.toContain('/system/dict/data/type/objective')
  })

  // Each row gives the changes to RECORD, the checked sex buttons, the age text and whether that
  // text has the placeholder look. Age '9' matches no band and shows the hint, yet it is not
  // empty, so the look stays normal; an empty age gets both the hint and the placeholder look.
  it.each([
    ['a sex outside the list selects no button', { sex: '5', sexLabel: '' }, [], '36-50岁', false],
    [
      'an age without a band shows the hint in the normal look',
      { age: '9', ageLabel: '' },
      ['女'],
      '请选择年龄段',
      false,
    ],
    ['no age shows the hint in the placeholder look', { age: '', ageLabel: '' }, ['女'], '请选择年龄段', true],
  ])('%s', async (_n, patch, sex, ageText, placeholder) => {
    replyDicts()
    replyInfo({ ...RECORD, ...patch })
    const w = open()
    await flushPromises()
    expect(checkedSex(w)).toEqual(sex)
    expect(w.find('.age-value').text()).toBe(ageText)
    expect(w.find('.age-value').classes('age-value--placeholder')).toBe(placeholder)
  })

  it('what the user typed survives a later load', async () => {
    vi.useFakeTimers()
    replyDicts()
    // The delay lets the name be typed before the first answer arrives.
    replyInfo(RECORD, { delay: 100 })
    const w = open()
    await w.find('[data-field="userName"] input').setValue('新名字')
    // Long enough for both loads, which take 100 ms each, one after the other.
    await vi.advanceTimersByTimeAsync(500)
    expect(requested().filter((u) => u === '/app/getUserInfo')).toHaveLength(2)
    expect(input(w, 'userName').value).toBe('新名字')
    // The address was not typed, so the load still fills it: protection is per field, not for the
    // whole form.
    expect(input(w, 'address').value).toBe('伊犁')
  })

  it('an older load answering late does not replace a newer one', async () => {
    vi.useFakeTimers()
    replyDicts()
    replyInfo({ ...RECORD, userName: '新' })
    // The first load takes this answer and receives it after 1000 ms. The second load gets the
    // standing answer at once, so the older data arrives last and has to be ignored.
    replyInfo({ ...RECORD, userName: '旧' }, { once: true, delay: 1000 })
    const w = open()
    await vi.advanceTimersByTimeAsync(2000)
    expect(input(w, 'userName').value).toBe('新')
  })
})

describe('a failed load', () => {
  // The first two are refusals inside the envelope, the third is an HTTP error with a plain text
  // body, and the last has no answer at all. The page has to treat them alike.
  const FAILURES = [
    ['envelope 404', { data: { code: 404, msg: 'x' } }],
    ['envelope 500', { data: { code: 500, msg: '服务繁忙' } }],
    ['HTTP 500', { statusCode: 500, data: 'Internal Server Error' }],
    ['a dropped connection', { fail: 'request:fail' }],
  ] as const

  it.each(FAILURES)('%s: the page says so, and a save sends only the typed field', async (_n, failure) => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const t = testPlatform()
    // Refusing the first dictionary prevents the second load, so the failing immediate load
    // decides the outcome.
    replyDicts('sys_user_sex')
    t.http.reply(INFO, failure)
    t.http.reply(EDIT, { data: { code: 200 } })
    t.storage.set('userInfo', JSON.stringify(RECORD))
    const w = open()
    // past the request layer's one retry of a GET at start-up
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('[data-test="load-failed"]').text()).toContain('个人资料加载失败')
    await w.find('[data-field="career"] input').setValue('教师')
    await w.find('[data-action="save"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // No record was loaded, so the other form fields hold nothing from the service. Sending them
    // too would put blanks in place of real data.
    expect(t.http.requests.filter((r) => r.url === EDIT).map((r) => r.data)).toEqual([{ career: '教师' }])
    // The typed field is merged into the profile already in storage; the other stored fields stay.
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ ...RECORD, career: '教师' })
  })

  it('a save with nothing loaded and nothing typed sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    replyDicts('sys_user_sex')
    const t = testPlatform()
    t.http.reply(INFO, { data: { code: 500, msg: 'x' } })
    const w = open()
    await flushPromises()
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(t.http.requests.some((r) => r.url === EDIT)).toBe(false)
    expect(t.ui.toasts.at(-1)?.title).toBe('资料尚未加载，请重新加载后再修改')
  })

  it('a save before the first load has answered sends only what was typed', async () => {
    vi.useFakeTimers()
    replyDicts()
    // Both the typing and the tap on save happen before this answer is due, so the form has no
    // loaded record yet.
    replyInfo(RECORD, { delay: 1000 })
    const t = testPlatform()
    t.http.reply(EDIT, { data: { code: 200 } })
    const w = open()
    await w.find('[data-field="userName"] input').setValue('早')
    await w.find('[data-action="save"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.http.requests.find((r) => r.url === EDIT)?.data).toEqual({ userName: '早' })
  })

  it('"重新加载" loads again and fills the form; the whole record travels from then on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Without this refusal the chain would go on to a second load, which would succeed and fill
    // the form before "重新加载" is tapped.
    replyDicts('sys_user_sex')
    const t = testPlatform()
    replyInfo()
    // Fails the opening load and is then used up; the tap on reload gets the standing good record.
    t.http.reply(INFO, { data: { code: 500, msg: 'x' } }, { once: true })
    t.http.reply(EDIT, { data: { code: 200 } })
    const w = open()
    await flushPromises()
    await w.find('[data-field="career"] input').setValue('教师')
    await w.find('[data-action="reload"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(input(w, 'userName').value).toBe('古丽')
    // The career typed before the reload wins over the loaded one, while the untouched name comes
    // from the service.
    expect(input(w, 'career').value).toBe('教师')
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    // Now that a record is loaded, untouched fields such as the address travel along with the
    // typed one.
    expect(t.http.requests.find((r) => r.url === EDIT)?.data).toMatchObject({
      userName: '古丽',
      address: '伊犁',
      career: '教师',
    })
  })

  it('a failure of the second load keeps the loaded form and says nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    replyDicts()
    const t = testPlatform()
    t.http.reply(INFO, { data: { code: 500, msg: 'x' } })
    // Serves the first load; the second then meets the standing refusal.
    replyInfo(RECORD, { once: true })
    const w = open()
    await flushPromises()
    expect(requested().filter((u) => u === '/app/getUserInfo')).toHaveLength(2)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
    expect(input(w, 'userName').value).toBe('古丽')
  })
})

describe('editing', () => {
  it('radio and age picker set code and label together', async () => {
    replyDicts()
    replyInfo()
    const t = testPlatform()
    t.http.reply(EDIT, { data: { code: 200 } })
    const w = open()
    await flushPromises()
    await w.find('[data-sex="0"]').trigger('click')
    await w.find('[data-field="age"]').trigger('click')
    // Emits the picker's confirm event directly instead of scrolling its wheel. The payload holds
    // the chosen option, its value and its index, here the fourth band.
    w.findComponent(Picker).vm.$emit('confirm', {
      selectedOptions: [{ text: '50岁以上', value: '4' }],
      selectedValues: ['4'],
      selectedIndexes: [3],
    })
    await flushPromises()
    expect(checkedSex(w)).toEqual(['男'])
    expect(w.find('.age-value').text()).toBe('50岁以上')
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    // The code and its label have to change together, otherwise the service would receive, for
    // example, age '4' with the text of the old band.
    expect(t.http.requests.find((r) => r.url === EDIT)?.data).toMatchObject({
      sex: '0',
      sexLabel: '男',
      age: '4',
      ageLabel: '50岁以上',
    })
  })
})

describe('save', () => {
  it('sends the whole record, stores it once the service took it, and goes to the me tab', async () => {
    replyDicts()
    replyInfo()
    const t = testPlatform()
    t.http.reply(EDIT, { data: { code: 200 } })
    const w = open()
    await flushPromises()
    // A cleared field counts as an edit: the empty name must be sent and must not be replaced by
    // the loaded one.
    await w.find('[data-field="userName"] input').setValue('')
    await w.find('[data-action="save"]').trigger('click')
    // Checked before the promises are flushed, so the save is still unanswered. It also shows that
    // loading a profile does not write it to storage.
    expect(t.storage.get('userInfo')).toBeUndefined()
    await flushPromises()
    // The loaded record with the cleared name and the two labels the page filled in, 女 for sex 1
    // and 36-50岁 for age '3'. The objective label stays as loaded.
    const sent = { ...RECORD, userName: '', sexLabel: '女', ageLabel: '36-50岁' }
    expect(t.http.requests.find((r) => r.url === EDIT)?.data).toEqual(sent)
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual(sent)
    expect(t.ui.toasts).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }])
    expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/userInfo/userInfo' }])
  })

  it('a refused save keeps the stored profile as it was and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    replyDicts()
    replyInfo()
    const t = testPlatform()
    t.storage.set('userInfo', JSON.stringify({ userName: '古丽' }))
    t.http.reply(EDIT, { data: { code: 500, msg: '资料填写有误' } })
    const w = open()
    await flushPromises()
    await w.find('[data-field="userName"] input').setValue('改了')
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(t.ui.toasts.at(-1)).toEqual({ title: '修改失败，请重试', icon: 'none', duration: 2000 })
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ userName: '古丽' })
    expect(t.router.calls).toEqual([])
    // The rejected text stays in the form, so the user can correct it and save again.
    expect(input(w, 'userName').value).toBe('改了')
  })

  it("a save answered after another sign-in is not stored over that account's profile", async () => {
    replyDicts()
    replyInfo()
    const t = testPlatform()
    t.storage.set('token', 'tk-a')
    // Changes the token and the stored profile while the save is being answered, as a sign-in to
    // another account would. The save began under tk-a, so its success must not be written over
    // the profile of tk-b.
    t.http.reply(EDIT, () => {
      t.storage.set('token', 'tk-b')
      t.storage.set('userInfo', JSON.stringify({ userId: 9 }))
      return { data: { code: 200 } }
    })
    const w = open()
    await flushPromises()
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    // Proves that the save really went out; without it the storage check below would also pass if
    // nothing had been sent.
    expect(t.http.requests.filter((r) => r.url === EDIT)).toHaveLength(1)
    expect(JSON.parse(String(t.storage.get('userInfo')))).toEqual({ userId: 9 })
  })

  it('a double tap sends one save', async () => {
    replyDicts()
    replyInfo()
    const t = testPlatform()
    t.http.reply(EDIT, { data: { code: 200 } })
    const w = open()
    await flushPromises()
    await w.find('[data-action="save"]').trigger('click')
    // No promises are flushed between the two taps, so the second one meets a save that is still
    // running.
    await w.find('[data-action="save"]').trigger('click')
    await flushPromises()
    expect(t.http.requests.filter((r) => r.url === EDIT)).toHaveLength(1)
  })
})

it('the back arrow switches to the me tab and discards edits', async () => {
  replyDicts()
  replyInfo()
  const t = testPlatform()
  const w = open()
  await flushPromises()
  await w.find('[data-field="career"] input').setValue('x')
  await w.find('.van-nav-bar__left').trigger('click')
  await flushPromises()
  expect(t.router.calls).toEqual([{ kind: 'switchTab', url: '/pages/userInfo/userInfo' }])
  // Leaving by the arrow writes nothing, so the typed career is lost with the page.
  expect(t.storage.get('userInfo')).toBeUndefined()
})
