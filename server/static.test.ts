// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { builtAppPolicies, SYNTHESIS_PAGE } from './csp'
import { FLOAT_PAGE_POLICY } from './routes/course'
import { serveBuiltApp } from './static'
import { makeService } from './testkit'

/**
 * The same object goes to serveBuiltApp and into the expected values, so the tests check which
 * policy a page gets, not what the policy says.
 */
const POLICIES = builtAppPolicies('http://svc.test', {})

function built() {
  // mkdtempSync adds random characters to the prefix, so runs do not share a folder.
  const root = mkdtempSync(join(tmpdir(), 'dist-'))
  mkdirSync(join(root, 'assets'))
  mkdirSync(join(root, 'static', 'images'), { recursive: true })
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(root, 'assets', 'index-abc.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'index-abc.css'), 'body{}')
  // Two bytes are enough, since the tests read only the status and headers of this path.
  writeFileSync(join(root, 'static', 'images', 'teacher_ruoxi.jpg'), Buffer.from([0xff, 0xd8]))
  writeFileSync(join(root, 'static', 'float.html'), '<!doctype html><title>悬浮播放</title>')
  // The page path is split on "/" and its last part, the file name, is cut off to leave the
  // folders that must exist before the write.
  mkdirSync(join(root, ...SYNTHESIS_PAGE.split('/').slice(0, -1)), { recursive: true })
  writeFileSync(join(root, ...SYNTHESIS_PAGE.split('/')), '<!doctype html><title>tts</title>')
  // Lies beside the root, not in it. Its text is the marker that the path tests look for, and
  // without a real file there they would pass trivially.
  writeFileSync(join(root, '..', 'outside-dist.txt'), 'secret')
  const svc = makeService()
  serveBuiltApp(svc.app, root, POLICIES)
  return svc.app
}

describe('built app at "/"', () => {
  // Built once while the tests are collected and shared by every case below.
  const app = built()

  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/static/images/teacher_ruoxi.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (path, type) => {
    const res = await app.request(path)
    expect([res.status, res.headers.get('content-type')]).toEqual([200, type])
  })

  // No such files exist in the folder. These are routes of the page itself, so a direct visit has
  // to load index.html.
  it.each(['/pages/Shadowing', '/pages/training/training', '/some/deep/route'])(
    'answers the page path %s with index.html',
    async (path) => {
      const res = await app.request(path)
      expect(res.status).toBe(200)
      // Only index.html among the written pages has this id, so it tells which page was answered.
      expect(await res.text()).toContain('id="app"')
    },
  )

  // A missing script or image answered with HTML and status 200 would hide the real error from the
  // browser.
  it.each(['/assets/missing.js', '/static/images/none.png', '/oss/none.mp3', '/dev/unknown'])(
    'does not answer the missing %s with the page',
    async (path) => {
      const res = await app.request(path)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('id="app"')
    },
  )

  it('answers a missing service address with the envelope, not the page', async () => {
    const res = await app.request('/prod-api/app/nothing')
    // The code is read from the JSON body; the HTTP status is not checked here.
    expect(await res.json()).toEqual({ code: 404, msg: '请求地址不存在' })
  })

  // An encoded slash is no separator to the URL parser, so "..%2F" reaches the app as part of a
  // segment. "%2E%2E" counts as ".." and is resolved while the URL is parsed.
  it.each(['/..%2Foutside-dist.txt', '/assets/..%2F..%2Foutside-dist.txt', '/%2E%2E/outside-dist.txt'])(
    'never serves a file outside the folder: %s',
    async (path) => {
      const res = await app.request(path)
      // The status is left open, because a 404 and the index page are both acceptable as long as
      // the marker is absent.
      expect(await res.text()).not.toContain('secret')
    },
  )

  // The first four paths share the index page's policy, while the other two pages have their own.
  // The query on the last must not affect which file's policy is chosen.
  it.each([
    ['/', POLICIES.html],
    ['/index.html', POLICIES.html],
    ['/pages/training/training', POLICIES.html],
    ['/s/ABC123', POLICIES.html],
    ['/static/float.html', FLOAT_PAGE_POLICY],
    [`/${SYNTHESIS_PAGE}?type=1&OneData=x`, POLICIES.files[SYNTHESIS_PAGE]],
  ])('the page %s carries its policy', async (path, policy) => {
    const res = await app.request(path)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    // toBe compares the whole header, so a second policy joined to it would fail as well.
    expect(res.headers.get('content-security-policy')).toBe(policy)
  })

  it.each(['/assets/index-abc.js', '/static/images/teacher_ruoxi.jpg'])(
    '%s is no page and carries no policy',
    async (path) => {
      // Headers.get returns null only when the header is absent, so an empty policy would not
      // pass.
      expect((await app.request(path)).headers.get('content-security-policy')).toBeNull()
    },
  )

  // The app's page fallback must not take over addresses that the service answers.
  it('still answers the service under /prod-api', async () => {
    const res = await app.request('/prod-api/app/getSystemConfig')
    expect(((await res.json()) as { code: number }).code).toBe(200)
  })
})
