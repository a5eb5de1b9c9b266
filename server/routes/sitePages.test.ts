// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeService } from '../testkit'

describe('outside page stand-ins', () => {
  it.each([
    ['/app/privacy.html', '隐私政策'],
    ['/site/authority/', '成绩查询'],
    ['/app/reading.html?content=%3Cb%3E', '朗澈普通话'],
  ])('%s answers an HTML page', async (path, title) => {
    const res = await makeService().app.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain(`<title>${title}</title>`)
  })
})

describe('the shared score page', () => {
  it('puts its content on the page as text only, under a policy without outside sources', async () => {
    const res = await makeService().app.request('/app/reading.html?content=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E')
    const body = await res.text()
    expect(body).not.toContain('<img')
    expect(body).toContain('textContent=')
    expect(body).not.toContain('innerHTML')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
  })
})
