/**
 * The profile form: user name, sex, age band, region and occupation (the phone is shown only). The whole
 * service record travels back on save; `userInfo` is stored once the service has taken it. Until a load
 * has answered, the form holds no record of the service's: a save then sends only what the user typed,
 * so a failed load can never wipe the stored profile. Fields the user changed survive a load that
 * arrives later, and an older answer never replaces a newer one.
 */
import { computed, ref } from 'vue'
import { ROUTES, router } from '@/config/routes'
import { editUserInfo, getDictData, getUserInfo } from '@/services/api'
import { getStoredToken, getStoredUser, storeProfileFor } from '@/services/account'
import { toast } from '@/utils/feedback'
import { textOf } from '@/utils/values'

type ProfileRecord = Record<string, unknown>
export interface Choice {
  label: string
  value: string
}

export const SEX_LIST: readonly Choice[] = [
  { label: '男', value: '0' },
  { label: '女', value: '1' },
]
export const AGE_LIST: readonly Choice[] = [
  { label: '16-22岁', value: '1' },
  { label: '23-35岁', value: '2' },
  { label: '36-50岁', value: '3' },
  { label: '50岁以上', value: '4' },
]
const DICT_CHAIN = ['sys_user_sex', 'age', 'objective'] as const
const EMPTY_FIELDS = [
  'userName',
  'phone',
  'sex',
  'sexLabel',
  'age',
  'ageLabel',
  'address',
  'career',
  'objective',
  'objectiveLabel',
]

export const isEmpty = (v: unknown): boolean => textOf(v) === ''

function labelFor(list: readonly Choice[], code: unknown): string | undefined {
  if (isEmpty(code)) return undefined
  return list.find((e) => e.value === textOf(code))?.label
}

function withLabels(r: ProfileRecord): ProfileRecord {
  const out = { ...r }
  const sex = labelFor(SEX_LIST, r.sex)
  if (sex !== undefined) out.sexLabel = sex
  const age = labelFor(AGE_LIST, r.age)
  if (age !== undefined) out.ageLabel = age
  return out
}

export function createProfileForm() {
  const userInfo = ref<ProfileRecord>(Object.fromEntries(EMPTY_FIELDS.map((k) => [k, ''])))
  /** Some load has answered with the record; before that the form's empty fields are not the user's. */
  const loaded = ref(false)
  /** The newest load failed and none has answered yet: the page says so and offers another try. */
  const loadFailed = ref(false)
  /** A "重新加载" is under way. */
  const reloading = ref(false)

  /** Fields the user changed: a load that arrives later keeps them. */
  const edited = new Set<string>()
  let loadsSent = 0
  let newestApplied = 0
  let saving = false

  const typedFields = (): ProfileRecord => Object.fromEntries([...edited].map((k) => [k, userInfo.value[k]]))

  async function getInfo(): Promise<void> {
    const mine = ++loadsSent
    let data: unknown
    try {
      data = (await getUserInfo()).data
    } catch {
      data = undefined
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      // The request layer may say nothing (a dropped connection at start-up): the page always does.
      if (!loaded.value && mine === loadsSent) loadFailed.value = true
      return
    }
    if (mine <= newestApplied) return
    newestApplied = mine
    loaded.value = true
    loadFailed.value = false
    userInfo.value = { ...withLabels(data as ProfileRecord), ...typedFields() }
  }

  /** "重新加载": one more load; the notice stays until a load has answered. */
  async function reload(): Promise<void> {
    if (reloading.value) return
    reloading.value = true
    try {
      await getInfo()
    } finally {
      reloading.value = false
    }
  }

  async function dictionaryChain(): Promise<void> {
    try {
      for (const type of DICT_CHAIN) await getDictData(type)
    } catch {
      return
    }
    await getInfo()
  }

  /** The page's load: the dictionaries one after another and then the record, and the record at once. */
  function load(): void {
    void dictionaryChain()
    void getInfo()
  }

  function edit(key: string, value: unknown): void {
    edited.add(key)
    userInfo.value = { ...userInfo.value, [key]: value }
  }

  function choose(keys: [string, string], entry: Choice): void {
    edited.add(keys[0])
    edited.add(keys[1])
    userInfo.value = { ...userInfo.value, [keys[0]]: entry.value, [keys[1]]: entry.label }
  }

  const sexLabel = computed(() => textOf(userInfo.value.sexLabel))
  const ageLabel = computed(() => textOf(userInfo.value.ageLabel))

  function pickSex(label: unknown): void {
    const entry = SEX_LIST.find((e) => e.label === label)
    if (entry) choose(['sex', 'sexLabel'], entry)
  }

  function pickAge(value: unknown): void {
    const entry = AGE_LIST.find((e) => e.value === textOf(value))
    if (entry) choose(['age', 'ageLabel'], entry)
  }

  /** "确认修改": saves once at a time, stores what the service took and goes back to the me tab. */
  async function save(): Promise<void> {
    if (saving) return
    // Without a loaded record only the typed fields are the user's; the rest would be blanks.
    const record = loaded.value ? { ...userInfo.value } : typedFields()
    if (Object.keys(record).length === 0) {
      toast('资料尚未加载，请重新加载后再修改', 2000)
      return
    }
    saving = true
    const sentWith = getStoredToken()
    try {
      await editUserInfo(record)
    } catch {
      toast('修改失败，请重试', 2000)
      saving = false
      return
    }
    // what the service took is stored only for the sign-in it was sent with
    storeProfileFor(sentWith, loaded.value ? record : { ...getStoredUser(), ...record })
    toast('修改成功', 2000, 'success')
    router.switchTab({ url: ROUTES.me }).catch(() => {
      saving = false
    })
  }

  return { userInfo, loaded, loadFailed, reloading, sexLabel, ageLabel, load, reload, edit, pickSex, pickAge, save }
}
