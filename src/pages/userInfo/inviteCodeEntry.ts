/**
 * The invite-code entry screen: a friend's six-digit code, entered once, binds the account to its
 * inviter for good. The service enforces the single binding; the screen only reports it.
 */
import { reactive } from 'vue'
import { ui } from '@/platform'
import { router } from '@/config/routes'
import { normaliseInviteCode } from '@/services/signInRules'
import { queryValue } from '@/utils/feedback'
import { toast } from '@/utils/guarded'
import { getMyInviteBindStatus, submitInviteCode } from '@/services/inviteEngine'
import { getStoredToken } from '@/config/session'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

/**
 * The order is the precedence: code wins over c, and c over inviteCode.
 */
const QUERY_KEYS = ['code', 'c', 'inviteCode'] as const
/** Refusals that mean the account is bound already: show the binding instead of a message. */
const ALREADY_BOUND = ['已有邀请关系', '不能修改', '已绑定']
const BACK_DELAY_MS = 300
const TOAST_MS = 2500

export interface InviteCodeState {
  code: string
  loading: boolean
  bound: boolean
  boundCode: string
  inviterName: string
  bindTime: string
  lockedFromLink: boolean
}

export function useInviteCodeEntry() {
  const s = reactive<InviteCodeState>({
    code: '',
    loading: false,
    bound: false,
    boundCode: '',
    inviterName: '',
    bindTime: '',
    lockedFromLink: false,
  })

  function load(query: Record<string, string | undefined>): void {
    // The first value that is not empty is taken even when it holds no digits; the later keys are
    // then not tried.
    const raw = QUERY_KEYS.map((k) => queryValue(query[k])).find((v) => v !== '') ?? ''
    const code = normaliseInviteCode(raw)
    if (code) {
      s.code = code
      s.lockedFromLink = true
    }
  }

  async function refreshStatus(): Promise<void> {
    const status = await getMyInviteBindStatus()
    // An unbound status changes nothing, so what is already on the screen stays.
    if (!status.bound) return
    s.bound = true
    s.boundCode = status.inviteCode || s.code
    s.inviterName = status.inviterName || ''
    s.bindTime = status.bindTime || ''
  }

  async function submit(): Promise<void> {
    // No await lies between this check and setting the flag below, so two quick taps cannot both
    // get through.
    if (s.loading) return
    const code = normaliseInviteCode(s.code)
    if (!code) {
      toast('请先填 6 位数字邀请码')
      return
    }
    // Shows the padded or shortened code that is about to be sent, as "1234" becomes "001234".
    s.code = code
    const token = getStoredToken()
    if (!token) {
      toast('请先登录')
      return
    }
    s.loading = true
    try {
      const res = await submitInviteCode(token, code)
      const msg = textOf(res.msg)
      if (res.bound === true) {
        // Waits for the dialog to close before the way back is timed; a dialog that fails is
        // ignored, so the page still goes back.
        await ui
          .showModal({
            title: '填写成功',
            content: '推荐关系已绑定，好友付费后会按 TA 的比例自动记账。',
            showCancel: false,
            confirmText: '知道了',
          })
          .catch(() => undefined)
        setTimeout(() => void router.navigateBack().catch(() => undefined), BACK_DELAY_MS)
      } else if (ALREADY_BOUND.some((f) => msg.includes(f))) {
        // Awaited inside the try, so an error while fetching the status ends in the toast below.
        await refreshStatus()
      } else {
        toast(msg || '提交完成', TOAST_MS)
      }
    } catch (e) {
      // A record's own msg comes before its message; a value with neither gives the general text.
      const msg = isRecord(e) ? textOf(e.msg) || textOf(e.message) : e instanceof Error ? e.message : ''
      toast(msg || '提交失败，请稍后再试', TOAST_MS)
    } finally {
      // Runs after success, refusal and error alike, so the button cannot stay disabled.
      s.loading = false
    }
  }

  function tapLocked(): void {
    toast('推荐码由好友链接带入，不能修改')
  }

  return { s, load, refreshStatus, submit, tapLocked }
}
