// Shared set-up of the sign-in page tests (login.*.test.ts): the page, its fields and the service answers.
import { afterEach, beforeEach, vi } from 'vitest'
import { mountPage, testPlatform, type PageWrapper } from '@/platform/testing'
import { settings } from '@/config/settings'
import { langMixin } from '@/services/i18n'
import Login from './login.vue'

export const API = settings.BASE_URL
export const PHONE = '13800138000'
export const CONSENT_HINT = '请阅读并且同意《用户协议》和隐私政策》'
export const PROFILE = { userName: '古丽', phone: PHONE }

export function open(): PageWrapper {
  return mountPage(Login, { route: 'pages/login/login', global: { mixins: [langMixin] } })
}

export async function fill(
  w: PageWrapper,
  o: { phone?: string; code?: string; invite?: string; agree?: boolean },
): Promise<void> {
  if (o.phone !== undefined) await w.find('[data-field="phone"]').setValue(o.phone)
  if (o.code !== undefined) await w.find('[data-field="code"]').setValue(o.code)
  if (o.invite !== undefined) await w.find('[data-field="invite"]').setValue(o.invite)
  if (o.agree) await w.find('.check-area').trigger('click')
}

export const tapLogin = (w: PageWrapper) => w.find('.login-btn').trigger('click')
export const loginRequests = () => testPlatform().http.requests.filter((r) => r.url === API + '/app/loginByPhone')
export const kitMessages = () => testPlatform().ui.kitToasts.map((k) => [k.message, k.type])

export function replyLogin(data: Record<string, unknown>): void {
  testPlatform().http.reply(API + '/app/loginByPhone', { data: { code: 200, data } })
}
export function replyProfile(): void {
  testPlatform().http.reply(API + '/app/getUserInfo', { data: { code: 200, data: PROFILE } })
}
export function bindInvite(code: string): void {
  testPlatform().storage.set('lumo_bound_invite_code', {
    code,
    at: Date.now(),
    raw: '?inviteCode=' + code,
    used: false,
  })
}

// Every timer of the page, the request layer and the controls kit is fake, and teardown runs the ones
// still pending while the page and its document exist: none fires later, inside another test.
export function useLoginTimers(): void {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    await vi.runOnlyPendingTimersAsync()
    vi.useRealTimers()
  })
}
