/**
 * Phone binding after an outside sign-in: proves a phone with an SMS code and signs in with it, passing
 * the outside account's open id, nickname and avatar so the service links the two.
 *
 * Started with the outside account (`start(account)`, the binding page passes its decoded query);
 * the operations are the page's taps.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { ROUTES, router } from '@/config/routes'
import { loginApi, sendPhoneCode } from '@/services/api'
import { saveToken } from '@/services/account'
import { failToast, flag, hideLoading, hint, phoneRules, plainToast, showLoading, successToast } from '@/utils/feedback'
import { useSmsCountdown } from '@/composables/useSmsCountdown'

/** The indicator shows this long before the code goes out and the countdown starts. */
export const SEND_DELAY_MS = 2000

/** The outside account to bind: exactly one open id is set; "" where the sign-in page gave nothing. */
export interface OutsideAccount {
  qqOpenId: string
  wxOpenId: string
  appleOpenId: string
  userName: string
  userImage: string
}

const NO_ACCOUNT: OutsideAccount = { qqOpenId: '', wxOpenId: '', appleOpenId: '', userName: '', userImage: '' }

export function usePhoneBinding() {
  const phone = ref('')
  const yzmCode = ref('')
  const account = ref<OutsideAccount>({ ...NO_ACCOUNT })
  const countdown = useSmsCountdown()
  const code = computed(() => countdown.label.value)

  let sendTimer: ReturnType<typeof setTimeout> | null = null
  let binding = false

  function start(outside: Partial<OutsideAccount>): void {
    account.value = { ...NO_ACCOUNT, ...outside }
  }

  function stop(): void {
    if (sendTimer !== null) clearTimeout(sendTimer)
    sendTimer = null
    countdown.stop()
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)

  function back(): void {
    void router.navigateBack().catch(() => undefined)
  }

  function getCode(): void {
    if (!phone.value) return hint('请输入手机号')
    if (!phoneRules.test(phone.value)) return hint('手机号格式错误')
    if (countdown.running.value) return plainToast('倒计时结束后再发送')
    if (sendTimer !== null) return
    showLoading('正在获取验证码')
    const target = phone.value
    sendTimer = setTimeout(() => {
      sendTimer = null
      hideLoading()
      countdown.start()
      requestVerificationCode(target)
    }, SEND_DELAY_MS)
  }

  function requestVerificationCode(target: string): void {
    sendPhoneCode(target).then(
      () => plainToast('验证码已发送'),
      () => undefined,
    )
  }

  async function sureBtn(): Promise<void> {
    if (!phone.value) return hint('请输入手机号')
    if (!phoneRules.test(phone.value)) return hint('请输入正确的手机号')
    if (!yzmCode.value) return hint('请输入验证码')
    if (binding) return
    binding = true
    showLoading('登录中...', true)
    let leaving = false
    try {
      const reply = await loginApi({ phone: phone.value, verificationCode: yzmCode.value, ...account.value })
      const data = reply.data ?? {}
      if (!saveToken(data.token)) throw new Error('no token in the binding answer')
      leaving = true
      successToast('绑定成功')
      const arrived = flag(data.isBindData)
        ? router.switchTab({ url: ROUTES.shadowing })
        : router.redirectTo({ url: ROUTES.setUserInfo })
      arrived.catch(() => {
        binding = false
      })
    } catch {
      failToast('绑定失败，请重试')
    } finally {
      hideLoading()
      if (!leaving) binding = false
    }
  }

  return { phone, yzmCode, account, countdown, code, start, stop, back, getCode, sureBtn }
}
