/**
 * The sign-in flows of the sign-in page: phone number and SMS code (with an optional invite code), and
 * the outside accounts of QQ, WeChat and Apple. Every flow ends on the home tab, on the profile page for
 * a new account, or on the phone-binding page for an outside account without a phone.
 *
 * The page starts it with `start()` on load and binds its fields; the operations are the page's taps.
 * Phone sign-in and outside sign-in are guarded apart, so an outside sign-in that hangs never blocks the
 * phone, and every wait on the provider is bounded.
 */
import { computed, getCurrentInstance, onBeforeUnmount, ref } from 'vue'
import { oauth, system as sys, type OAuthProfile } from '@/platform'
import { bus } from '@/config/events'
import { ROUTES, router } from '@/config/routes'
import { settings } from '@/config/settings'
import { appleLogin as appleLoginApi, getQQLogin, getWXLogin, loginApi, sendPhoneCode } from '@/services/api'
import type { LoginBody } from '@/services/apiTypes'
import { loadProfile, saveToken } from '@/services/account'
import { claimInvite, getBoundInviteCode } from '@/services/inviteCapture'
import { tryAutoClaim } from '@/services/inviteClaim'
import {
  errText,
  failToast,
  flag,
  hideLoading,
  hint,
  phoneRules,
  plainToast,
  showLoading,
  successToast,
  toast,
} from '@/utils/feedback'
import { bindQuery, majorVersion, normaliseInviteCode } from '@/services/signInRules'
import { useSmsCountdown } from '@/composables/useSmsCountdown'

const TAG = '[src/pages/login/useSignIn.ts]'
export const CONSENT_HINT = '请阅读并且同意《用户协议》和隐私政策》'
/** The indicator of a QQ or WeChat sign-in goes 5000 ms after the tap, whatever the sign-in does. */
export const OAUTH_HIDE_MS = 5000
/** The longest wait on a provider's sign-in, where the user may be busy in the provider's app. */
export const OUTSIDE_WAIT_MS = 60_000
/** The longest wait on the provider's profile read, which needs no user (Apple's runs under a mask). */
export const OUTSIDE_PROFILE_WAIT_MS = 15_000
export const OUTSIDE_TIMEOUT_HINT = '授权超时，请重试'

export const OUTSIDE_FAILED = '授权登陆失败'

/**
 * What a failed WeChat sign-in says: the platform's own Chinese explanation (no WeChat in a browser,
 * say); a cancel, and any text that is the provider's own ("user cancel", "login:fail -6"), get the
 * page's line.
 */
export function outsideFailureText(e: unknown): string {
  const text = errText(e)
  if (/cancel|取消/i.test(text) || !/[\u4e00-\u9fff]/.test(text)) return OUTSIDE_FAILED
  return text
}

type OutsideKey = 'qqOpenId' | 'wxOpenId' | 'appleOpenId'
const TIMED_OUT = Symbol('provider timed out')

/** Starts a step at once; a step that throws instead of rejecting rejects all the same. */
function started<T>(step: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(step())
  } catch (e) {
    return Promise.reject(e)
  }
}

export function useSignIn() {
  const phone = ref('')
  const yzmCode = ref('')
  const inviteCode = ref('')
  const agreen = ref<string[] | null>(null)
  const system = ref('')
  const platform = ref('')
  const osVersion = ref(Number.NaN)
  const countdown = useSmsCountdown()
  const code = computed(() => countdown.label.value)

  let phoneBusy = false
  let outsideBusy = false
  let sendingCode = false
  // A sign-in succeeded and the page is being left: no other way in may store a token now.
  let leaving = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }

  /** A provider step that answers within `ms`, or rejects with TIMED_OUT. */
  function bounded<T>(step: () => Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const t = later(() => reject(TIMED_OUT), ms)
      const settle =
        <V>(fn: (v: V) => void) =>
        (v: V) => {
          clearTimeout(t)
          timers.delete(t)
          fn(v)
        }
      Promise.resolve().then(step).then(settle(resolve), settle(reject))
    })
  }

  /** The page is shown: portrait, no indicator, a recorded invite code, the system's name and version. */
  function start(): void {
    try {
      void Promise.resolve(sys.lockOrientation('portrait')).catch(() => undefined)
    } catch {
      // no orientation lock here
    }
    hideLoading()
    try {
      const bound = getBoundInviteCode()
      if (bound) inviteCode.value = bound
    } catch {
      // no recorded invitation
    }
    try {
      const info = sys.getInfo()
      system.value = `${info.osName} ${info.osVersion}`.trim()
      platform.value = info.platform
      osVersion.value = majorVersion(info.osVersion)
    } catch (e) {
      console.warn(TAG, 'system information unavailable', e)
    }
  }

  /** The page goes: its timers stop, and no late provider answer acts on it. */
  function stop(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    countdown.stop()
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)

  function toggleAgree(): void {
    agreen.value = agreen.value ? null : ['1']
  }

  function consented(): boolean {
    if (agreen.value) return true
    hint(CONSENT_HINT)
    return false
  }

  function goto(which: 1 | 2): void {
    if (which === 1) {
      void router.navigateTo({ url: ROUTES.accords }).catch(() => undefined)
      return
    }
    try {
      sys.openExternal(settings.PRIVACY_URL)
    } catch (e) {
      console.warn(TAG, 'privacy page could not open', e)
    }
  }

  function backFromLogin(): void {
    let depth = 1
    try {
      depth = router.getCurrentPages().length
    } catch {
      // unknown stack: treat the page as the only one
    }
    if (depth > 1) void router.navigateBack().catch(() => undefined)
    else void router.switchTab({ url: ROUTES.shadowing }).catch(() => undefined)
  }

  // ----------------------------------------------------------------------------------- SMS code
  function getCode(): void {
    if (!phone.value) return hint('请输入手机号')
    if (!phoneRules.test(phone.value)) return hint('手机号格式错误')
    if (countdown.running.value) return plainToast('倒计时结束后再发送')
    if (sendingCode) return
    void requestVerificationCode()
  }

  async function requestVerificationCode(): Promise<void> {
    sendingCode = true
    showLoading('正在获取验证码')
    try {
      await sendPhoneCode(phone.value)
      hideLoading()
      plainToast('验证码已发送')
      countdown.start()
    } catch {
      hideLoading()
      hint('验证码发送失败，请检查网络')
    } finally {
      sendingCode = false
    }
  }

  // ------------------------------------------------------------------------------------ endings
  /** The home tab, then `refreshHomeData` once it is shown; rejects when the switch failed. */
  function goHome(): Promise<void> {
    return router.switchTab({ url: ROUTES.shadowing }).then(() => bus.emit('refreshHomeData'))
  }

  /** Leaves the page after a sign-in; a failed navigation lets the page sign in again. */
  function leave(arrived: Promise<unknown>): void {
    leaving = true
    arrived.catch(() => {
      leaving = false
    })
  }

  /** An outside account answered by the service: signed in, or on to the binding page. */
  async function finishOutside(
    data: { isBindPhone?: unknown; token?: unknown },
    key: OutsideKey,
    openId: string,
    profile: OAuthProfile,
  ): Promise<void> {
    if (leaving) return
    if (flag(data.isBindPhone)) {
      if (!saveToken(data.token)) {
        failToast('登录失败，请重试')
        return
      }
      void loadProfile().catch(() => undefined)
      const arrived = goHome()
      leave(arrived)
      await arrived.catch(() => undefined)
      return
    }
    const query = bindQuery({ [key]: openId, userName: profile.nickName, userImage: profile.avatarUrl })
    await router.navigateTo({ url: `${ROUTES.handleTel}?${query}` }).catch(() => undefined)
  }

  // ------------------------------------------------------------------------------- phone sign-in
  function sentInviteCode(): { fieldCode: string; sentCode: string } {
    const fieldCode = normaliseInviteCode(inviteCode.value)
    if (fieldCode) return { fieldCode, sentCode: fieldCode }
    try {
      return { fieldCode, sentCode: String(getBoundInviteCode() ?? '').trim() }
    } catch {
      return { fieldCode, sentCode: '' }
    }
  }

  async function loginClickBtn(): Promise<void> {
    if (!phone.value) return hint('请输入手机号')
    if (!phoneRules.test(phone.value)) return hint('请输入正确的手机号')
    if (!yzmCode.value) return hint('请输入验证码')
    if (!consented()) return
    if (phoneBusy || leaving) return
    phoneBusy = true
    showLoading('登录中...', true)
    const { fieldCode, sentCode } = sentInviteCode()
    const body: LoginBody = {
      phone: phone.value,
      verificationCode: yzmCode.value,
      ...(sentCode ? { inviteCode: sentCode } : {}),
    }
    try {
      const data = (await loginApi(body)).data ?? {}
      // An outside sign-in that finished meanwhile has the page already.
      if (leaving) return
      const token = data.token
      if (!saveToken(token)) throw new Error('no token in the sign-in answer')
      // Both start now, in this order, before the toast and the navigation; neither is waited for.
      if (sentCode) {
        started(() => claimInvite(String(token), sentCode)).catch((e: unknown) => {
          if (fieldCode && errText(e).includes('邀请码无效')) toast('邀请码无效，可到「我的 → 填写推荐码」重填')
        })
      }
      started(() => tryAutoClaim()).catch(() => undefined)
      successToast('登录成功')
      void loadProfile().catch(() => undefined)
      leave(flag(data.isBindData) ? goHome() : router.redirectTo({ url: ROUTES.setUserInfo }))
    } catch {
      failToast('登录失败，请重试')
    } finally {
      hideLoading()
      phoneBusy = false
    }
  }

  // ---------------------------------------------------------------------------- outside accounts
  async function handleOauth(kind: 1 | 2): Promise<void> {
    if (!consented()) return
    if (outsideBusy || leaving) return
    outsideBusy = true
    const provider = kind === 1 ? 'qq' : 'weixin'
    showLoading('加载中')
    later(hideLoading, OAUTH_HIDE_MS)
    try {
      try {
        await bounded(() => oauth.login(provider), OUTSIDE_WAIT_MS)
      } catch (e) {
        hideLoading()
        if (e === TIMED_OUT) hint(OUTSIDE_TIMEOUT_HINT)
        else hint(kind === 1 ? OUTSIDE_FAILED : outsideFailureText(e))
        return
      }
      hideLoading()
      let profile: OAuthProfile
      try {
        profile = await bounded(() => oauth.getUserInfo(provider), OUTSIDE_PROFILE_WAIT_MS)
      } catch (e) {
        if (e === TIMED_OUT) hint(OUTSIDE_TIMEOUT_HINT)
        else if (kind === 2) console.warn(TAG, 'WeChat profile unavailable', e)
        return
      }
      showLoading('登录中', true)
      const openId = String(profile.openId ?? '')
      let data: { isBindPhone?: unknown; token?: unknown }
      try {
        data = (kind === 1 ? await getQQLogin(openId) : await getWXLogin(openId)).data ?? {}
      } catch {
        return
      }
      await finishOutside(data, kind === 1 ? 'qqOpenId' : 'wxOpenId', openId, profile)
    } finally {
      outsideBusy = false
    }
  }

  async function appleLogin(): Promise<void> {
    if (!consented()) return
    if (platform.value === 'ios' && osVersion.value < 13) return failToast('系统版本过低，Apple登录最低需升级到IOS 13')
    if (outsideBusy || leaving) return
    outsideBusy = true
    try {
      try {
        await bounded(() => oauth.login('apple'), OUTSIDE_WAIT_MS)
      } catch (e) {
        if (e === TIMED_OUT) hint(OUTSIDE_TIMEOUT_HINT)
        else if (errText(e).includes('cancel')) hint('用户取消登录')
        else failToast('登录失败，请重试')
        return
      }
      showLoading('登录中', true)
      let profile: OAuthProfile
      try {
        profile = await bounded(() => oauth.getUserInfo('apple'), OUTSIDE_PROFILE_WAIT_MS)
        if (!profile.identityToken) throw new Error('no identity token')
      } catch (e) {
        hideLoading()
        if (e === TIMED_OUT) hint(OUTSIDE_TIMEOUT_HINT)
        else failToast('登录失败，请重试')
        return
      }
      let data: { isBindPhone?: unknown; token?: unknown; openId?: unknown }
      try {
        data = (await appleLoginApi(profile.identityToken)).data ?? {}
      } catch {
        return
      }
      await finishOutside(data, 'appleOpenId', String(data.openId ?? ''), profile)
    } finally {
      outsideBusy = false
    }
  }

  return {
    phone,
    yzmCode,
    inviteCode,
    agreen,
    system,
    platform,
    osVersion,
    countdown,
    code,
    start,
    stop,
    toggleAgree,
    goto,
    backFromLogin,
    getCode,
    loginClickBtn,
    handleOauth,
    appleLogin,
  }
}
