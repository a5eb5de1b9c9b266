/**
 * The me tab's menu: the fixed table of entries, which of them show (partner entries only while signed
 * in), and what a tap on a row does. Starts from the signed-in state and the two actions that stay on
 * the page (the contact dialog and the version check).
 */
import { computed, type Ref } from 'vue'
import { router, type NavUrl } from '@/config/routes'

export interface MenuEntry {
  id: number
  name: string
  desc: string
  icon: string
  signedInOnly: boolean
  to?: NavUrl
}

/** Icon names of the menu table, drawn with the kit's nearest icons. */
export const MENU_ICONS: Readonly<Record<string, string>> = {
  'file-text-fill': 'description',
  'account-fill': 'manager',
  'share-square': 'share-o',
  list: 'bars',
  'phone-fill': 'phone',
  'bookmark-fill': 'bookmark',
  'edit-pen': 'edit',
}

export const listName: readonly MenuEntry[] = [
  { id: 3, name: '成绩查询和考试报名', desc: '', icon: 'file-text-fill', signedInOnly: false, to: '../web' },
  { id: 1, name: '个人资料', desc: '', icon: 'account-fill', signedInOnly: false, to: './setUserInfo' },
  {
    id: 11,
    name: '成为合伙人',
    desc: '登录之后，推荐给朋友就可以得到佣金',
    icon: 'share-square',
    signedInOnly: true,
    to: './promoter',
  },
  { id: 8, name: '分销收入', desc: '', icon: 'list', signedInOnly: true, to: './commissions' },
  { id: 6, name: '联系老师', desc: '', icon: 'phone-fill', signedInOnly: false },
  { id: 9, name: '检查新版本', desc: '', icon: 'bookmark-fill', signedInOnly: false },
  { id: 10, name: '填写推荐码', desc: '', icon: 'edit-pen', signedInOnly: false, to: './inviteCode' },
]

export interface MeMenuInputs {
  signedIn: Readonly<Ref<boolean>>
  openContact: () => void
  checkVersion: () => void
}

export function useMeMenu({ signedIn, openContact, checkVersion }: MeMenuInputs) {
  const menu = computed(() => listName.filter((e) => !e.signedInOnly || signedIn.value))

  function open(entry: MenuEntry): void {
    if (entry.to) void router.navigateTo({ url: entry.to }).catch(() => undefined)
    else if (entry.id === 6) openContact()
    else if (entry.id === 9) checkVersion()
  }

  return { menu, open }
}
