/**
 * Route table and window settings. The first route is the entry page; tab pages are reached with
 * `switchTab` and hide the system tab bar to draw the app's own.
 */
import type { PageStyle, RouteEntry } from '@/platform'

export type { PageStyle, RouteEntry }

/**
 * The display name and description are the same texts as in the build manifest, written out in
 * both places, so a change to one has to be made in the other too.
 */
export const globalStyle = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  bounce: 'none',
  darkMode: false,
  displayName: 'didavazuz朗澈普通话',
  description: '这是一款在线学习普通话的软件',
  networkTimeout: { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 300000 },
} as const

/**
 * Without a title, or with an empty one, the `title` key is left out altogether instead of being
 * set to undefined. `native` below requires a title and spreads `extra` last, so an extra setting
 * wins over the defaults.
 */
const custom = (title?: string): PageStyle => (title ? { navigationBar: 'custom', title } : { navigationBar: 'custom' })
const native = (title: string, extra: Partial<PageStyle> = {}): PageStyle => ({
  navigationBar: 'native',
  title,
  ...extra,
})

/**
 * Paths have no leading "/": the same string finds the page source and the prefetch in the app's
 * start-up, while navigation addresses add the slash. `tab` numbers follow the order of
 * `tabBar.list`. The two pages with pull refresh spell out their style because `custom` takes
 * nothing but a title.
 */
export const routes: RouteEntry[] = [
  { path: 'pages/Shadowing', tab: 0, style: custom('模仿跟读') },
  { path: 'pages/login/login', style: custom() },
  { path: 'pages/FloatPlayer', style: native('悬浮播放') },
  { path: 'pages/Ranking', style: custom() },
  { path: 'pages/userInfo/commissions', style: custom() },
  { path: 'pages/userInfo/withdraw', style: custom() },
  { path: 'pages/Evaluation', tab: 1, style: custom() },
  { path: 'pages/userInfo/userInfo', tab: 2, style: { navigationBar: 'custom', enablePullDownRefresh: true } },
  { path: 'pages/pet/pet', style: custom() },
  { path: 'pages/Detail', style: { navigationBar: 'none', title: '课程详情', softInputResize: true } },
  { path: 'pages/examProb', style: native('考题投票·实时排名') },
  { path: 'pages/training/training', style: custom() },
  { path: 'pages/training/list', style: custom() },
  { path: 'pages/training/talkList', style: custom() },
  { path: 'pages/training/talk', style: custom() },
  { path: 'pages/userInfo/setUserInfo', style: custom() },
  { path: 'pages/userInfo/studyHistory', style: custom() },
  { path: 'pages/training/result', style: custom() },
  { path: 'pages/training/article', style: custom() },
  { path: 'pages/login/accords', style: native('用户协议', { titleSize: '32rpx' }) },
  { path: 'pages/training/articleList', style: custom() },
  { path: 'pages/training/koucaiDetail', style: custom() },
  { path: 'pages/training/articleListV2', style: custom() },
  { path: 'pages/training/cuoti', style: custom() },
  { path: 'pages/login/handleTel', style: { navigationBar: 'custom', enablePullDownRefresh: true } },
  { path: 'pages/ComprehensiveTest', style: custom() },
  { path: 'pages/ComprehensiveList', style: custom('历史成绩') },
  { path: 'pages/web', style: native('成绩查询和考试报名') },
  {
    path: 'pages/examInfo/examInfo',
    style: native('考试报名信息', { titleColor: '#3E9E7C', titleBackground: '#FFFFFF' }),
  },
  { path: 'pages/userInfo/inviteCode', style: native('填写推荐码') },
  { path: 'pages/userInfo/promoter', style: native('成为合伙人') },
]

/**
 * Each `pagePath` must equal the path of a route that has a `tab` number, in the same order; the
 * route table test compares the two lists.
 */
export const tabBar = {
  list: [
    {
      pagePath: 'pages/Shadowing',
      iconPath: 'static/tabbar/shadowing.png',
      selectedIconPath: 'static/tabbar/shadowing_selected.png',
    },
    {
      pagePath: 'pages/Evaluation',
      iconPath: 'static/tabbar/evaluation.png',
      selectedIconPath: 'static/tabbar/evaluation_selected.png',
    },
    {
      pagePath: 'pages/userInfo/userInfo',
      iconPath: 'static/tabbar/mine.png',
      selectedIconPath: 'static/tabbar/mine_selected.png',
    },
  ],
} as const

/**
 * Taken by position, so putting another route first in the table moves the entry page.
 */
export const entryRoute = routes[0].path

/** Page sources by route, loaded when first opened. */
const sources = import.meta.glob<{ default: import('vue').Component }>('./pages/**/*.vue')

/**
 * Looks the source up at once but loads nothing until the returned function is called. The lookup
 * key is the path in the form the glob uses: "pages/web" becomes "./pages/web.vue". A path without
 * a source does not throw here; its loader rejects when called, so start-up can still build the
 * full route list and only opening that page fails. The module's default export is unwrapped, so
 * callers get the component itself.
 */
export function pageLoader(path: string): () => Promise<import('vue').Component> {
  const load = sources[`./${path}.vue`]
  if (!load) return () => Promise.reject(new Error(`no page source for ${path}`))
  return () => load().then((m) => m.default)
}
