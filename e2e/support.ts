/** Helpers shared by the browser tests. */
import { expect, type APIRequestContext, type Page } from '@playwright/test'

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

/** The code the service texted to the phone, read from its SMS log once it is there. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const body = (await (await request.get(`/dev/sms?phone=${phone}`)).json()) as { data: { latest: string } }
      code = body.data.latest
      return code
    })
    .toMatch(/^\d{4}$/)
  return code
}
