// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { makeService } from '../testkit'

describe('outside page stand-ins', () => {
  it.each([
    ['/app/privacy.html', '隐私政策'],
    ['/site/authority/', '成绩查询'],
  ])('%s answers an HTML page', async (path, title) => {
    const res = await makeService().app.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain(`<title>${title}</title>`)
  })
})
