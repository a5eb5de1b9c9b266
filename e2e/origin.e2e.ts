// A build without any VITE_* address, served by a second development service on a port of its own: every
// call of the app goes back to the origin that served it.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { LoginPage, ProfilePage, expect, freshPhone, test, watchErrors } from './support'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Starts `npm start`'s service on `port` with the build under test; resolves once it listens. */
function startService(port: number): Promise<ChildProcess> {
  const child = spawn(`${ROOT}node_modules/.bin/tsx`, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_ORIGIN: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that stopping it also stops the node process tsx runs
    detached: true,
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`service on ${port} did not start: ${out}`)), 30_000)
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('开发服务已启动')) {
        clearTimeout(timer)
        resolve(child)
      }
    })
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()))
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
}

let port = 0
let service: ChildProcess | null = null

test.beforeAll(async () => {
  port = await freePort()
  service = await startService(port)
})

test.afterAll(() => {
  if (service?.pid) process.kill(-service.pid, 'SIGTERM')
})

test('on another port the app signs in against the service that served it', async ({ page, playwright }) => {
  expect(port).not.toBe(8787)
  const origin = `http://localhost:${port}`
  const request = await playwright.request.newContext({ baseURL: origin })
  const elsewhere: string[] = []
  let calls = 0
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!/^(https?|wss?):$/.test(url.protocol)) return
    if (url.origin === origin) calls += url.pathname.startsWith('/prod-api/') ? 1 : 0
    else elsewhere.push(r.url())
  })
  const errors = watchErrors(page, { console: false })

  await page.goto(`${origin}/#/pages/login/login`)
  const login = new LoginPage(page)
  await expect(login.frame).toBeVisible()
  const phone = await freshPhone(request)
  await login.signIn(request, phone)

  const profile = new ProfilePage(page)
  await expect(profile.frame).toBeVisible()
  await expect(profile.field('phone')).toHaveValue(phone)
  expect(calls).toBeGreaterThanOrEqual(3)
  expect(elsewhere).toEqual([])
  expect(errors).toEqual([])
  await request.dispose()
})
