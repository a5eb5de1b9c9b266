// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { makeService } from '../testkit'
import { PRIVACY_POLICY, READING_POLICY, SCORE_QUERY_POLICY } from './sitePages'

describe('outside page stand-ins', () => {
  it.each([
    ['/app/privacy.html', '隐私政策', PRIVACY_POLICY],
    ['/site/authority/', '成绩查询', SCORE_QUERY_POLICY],
    ['/app/reading.html?content=%3Cb%3E', '朗澈普通话', READING_POLICY],
  ])('%s answers an HTML page under its policy', async (path, title, policy) => {
    // Each path goes through the app's router, so a row covers the route, its headers and its body
    // together. The query on the third path is there to show that it does not disturb route
    // matching.
    const res = await makeService().app.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('content-security-policy')).toBe(policy)
    expect(policy).toMatch(/^default-src 'none'; /)
    expect(await res.text()).toContain(`<title>${title}</title>`)
  })

  it('the score query runs only its own script: no handler in the markup, the script named by its digest', async () => {
    const html = await (await makeService().app.request('/site/authority/')).text()
    expect(html).not.toMatch(/\son\w+=/)
    // A policy digest covers the exact text between the script tags, whitespace included. Taking
    // that text from the served page rather than from a constant means that a changed template,
    // which a browser would answer by blocking the script, fails here.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    const digest = createHash('sha256').update(script).digest('base64')
    expect(SCORE_QUERY_POLICY.split('; ').find((d) => d.startsWith('script-src'))).toBe(`script-src 'sha256-${digest}'`)
  })
})

describe('the shared score page', () => {
  it('puts its content on the page as text only, under a policy without outside sources', async () => {
    const res = await makeService().app.request('/app/reading.html?content=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')
    const body = await res.text()
    // The query decodes to an img tag with an onerror handler. The route answers the same text for
    // every query, so the tag must not appear in the body.
    expect(body).not.toContain('<img')
    expect(body).toContain('textContent=')
    expect(body).not.toContain('innerHTML')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })
})
