/**
 * The home tab's goal card: the target score picked from a list and the last exam score the user typed,
 * both kept on the phone (the typed score per account), and the advice line that follows from them.
 */
import { ui } from '@/platform'
import { storage, STORAGE_KEYS } from '@/config/storageKeys'
import { practiceKey } from '@/services/practiceScope'
import { toast } from '@/utils/guarded'
import { textOf } from '@/utils/values'

export const TARGETS = [60, 70, 80, 87, 90, 92] as const
export const DEFAULT_TARGET = 80

export function goalTip(target: number, shownLast: unknown): string {
  const t = Number(target)
  const s = Number(shownLast) || 0
  if (s !== 0 && t <= s) return `目标${t}分已达到，把目标再定高一点，继续冲！`
  if (t >= 87) return '助理建议：在跟读的时候，尤其要注意声调的到位程度，不只是读对，还要读饱满'
  if (t >= 80) return '助理建议：把70%的精力花在短文跟读和命题跟读上，另外30%的精力放在单音节和多音节的跟读上'
  if (t > 60) return '助理建议：重点学短文和命题，单音节、多音节每天各留10分钟'
  return '助理建议：重点学习短文和命题，先过关，再拿高分'
}

export type LastScoreInput = { kind: 'error'; msg: string } | { kind: 'clear' } | { kind: 'set'; text: string }

/**
 * The typed last score: digits with at most one point, blanks and a trailing "分" dropped; a minus sign
 * is out of range; anything else is not a number. 0 clears the typed score.
 */
export function parseLastScore(raw: unknown): LastScoreInput {
  const t = textOf(raw).replace(/\s+/g, '').replace(/分$/, '')
  if (/^[-−]/.test(t)) return { kind: 'error', msg: '请输入0-100的分数' }
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return { kind: 'error', msg: '请输入数字分数' }
  const n = Number(t)
  if (!Number.isFinite(n)) return { kind: 'error', msg: '请输入数字分数' }
  if (n === 0) return { kind: 'clear' }
  if (n > 100) return { kind: 'error', msg: '请输入0-100的分数' }
  return { kind: 'set', text: t }
}

export function storedTarget(): number {
  try {
    const n = Number(storage.get<unknown>('lumo_target_score'))
    return (TARGETS as readonly number[]).includes(n) ? n : DEFAULT_TARGET
  } catch {
    return DEFAULT_TARGET
  }
}
export function storedLastScore(): string {
  try {
    return textOf(storage.get<unknown>(practiceKey(STORAGE_KEYS.lastScore)))
  } catch {
    return ''
  }
}

/** The goal card's part of the home tab's state. */
export interface GoalCardState {
  /** The picked target score. */
  targetScore: number
  /** The typed last exam score; "" shows the last mock-exam score instead. */
  lastScoreManual: string
}

export const goalCardState = (): GoalCardState => ({ targetScore: storedTarget(), lastScoreManual: storedLastScore() })

export function createGoalCard(state: GoalCardState) {
  async function setTarget(): Promise<void> {
    let tap: number
    try {
      tap = (await ui.showActionSheet({ itemList: TARGETS.map((t) => `${t}分`) })).tapIndex
    } catch {
      return
    }
    const t = TARGETS[tap]
    if (t === undefined) return
    state.targetScore = t
    try {
      storage.set('lumo_target_score', t)
    } catch {
      // kept for this visit
    }
  }

  function applyLastScore(raw: unknown): void {
    const r = parseLastScore(raw)
    if (r.kind === 'error') {
      toast(r.msg)
      return
    }
    try {
      const key = practiceKey(STORAGE_KEYS.lastScore)
      if (r.kind === 'clear') storage.remove(key)
      else storage.set(key, r.text)
    } catch {
      // kept for this visit
    }
    state.lastScoreManual = r.kind === 'clear' ? '' : r.text
  }

  async function setLastScore(): Promise<void> {
    let res
    try {
      res = await ui.showModal({
        title: '填写上次考试分数',
        editable: true,
        placeholderText: '输入分数，如 72；填 0 恢复显示真实测试成绩',
      })
    } catch {
      return
    }
    if (res?.confirm) applyLastScore(res.content)
  }

  return { setTarget, applyLastScore, setLastScore }
}
