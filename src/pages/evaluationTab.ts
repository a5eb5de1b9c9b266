/**
 * The evaluation tab's six cards: each opens its practice list or the mock exam on top of the tab (a
 * forward navigation with `type` = the card's id; the exam history takes no query), and the first
 * three carry a pill into the wrong-answer book of their kind.
 */
import { system } from '@/platform'
import { router, ROUTES, type RouteUrl } from '@/config/routes'

export interface EvaluationCard {
  id: number
  text: string
  path: (typeof ROUTES)[keyof typeof ROUTES]
  /** The target takes no query. */
  bare?: boolean
  /** Has the "错题本" pill. */
  book?: boolean
}

export const CARDS: readonly EvaluationCard[] = [
  { id: 1, text: '单音节测试纠正', path: ROUTES.trainingList, book: true },
  { id: 2, text: '多音节测试纠正', path: ROUTES.trainingList, book: true },
  { id: 3, text: '短文测试纠正', path: ROUTES.articleListV2, book: true },
  { id: 4, text: '命题说话测试', path: ROUTES.talkList },
  { id: 5, text: '全真测试', path: ROUTES.comprehensiveTest },
  { id: 6, text: '每次仿真测试成绩', path: ROUTES.comprehensiveList, bare: true },
]

export const TIP = '根据最新版《普通话水平测试实施纲要》整理，适用于普通话测试'

export const cardUrl = (c: EvaluationCard): RouteUrl => (c.bare ? c.path : `${c.path}?type=${c.id}`)
export const bookUrl = (c: EvaluationCard): RouteUrl => `${ROUTES.cuoti}?type=${c.id}`

const go = (url: RouteUrl) => void router.navigateTo({ url }).catch(() => undefined)

export const openCard = (c: EvaluationCard): void => go(cardUrl(c))
export const openBook = (c: EvaluationCard): void => go(bookUrl(c))

/** On load: portrait (the mock exam turns the screen itself and back). */
export function lockPortrait(): void {
  try {
    void system.lockOrientation('portrait').catch(() => undefined)
  } catch {
    // the orientation cannot be set here
  }
}
