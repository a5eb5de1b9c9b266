// Every page the development service serves carries its Content-Security-Policy, and the app's main paths
// run under it without one blocked load or script: the tabs, the practice screens, the course video, the
// topic talk with its synthesis page, the web views, and the service's own pages.
import type { Page, WebSocket } from '@playwright/test'
import { expect, shown, test, useSession } from './support'

/** What the browser refused under a policy, in the page and its frames. */
function watchPolicy(page: Page): string[] {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|CSP violation/i.test(m.text())) refused.push(m.text())
  })
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP violation ${e.violatedDirective} ${e.blockedURI} ${location.pathname}`),
    )
  })
  return refused
}

/** A fresh load of the app at a page (the router reads the address at start). */
async function open(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${address}`)
}

const policyOf = async (page: Page, path: string) =>
  (await page.request.get(path)).headers()['content-security-policy'] ?? ''

test('the app shell and the pages it ships carry their policies', async ({ page }) => {
  for (const path of [
    '/',
    '/pages/training/training',
    '/static/float.html',
    '/static/tts-demo/example/tts/index.html',
    '/app/float.html',
    '/app/reading.html',
    '/app/privacy.html',
    '/site/authority/',
  ]) {
    const policy = await policyOf(page, path)
    expect(policy, path).toMatch(/default-src '(self|none)'/)
    expect(policy, path).not.toMatch(/script-src[^;]*'unsafe-eval'/)
  }
  expect(await policyOf(page, '/')).toContain("script-src 'self';")
})

test('the main screens run under the shell policy with nothing refused', async ({ page, account }) => {
  test.setTimeout(120_000)
  const refused = watchPolicy(page)
  await useSession(page, account.token)
  const screens: [string, string][] = [
    ['pages/Shadowing', 'pages/Shadowing'],
    ['pages/Evaluation', 'pages/Evaluation'],
    ['pages/userInfo/userInfo', 'pages/userInfo/userInfo'],
    ['pages/training/list?type=1', 'pages/training/list'],
    ['pages/training/training?type=1&id=1&rand=0', 'pages/training/training'],
    ['pages/training/articleList', 'pages/training/articleList'],
    ['pages/training/article?id=101', 'pages/training/article'],
    ['pages/Ranking', 'pages/Ranking'],
    ['pages/ComprehensiveList', 'pages/ComprehensiveList'],
    ['pages/examProb', 'pages/examProb'],
    ['pages/web', 'pages/web'],
    ['pages/examInfo/examInfo', 'pages/examInfo/examInfo'],
    ['pages/pet/pet', 'pages/pet/pet'],
  ]
  for (const [address, route] of screens) {
    await open(page, address)
    await expect(shown(page, route)).toBeVisible()
    // Let the screen's loads (pictures, recordings, fonts, frames) start and settle.
    await page.waitForLoadState('networkidle')
  }
  // A new avatar is read back from its blob address and uploaded.
  await open(page, 'pages/userInfo/userInfo')
  const me = shown(page, 'pages/userInfo/userInfo')
  await me.locator('input[type="file"]').setInputFiles({
    name: 'a.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    ),
  })
  await expect(page.getByText('修改成功', { exact: true })).toBeVisible()
  // The score query in its web view runs its own script.
  const query = shown(page, 'pages/web').frameLocator('iframe')
  await open(page, 'pages/web')
  await query.locator('input[name="id"]').fill('650101200001010000')
  await query.locator('input[name="ticket"]').fill('0001')
  await query.getByRole('button', { name: '查询' }).click()
  await expect(query.getByRole('status')).toHaveText('开发服务示例：未查询到成绩记录。')
  expect(refused).toEqual([])
})

test('a course video plays and the topic talk reads its essay through the synthesis page, nothing refused', async ({
  page,
  account,
}) => {
  test.setTimeout(120_000)
  const refused = watchPolicy(page)
  const sockets: string[] = []
  page.on('websocket', (ws: WebSocket) => sockets.push(ws.url()))
  await useSession(page, account.token)

  await open(page, 'pages/Detail?type=-1&id=14')
  const detail = shown(page, 'pages/Detail')
  await expect(detail).toBeVisible()
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('video')].some((v) => v.readyState >= 2)))
    .toBe(true)

  await open(page, 'pages/training/talkList?type=4')
  await shown(page, 'pages/training/talkList').locator('[data-test="row"]').filter({ hasText: '我的学习生活' }).click()
  const talk = shown(page, 'pages/training/talk')
  await expect(talk.locator('[data-test="essay"]')).toContainText('为了准备普通话水平测试')
  await talk.locator('[data-test="model-pill"]').click()
  await expect.poll(() => sockets.some((u) => u.includes('/v2/tts'))).toBe(true)
  await page.waitForTimeout(1000)

  // An essay's kept colour is a style attribute, which the policy allows (style sheets stay the build's).
  const topic = {
    id: 203,
    title: '我的学习生活',
    keyword: '',
    question: 'q',
    suggestion: 's',
    modelEssay: '<p>甲<span style="color: #f00">丁</span></p>',
  }
  await open(page, `pages/training/talk?obj=${encodeURIComponent(JSON.stringify(topic))}`)
  await expect(shown(page, 'pages/training/talk').locator('[data-test="essay"] span')).toHaveCSS(
    'color',
    'rgb(255, 0, 0)',
  )
  expect(refused).toEqual([])
})

test('the service pages run their own scripts only', async ({ page }) => {
  const refused = watchPolicy(page)
  await page.goto('/app/reading.html?content=' + encodeURIComponent('朗读得分 92 分'))
  await expect(page.locator('#content')).toHaveText('朗读得分 92 分')
  await page.goto('/static/float.html?n=%E7%AC%AC1%E8%AF%BE&v=%2Foss%2Fcourse%2F1401.mp4&t=2')
  await expect(page.locator('#title')).toHaveText('第1课')
  await page.goto('/app/privacy.html')
  await expect(page.locator('h1')).toHaveText('隐私政策')
  await page.goto('/site/authority/')
  await page.locator('input[name="id"]').fill('1')
  await page.locator('input[name="ticket"]').fill('2')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('status')).toHaveText('开发服务示例：未查询到成绩记录。')
  expect(refused).toEqual([])
})
