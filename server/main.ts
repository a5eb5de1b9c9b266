/*
 * Starts the development HTTP server from environment settings: it builds the app, adds the built
 * front end from `dist` to it, listens, and then attaches the speech socket to the same server and
 * `deps`.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { serve } from '@hono/node-server'
import { createApp } from './app'
import { builtAppPolicies } from './csp'
import { serveBuiltApp } from './static'
import { attachTtsSocket } from './routes/tts'

const host = process.env.HOST || '127.0.0.1'
/**
 * `||` makes an empty variable count as unset, so `PORT=""` still gives 8787.
 */
const port = Number(process.env.PORT || 8787)
/**
 * An IPv6 literal needs brackets before a port can follow: `::1` becomes `[::1]`, while the
 * wildcard hosts become `localhost`.
 */
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
const origin = process.env.PUBLIC_ORIGIN || `http://${shownHost === '127.0.0.1' ? 'localhost' : shownHost}:${port}`

const { app, deps } = createApp({ origin, devSwitchesOpen: process.env.DEV_SWITCHES === '1' })
// DIST_DIR serves a build kept elsewhere (several builds of one checkout side by side).
const dist = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url))
serveBuiltApp(app, dist, builtAppPolicies(origin))

const server = serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  console.log(`[server] 开发服务已启动: ${origin}/ (监听 ${shownHost}:${info.port}，接口 ${origin}/prod-api)`)
  if (!existsSync(dist)) console.log('[server] dist/ 不存在：先运行 npm run build，才能在 "/" 打开应用')
})
attachTtsSocket(server as import('node:http').Server, deps)
