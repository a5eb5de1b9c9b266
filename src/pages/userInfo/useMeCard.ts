/**
 * The me tab's card: the sign-in it shows, the profile on the card and the own invite code with its
 * commission share, each read anew on every show. Every load is counted, so an older answer never
 * replaces a newer one, and a sign-out seen on a show drops the last account even against a load still
 * under way.
 */
import { computed, ref } from 'vue'
import { ui } from '@/platform'
import { router } from '@/config/routes'
import { getStoredToken, loadProfile, type UserProfile } from '@/services/account'
import { copyText, generateMyInviteCode, getMyInviteStatus, type InviteStatus } from '@/services/inviteEngine'
import { platformName, toast } from '@/utils/feedback'

/** The commission share the card names until the service says otherwise. */
export const DEFAULT_PERCENT = 15

type InviteAnswer = Pick<InviteStatus, 'hasCode' | 'inviteCode' | 'percent'>

export function useMeCard() {
  const token = ref('')
  const userObj = ref<UserProfile>({})
  const myInviteCode = ref('')
  const myPercent = ref(DEFAULT_PERCENT)
  const generating = ref(false)

  const userName = computed(() => (userObj.value.userName ? String(userObj.value.userName) : '某某'))
  const userImage = computed(() => (userObj.value.userImage ? String(userObj.value.userImage) : ''))

  let profileLoads = 0
  let profileApplied = 0
  let inviteLoads = 0
  let inviteApplied = 0

  /** Loads the profile onto the card; a pull-down refresh under way ends with it. */
  async function getInfo(): Promise<void> {
    const mine = ++profileLoads
    try {
      const profile = await loadProfile()
      if (mine > profileApplied) {
        profileApplied = mine
        userObj.value = profile
      }
    } catch {
      // the request layer has reported it; the card stays
    } finally {
      try {
        router.stopPullDownRefresh()
      } catch {
        // no refresh under way
      }
    }
  }

  function applyInvite(mine: number, status: InviteAnswer | null): void {
    if (mine <= inviteApplied) return
    inviteApplied = mine
    myInviteCode.value = status?.hasCode ? String(status.inviteCode) : ''
    const percent = Number(status?.percent)
    if (status && Number.isFinite(percent) && percent !== 0) myPercent.value = percent
  }

  async function loadInvite(): Promise<void> {
    const mine = ++inviteLoads
    let status: InviteStatus | null = null
    try {
      status = await getMyInviteStatus()
    } catch {
      status = null
    }
    applyInvite(mine, status)
  }

  /** What a show reads: the sign-in, the profile (signed in, or always on Android) and the invite code. */
  function refresh(): void {
    token.value = getStoredToken()
    // Signed out meanwhile (an expired sign-in, say): the card no longer shows the last account, and no
    // answer to a load sent before can bring it back.
    if (!token.value) {
      profileApplied = ++profileLoads
      userObj.value = {}
    }
    if (platformName() === 'android' || token.value) void getInfo()
    void loadInvite()
  }

  /** Generates the own invite code: one request at a time, and only signed in. */
  async function generate(): Promise<void> {
    if (generating.value) return
    if (!getStoredToken()) {
      toast('请先登录，再生成专属推荐码', 2200)
      return
    }
    generating.value = true
    const mine = ++inviteLoads
    try {
      const r = await generateMyInviteCode()
      if (r.ok && r.inviteCode) {
        applyInvite(mine, { hasCode: true, inviteCode: r.inviteCode, percent: r.percent })
        await ui
          .showModal({
            title: '生成成功',
            content:
              `你的专属推荐码：${r.inviteCode}\n\n发给好友或朋友圈，链接里就会带上这个数字。\n` +
              `好友通过你的推荐码购买课程，你可获得 ${myPercent.value}% 的佣金。`,
            showCancel: false,
            confirmText: '知道了',
          })
          .catch(() => undefined)
      } else {
        toast(r.msg || '生成失败，请稍后重试', 2400)
      }
    } catch {
      toast('生成失败，请稍后重试', 2400)
    } finally {
      generating.value = false
    }
  }

  async function copyCode(): Promise<void> {
    const copied = await copyText(myInviteCode.value).catch(() => false)
    toast(copied ? '已复制，发给好友吧' : '复制失败，请重试')
  }

  return {
    token,
    userObj,
    userName,
    userImage,
    myInviteCode,
    myPercent,
    generating,
    refresh,
    getInfo,
    generate,
    copyCode,
  }
}
