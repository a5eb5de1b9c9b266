/**
 * Every route of the app by name, and the router typed with them: a mistyped path in a navigation call
 * is a compile error instead of a page that never opens. A url is a route path, optionally with a query.
 */
import { router as platformRouter, type NavOptions, type Router } from '@/platform'

export const ROUTES = {
  shadowing: '/pages/Shadowing',
  login: '/pages/login/login',
  floatPlayer: '/pages/FloatPlayer',
  ranking: '/pages/Ranking',
  commissions: '/pages/userInfo/commissions',
  withdraw: '/pages/userInfo/withdraw',
  evaluation: '/pages/Evaluation',
  me: '/pages/userInfo/userInfo',
  pet: '/pages/pet/pet',
  detail: '/pages/Detail',
  examProb: '/pages/examProb',
  training: '/pages/training/training',
  trainingList: '/pages/training/list',
  talkList: '/pages/training/talkList',
  talk: '/pages/training/talk',
  setUserInfo: '/pages/userInfo/setUserInfo',
  studyHistory: '/pages/userInfo/studyHistory',
  result: '/pages/training/result',
  article: '/pages/training/article',
  accords: '/pages/login/accords',
  articleList: '/pages/training/articleList',
  koucaiDetail: '/pages/training/koucaiDetail',
  articleListV2: '/pages/training/articleListV2',
  cuoti: '/pages/training/cuoti',
  handleTel: '/pages/login/handleTel',
  comprehensiveTest: '/pages/ComprehensiveTest',
  comprehensiveList: '/pages/ComprehensiveList',
  web: '/pages/web',
  examInfo: '/pages/examInfo/examInfo',
  inviteCode: '/pages/userInfo/inviteCode',
  promoter: '/pages/userInfo/promoter',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]
/** A route path, bare or followed by a query. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`
/** A path relative to the top page ("./x", "../x"); the router resolves it, so its route is not checked here. */
export type RelativeUrl = `./${string}` | `../${string}`
/** What the router opens. */
export type NavUrl = RouteUrl | RelativeUrl

/** The route of a path as the page stack records it (no leading "/"). */
export type RouteId = RoutePath extends `/${infer R}` ? R : never
export const routeId = (path: RoutePath): RouteId => path.slice(1) as RouteId

const PATHS: ReadonlySet<string> = new Set(Object.values(ROUTES))

/** True for a url whose path is a route of the app (for urls that arrive as data). */
export function isRouteUrl(url: unknown): url is RouteUrl {
  if (typeof url !== 'string') return false
  const q = url.indexOf('?')
  return PATHS.has(q < 0 ? url : url.slice(0, q))
}

export interface RouteNavOptions extends Omit<NavOptions, 'url'> {
  url: NavUrl
}

type Nav = (o: RouteNavOptions) => ReturnType<Router['navigateTo']>

/** The platform router with typed urls. Same object: only the types are narrower. */
export type AppRouter = Omit<Router, 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'> & {
  navigateTo: Nav
  redirectTo: Nav
  reLaunch: Nav
  switchTab: Nav
}

export const router: AppRouter = platformRouter
