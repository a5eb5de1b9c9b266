/**
 * Helpers shared by the browser tests: the development service's test switches, the stored session,
 * and page objects of the screens that many tests pass through.
 *
 * Every test stands alone: it makes the accounts and phones it needs through the service (never a fixed
 * number another test may have used), and the `test` exported here clears fault and limit switches after
 * each test. No test waits on the service's clocks: it shortens them with `setLimits`.
 */
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export { expect }

// ------------------------------------------------------------------------------------------- the page

/** The frame of a live page of the stack. */
export const shown = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Page errors, and console errors unless `console` is false, collected for a final check. */
export function watchErrors(page: Page, o: { console?: boolean } = {}): string[] {
  const errors: string[] = []
  if (o.console !== false) {
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
  }
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

/** A toast showing exactly this message. */
export const toastWith = (page: Page, message: string) =>
  page.locator('.van-toast').filter({ has: page.getByText(message, { exact: true }) })

/** The stored session token (kept as JSON text), or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('token')
    return raw === null ? null : (JSON.parse(raw) as string)
  })
}

/**
 * Starts the app signed in: the token is stored before the app's first load in this tab, and only then,
 * so a reload after a sign-out stays signed out.
 */
export async function useSession(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-session-seeded')) {
      localStorage.setItem('token', JSON.stringify(t))
      sessionStorage.setItem('e2e-session-seeded', '1')
    }
  }, token)
}

/** "139****0002": a phone as the screens show it. */
export const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

// ---------------------------------------------------------------------- the development service

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

async function dev<T>(request: APIRequestContext, method: 'get' | 'post' | 'delete', path: string, data?: unknown): Promise<T> {
  const res = await request[method](path, data === undefined ? {} : { data })
  const body = (await res.json()) as Envelope<T>
  if (body.code !== 200) throw new Error(`${method.toUpperCase()} ${path}: ${body.msg}`)
  return body.data
}

export interface TestAccount {
  userId: number
  phone: string
  token: string
}

/** Profile fields as the profile page saves them; an account without `userName` counts as new. */
export interface Profile {
  userName?: string
  sex?: string
  age?: string
  address?: string
  career?: string
  objective?: string
}

/** A signed-in account of this test's own, with a phone no other test has; no code is texted for it. */
export const makeAccount = (request: APIRequestContext, profile: Profile = {}) =>
  dev<TestAccount>(request, 'post', '/dev/accounts', { profile })

/** A phone with no account and no code yet, for a test that signs up through the screens. */
export const freshPhone = async (request: APIRequestContext) => (await dev<{ phone: string }>(request, 'post', '/dev/phone')).phone

/** The service's clocks and limits of codes and sessions (milliseconds, tries). */
export interface Limits {
  smsTtlMs: number
  smsIntervalMs: number
  smsMaxWrong: number
  tokenTtlMs: number
}

/** Changes some limits until the test ends (the exported `test` restores them). */
export const setLimits = (request: APIRequestContext, limits: Partial<Limits>) => dev<Limits>(request, 'post', '/dev/limits', limits)

export interface Fault {
  path: string
  method?: string
  code?: number
  status?: number
  delayMs?: number
  drop?: boolean
  /** Handle the request, then drop its answer. */
  dropAfter?: boolean
  once?: boolean
}

/** Switches a failure on for the rest of the test (or its first match with `once`). */
export const switchFault = (request: APIRequestContext, fault: Fault) => dev<unknown>(request, 'post', '/dev/faults', fault)

/** Faults off and the default limits back. */
export async function clearSwitches(request: APIRequestContext): Promise<void> {
  await dev(request, 'delete', '/dev/faults')
  await dev(request, 'delete', '/dev/limits')
}

/** The code the service texted to the phone, read from its SMS log once it is there. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      code = (await dev<{ latest: string }>(request, 'get', `/dev/sms?phone=${phone}`)).latest
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}

/** The phone's current code as it stands now ("" when none is valid), without waiting. */
export const latestSms = async (request: APIRequestContext, phone: string) =>
  (await dev<{ latest: string }>(request, 'get', `/dev/sms?phone=${phone}`)).latest

/** Tests with a fresh signed-in `account` on demand; switches are cleared after every test. */
export const test = base.extend<{ account: TestAccount; cleanSwitches: void }>({
  account: async ({ request }, use) => {
    await use(await makeAccount(request))
  },
  cleanSwitches: [
    async ({ request }, use) => {
      await use()
      await clearSwitches(request)
    },
    { auto: true },
  ],
})

// --------------------------------------------------------------------------------- page objects

/** The sign-in page (pages/login/login). */
export class LoginPage {
  readonly frame: Locator
  constructor(readonly page: Page) {
    this.frame = shown(page, 'pages/login/login')
  }

  async open(): Promise<this> {
    await this.page.goto('/#/pages/login/login')
    await expect(this.frame).toBeVisible()
    return this
  }

  get codeButton(): Locator {
    return this.frame.locator('.code-btn')
  }

  async requestCode(phone: string): Promise<void> {
    await this.frame.locator('[data-field="phone"]').fill(phone)
    await this.codeButton.click()
    await expect(this.codeButton).toHaveText(/秒重新获取$/)
  }

  async consent(): Promise<void> {
    await this.frame.locator('.check-area').click()
  }

  /** Phone, texted code, consent and the sign-in button. */
  async signIn(request: APIRequestContext, phone: string): Promise<void> {
    await this.requestCode(phone)
    await this.frame.locator('[data-field="code"]').fill(await smsCode(request, phone))
    await this.consent()
    await this.frame.locator('.login-btn').click()
  }
}

/** The me tab (pages/userInfo/userInfo). */
export class MeTab {
  readonly frame: Locator
  constructor(readonly page: Page) {
    this.frame = shown(page, 'pages/userInfo/userInfo')
  }

  async open(): Promise<this> {
    await this.page.goto('/#/pages/userInfo/userInfo')
    await expect(this.frame).toBeVisible()
    return this
  }

  get userName(): Locator {
    return this.frame.locator('[data-test="user-name"]')
  }

  async signOut(): Promise<void> {
    await this.frame.locator('[data-action="sign-out"]').click()
    await this.frame.locator('.dialog-sign-out .van-dialog__confirm').click()
  }
}

/** The profile page (pages/userInfo/setUserInfo). */
export class ProfilePage {
  readonly frame: Locator
  constructor(readonly page: Page) {
    this.frame = shown(page, 'pages/userInfo/setUserInfo')
  }

  field(name: 'phone' | 'userName' | 'address' | 'career'): Locator {
    return this.frame.locator(`[data-field="${name}"] input`)
  }

  async save(): Promise<void> {
    await this.frame.locator('[data-action="save"]').click()
  }
}
