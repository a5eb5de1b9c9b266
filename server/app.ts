import { fileURLToPath } from 'node:url'
import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { makeAuth } from './auth'
import { bodyLimits } from './bodyLimit'
import { API, type RouteModule, type ServiceDeps } from './context'
import { devRoutes, devSwitchGuard } from './dev'
import { CODE, ServiceError } from './envelope'
import { DroppedConnection, faultMiddleware } from './faults'
import { makeStoreObject, ossRoutes } from './oss'
import * as routeModules from './routes'
import { createState, resetState, type State } from './state'

export interface AppOptions {
  /** Origin written into the addresses the service hands out. */
  origin?: string
  /** Where the SMS log and service notes go (stdout by default). */
  log?: (line: string) => void
  /** Folder of object-store files shipped as fixtures. */
  ossDir?: string
  /** Extra dependencies handed to every route module (tests put scripted stand-ins here). */
  overrides?: Record<string, unknown>
  /** The /dev/ switches answer every peer, not only loopback ones (DEV_SWITCHES=1). */
  devSwitchesOpen?: boolean
}

export const DEFAULT_ORIGIN = 'http://localhost:8787'
const NOT_FOUND_MSG = '请求地址不存在'

const modules: Record<string, RouteModule> = routeModules

/** A fresh service with its own in-memory state. */
export function createApp(opts: AppOptions = {}): { app: Hono; state: State; deps: ServiceDeps } {
  const origin = (opts.origin ?? DEFAULT_ORIGIN).replace(/\/+$/, '')
  const log = opts.log ?? ((line: string) => console.log(line))
  const ossDir = opts.ossDir ?? fileURLToPath(new URL('./fixtures/oss', import.meta.url))
  const state = createState(origin)
  const resetHooks: (() => void)[] = []
  let building = true

  const app = new Hono()
  app.onError((err, c) => {
    if (err instanceof DroppedConnection) throw err
    if (err instanceof ServiceError) return c.json({ code: err.code, msg: err.message }, err.status as 200)
    // The route pattern, not the path: paths may carry identity tokens or phone numbers.
    log(
      `[server] ${c.req.method} ${c.req.routePath} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    )
    return c.json({ code: CODE.ERROR, msg: '服务器内部错误' }, 500)
  })
  app.use(
    '*',
    cors({
      origin: (o) => o || '*',
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'token', 'Range'],
      exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Content-Type'],
      maxAge: 600,
    }),
  )
  app.use('/dev/*', devSwitchGuard(opts.devSwitchesOpen === true))
  app.use('*', faultMiddleware(state))
  app.use('*', bodyLimits(app))

  const auth = makeAuth(state)
  const deps: ServiceDeps = {
    state,
    origin,
    storeObject: makeStoreObject(state, origin, () => building),
    requireUser: auth.requireUser,
    optionalUser: auth.optionalUser,
    onReset: (fn) => resetHooks.push(fn),
    log,
  }

  devRoutes(app, state, () => {
    resetState(state, origin)
    for (const fn of resetHooks) fn()
  })
  ossRoutes(app, state, ossDir)
  const moduleDeps = { ...deps, ...opts.overrides } as ServiceDeps
  for (const register of Object.values(modules)) register(app, moduleDeps)
  // The main service answers a missing address inside the envelope (HTTP 200), which the request layer
  // reports as "请求地址不存在..."; an HTTP 404 would read as a network failure there.
  app.all(`${API}/*`, (c) => c.json({ code: CODE.NOT_FOUND, msg: NOT_FOUND_MSG }))
  // Every other miss (site paths, test switches, files of the built app) is an envelope error too.
  app.notFound((c) => c.json({ code: CODE.NOT_FOUND, msg: NOT_FOUND_MSG }, 404))

  building = false
  return { app, state, deps }
}
