/**
 * Helpers shared by the browser tests: the development service's test switches, the stored session,
 * and page objects of the screens that many tests pass through.
 *
 * Every test stands alone: it makes the accounts and phones it needs through the service (never a fixed
 * number another test may have used), and the `test` exported here clears fault and limit switches after
 * each test. No test waits on the service's clocks: it shortens them with `setLimits`.
 *
 * The service's switches hold for every caller, so each Playwright worker runs a service of its own
 * (`E2E_PORT` plus the worker's number) and, for the tests on the speech harness, a harness of its own
 * (`E2E_HARNESS_PORT` plus the number) proxying to that service.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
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

async function dev<T>(
  request: APIRequestContext,
  method: 'get' | 'post' | 'delete',
  path: string,
  data?: unknown,
): Promise<T> {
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
export const freshPhone = async (request: APIRequestContext) =>
  (await dev<{ phone: string }>(request, 'post', '/dev/phone')).phone

/** The service's clocks and limits of codes and sessions (milliseconds, tries). */
export interface Limits {
  smsTtlMs: number
  smsIntervalMs: number
  smsMaxWrong: number
  tokenTtlMs: number
}

/** Changes some limits until the test ends (the exported `test` restores them). */
export const setLimits = (request: APIRequestContext, limits: Partial<Limits>) =>
  dev<Limits>(request, 'post', '/dev/limits', limits)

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
export const switchFault = (request: APIRequestContext, fault: Fault) =>
  dev<unknown>(request, 'post', '/dev/faults', fault)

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

// ------------------------------------------------------------------------- each worker's own servers

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// 0 .. workers-1 among the running workers; a worker started in place of a failed one takes its number.
const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0)
const servicePort = Number(process.env.E2E_PORT ?? 8787) + slot
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 5199) + slot

/** This worker's speech harness (e2e/harness); `harnessTest` has it running. */
export const harnessOrigin = `http://127.0.0.1:${harnessPort}`

// Loaded into each child: it exits when the worker's end of its stdin closes, so a worker that dies
// leaves no server holding its port.
const EXIT_WITH_WORKER = "data:text/javascript,process.stdin.on('end',()=>process.exit(0)).resume()"

const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  )

/**
 * Starts `node <args>` from the repository root and resolves once `ready` answers over HTTP. A server
 * still answering there (the one of the worker this one replaces, on its way out) is waited for first,
 * so that no test talks to another's.
 */
async function startServer(
  name: string,
  args: string[],
  env: Record<string, string>,
  ready: string,
): Promise<ChildProcess> {
  for (let i = 0; await answers(ready); i++) {
    if (i === 100) throw new Error(`${name}: something else answers at ${ready}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const child = spawn(process.execPath, ['--import', EXIT_WITH_WORKER, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let tail = ''
  const keep = (d: Buffer) => (tail = (tail + d.toString()).slice(-4000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', (d: Buffer) => {
    keep(d)
    process.stderr.write(`[${name}] ${d.toString()}`)
  })
  let exited: string | null = null
  child.once('exit', (code, signal) => (exited = `exited (${code ?? signal})`))
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (exited) throw new Error(`${name} ${exited}:\n${tail}`)
    if (await answers(ready)) return child
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error(`${name} gave no answer at ${ready} within 60 s:\n${tail}`)
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000)
  await gone
  clearTimeout(timer)
}

/**
 * Tests with a fresh signed-in `account` on demand, against this worker's development service (the
 * `baseURL` of pages and requests); switches are cleared after every test.
 */
export const test = base.extend<{ account: TestAccount; cleanSwitches: void }, { service: string; harness: string }>({
  service: [
    async ({}, use) => {
      const child = await startServer(
        `service :${servicePort}`,
        ['--import', 'tsx', 'server/main.ts'],
        { PORT: String(servicePort), HOST: '127.0.0.1' },
        `http://127.0.0.1:${servicePort}/`,
      )
      await use(`http://localhost:${servicePort}`)
      await stopServer(child)
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  harness: [
    async ({ service: _up }, use) => {
      const child = await startServer(
        `harness :${harnessPort}`,
        [
          'node_modules/vite/bin/vite.js',
          ...[
            '--config',
            'e2e/harness/vite.config.ts',
            '--host',
            '127.0.0.1',
            '--port',
            String(harnessPort),
            '--strictPort',
            '--bypass-lock',
          ],
        ],
        {
          DEV_SERVICE: `http://127.0.0.1:${servicePort}`,
          VITE_DEV_ORIGIN: harnessOrigin,
          VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
          // optimised dependencies of their own: harnesses of several workers start at once
          HARNESS_CACHE_DIR: `${ROOT}node_modules/.vite-harness-${harnessPort}`,
        },
        `${harnessOrigin}/`,
      )
      await use(harnessOrigin)
      await stopServer(child)
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service)
  },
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

/**
 * `test` for the pages of the speech harness: this worker's harness is up before the first of them. The
 * fixture is the test's own, so these tests share the workers of all others (a worker fixture of their own
 * would start fresh workers, each with its browser and service, after all other tests).
 */
export const harnessTest = test.extend<{ harnessUp: void }>({
  harnessUp: [
    async ({ harness: _up }, use) => {
      await use()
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

  /**
   * Phone, texted code, consent and the sign-in button. With `clock` (the page's clock installed), the
   * "验证码已发送" toast's two seconds pass on that clock instead of being waited out before the next tap.
   */
  async signIn(request: APIRequestContext, phone: string, o: { clock?: boolean } = {}): Promise<void> {
    await this.requestCode(phone)
    if (o.clock) {
      await this.page.clock.fastForward(2000)
      await expect(toastWith(this.page, '验证码已发送')).toBeHidden()
    }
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

  /** With `clock` (the page's clock installed), the pause before the sign-in page passes on that clock. */
  async signOut(o: { clock?: boolean } = {}): Promise<void> {
    await this.frame.locator('[data-action="sign-out"]').click()
    await this.frame.locator('.dialog-sign-out .van-dialog__confirm').click()
    if (o.clock) await this.page.clock.fastForward(1500)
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

/** The next engine answer for a whole-set take: every item read well except those at `wrong`. */
export async function scriptTake(request: APIRequestContext, items: string[], wrong: number[]): Promise<void> {
  const sentences = items.map((ch, i) => {
    const s = wrong.includes(i) ? 20 : 94
    return {
      word: ch,
      overall: s,
      overall_pron: s,
      tone: s,
      details: [{ char: ch, word: ch, charType: 0, overall: s, overall_pron: s, tone: s }],
    }
  })
  const res = await request.post('/dev/engine/script', {
    data: { result: { result: { overall: 86, overall_pron: 86, tone: 86, sentences } } },
  })
  expect(res.ok()).toBe(true)
}

/**
 * Installs the page's clock held still from the first script on: no timer of the page fires (the speech
 * engine's start-up among them) until the test calls `page.clock.resume()`.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.install()
  await page.clock.pauseAt(new Date(Date.now() + 60_000))
}

/** The instructions are several seconds long: the tests hear the 0.4 s start tone in their place. */
export async function shortInstructions(page: Page): Promise<void> {
  await page.route(/\/static\/videos\/[1-6]\.mp3$/, (route) =>
    route.continue({
      url: route
        .request()
        .url()
        .replace(/[1-6]\.mp3$/, 'du.mp3'),
    }),
  )
}

/**
 * Passes a take's length on the page's own clock ("02:01" or milliseconds) one second at a time, each
 * due timer firing once per second: the take's one-second countdown ticks as often as it would, without
 * every animation frame of two minutes being drawn in between (`clock.runFor` runs them all, for tens
 * of seconds). The microphone still records in real time, so at least `recordMs` of it is heard: the
 * fake recording's first speech starts half a second in.
 */
export async function passTake(page: Page, length: string | number, recordMs = 2000): Promise<void> {
  const started = Date.now()
  let ms = typeof length === 'number' ? length : length.split(':').reduce((a, part) => a * 60 + Number(part), 0) * 1000
  for (; ms > 0; ms -= 1000) await page.clock.fastForward(Math.min(1000, ms))
  const heard = Date.now() - started
  if (heard < recordMs) await page.waitForTimeout(recordMs - heard)
}
