/**
 * Account deletion as the me tab runs it: confirmation, precheck, an SMS code to the account's own
 * phone, the code dialog with its resend countdown, and the confirmation that ends the session.
 */
import { ref } from 'vue'
import { ui } from '@/platform'
import { ROUTES, router } from '@/config/routes'
import { confirmDeleteAccount, getDeletePrecheck, sendDeleteSmsCode } from '@/services/api'
import { forgetAccount } from '@/services/account'
import { practiceOwner } from '@/services/practiceScope'
import { errText, failureText, hideLoading, NETWORK_TEXT, showLoading, toast } from '@/utils/feedback'
import { useCountdown } from '@/composables/useCountdown'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

/** The deletion's three service calls. */
const accountDeletionApi = { getDeletePrecheck, sendDeleteSmsCode, confirmDeleteAccount }

export const DELETE_COUNTDOWN_SECONDS = 60
export const RELAUNCH_DELAY_MS = 1500
const CODE_RULE = /^\d{4,8}$/
export const PRECHECK_FALLBACK = '验证码发送失败，请稍后重试'
export const CONFIRM_FALLBACK = '验证码不正确或已过期'

/**
 * The text of a failed precheck or confirmation. An answer of the service (it carries a `code`: a refusal,
 * an expired sign-in) shows the service's message, else the caller's fallback. Anything else is a failed
 * transport (no answer, a time-out, an HTTP status other than 200, a body that is no envelope) and shows
 * the network line, never the transport's own text.
 */
export function deletionFailureText(e: unknown, fallback: string): string {
  if (!isRecord(e)) return fallback
  if (e.code !== undefined && e.code !== null && e.code !== '') return textOf(e.msg) || fallback
  return NETWORK_TEXT
}

export function useAccountDeletion() {
  const showDel = ref(false)
  const delCode = ref('')
  const delPhone = ref('')
  const delPhoneMasked = ref('')
  // Stopped with its component, like every countdown of the app.
  const countdown = useCountdown(DELETE_COUNTDOWN_SECONDS)
  const delCountdown = countdown.seconds
  const delSubmitting = ref(false)
  // Set from the tap on "用户注销" (before the confirmation opens) until the dialog is up or the flow ends.
  let opening = false
  let resending = false
  // After a deletion nothing more may be sent from this page.
  let deleted = false

  /** Stops the timer; the seconds shown stay (cancel sets them to 0). */
  const clearDeleteTimer = (): void => countdown.stop({ keep: true })
  const startDeleteCountdown = (): void => countdown.start()

  async function askDelete(): Promise<void> {
    if (opening || showDel.value) return
    opening = true
    try {
      let answer
      try {
        answer = await ui.showModal({
          title: '确定要注销吗',
          content: '注销后这个账号将无法登录，尚未提现的佣金也将无法再使用。',
          showCancel: true,
          confirmText: '确定注销',
          confirmColor: '#C74A19',
          cancelText: '再想想',
        })
      } catch {
        return
      }
      if (answer.confirm) await openDeleteDialog()
    } finally {
      opening = false
    }
  }

  async function openDeleteDialog(): Promise<void> {
    // The indicator covers the precheck only; `opening` (held by askDelete until this ends) keeps a
    // second flow from starting while the first code is on its way.
    showLoading('正在发送验证码', true)
    let check
    try {
      check = await accountDeletionApi.getDeletePrecheck()
    } catch (e) {
      hideLoading()
      toast(deletionFailureText(e, PRECHECK_FALLBACK), 2500)
      return
    }
    hideLoading()
    try {
      if (!check || check.hasPhone !== true) {
        toast('账号未绑定手机号，请联系客服注销', 2500)
        return
      }
      if (check.deleted === true) {
        toast('该账号已注销')
        return
      }
      delPhone.value = String(check.phone ?? '')
      delPhoneMasked.value = check.phoneMasked ? String(check.phoneMasked) : ''
      await accountDeletionApi.sendDeleteSmsCode(delPhone.value)
      delCode.value = ''
      showDel.value = true
      startDeleteCountdown()
    } catch (e) {
      toast(failureText(e, PRECHECK_FALLBACK, PRECHECK_FALLBACK), 2500)
    }
  }

  async function resendDeleteCode(): Promise<void> {
    if (delCountdown.value > 0 || !delPhone.value || resending) return
    resending = true
    try {
      await accountDeletionApi.sendDeleteSmsCode(delPhone.value)
      startDeleteCountdown()
      toast('验证码已重新发送')
    } catch (e) {
      toast(errText(e, false) || '发送失败，请稍后再试')
    } finally {
      resending = false
    }
  }

  function cancelDelete(): void {
    countdown.stop()
    delCode.value = ''
    showDel.value = false
  }

  async function submitDelete(): Promise<void> {
    if (delSubmitting.value) return
    const smsCode = delCode.value.trim()
    if (!CODE_RULE.test(smsCode)) {
      toast('请输入短信验证码')
      return
    }
    if (deleted) return
    delSubmitting.value = true
    // read before the answer: the session may be cleared while the confirmation is under way
    const owner = practiceOwner()
    showLoading('正在核验', true)
    try {
      const answer = await accountDeletionApi.confirmDeleteAccount(smsCode)
      hideLoading()
      if (answer.ok === true) {
        deleted = true
        clearDeleteTimer()
        showDel.value = false
        forgetAccount(owner)
        toast('账号已注销', 1500, 'success')
        setTimeout(() => {
          void router.reLaunch({ url: ROUTES.login }).catch(() => undefined)
        }, RELAUNCH_DELAY_MS)
      } else {
        toast(answer.msg ? String(answer.msg) : '注销失败，请重试')
      }
    } catch (e) {
      hideLoading()
      // A wrong code is the service's refusal; a lost answer or a failing service is not the user's.
      toast(deletionFailureText(e, CONFIRM_FALLBACK), 2500)
    } finally {
      delSubmitting.value = false
    }
  }

  return {
    showDel,
    delCode,
    delPhone,
    delPhoneMasked,
    delCountdown,
    delSubmitting,
    askDelete,
    openDeleteDialog,
    startDeleteCountdown,
    clearDeleteTimer,
    resendDeleteCode,
    cancelDelete,
    submitDelete,
  }
}
