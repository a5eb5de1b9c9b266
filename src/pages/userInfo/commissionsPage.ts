/**
 * The commissions page: the booked commissions reconciled with their orders, their totals, the
 * platform-rate warning and the package quotes. Everything loads afresh on every show; the newest show
 * owns the fields, so a slow answer of an earlier show never overwrites a later one.
 */
import { reactive } from 'vue'
import { router } from '@/config/routes'
import { toast } from '@/utils/guarded'
import { getCommissions, getPackageList } from '@/services/api'
import {
  buildSettlementRows,
  EMPTY_SUMMARY,
  fetchPlatformRate,
  isRateMatched,
  quotePackages,
  summarize,
  type PackageQuote,
  type PlatformRate,
  type SettlementEntry,
  type SettlementSummary,
} from '@/services/commissionSettlement'
import { COMMISSION_PERCENT, COMMISSION_RATE, commissionPercent } from '@/services/commissionRate'
import { getMyInviteStatus } from '@/services/inviteEngine'
import { fromFen, toFen } from '@/services/money'
import { latestOnly } from '@/utils/latestOnly'

export interface CommissionsState {
  commissions: SettlementEntry[]
  total: number
  summary: SettlementSummary
  expanded: number
  quotes: PackageQuote[]
  platform: PlatformRate | null
  rateMismatch: boolean
  commissionPercent: number
  myRate: number
}

export function useCommissionsPage() {
  const s = reactive<CommissionsState>({
    commissions: [],
    total: 0,
    summary: { ...EMPTY_SUMMARY },
    expanded: -1,
    quotes: [],
    platform: null,
    rateMismatch: false,
    commissionPercent: COMMISSION_PERCENT,
    myRate: COMMISSION_RATE,
  })
  const shows = latestOnly()

  async function loadMyRate(isLatest: () => boolean): Promise<void> {
    try {
      const status = await getMyInviteStatus()
      if (!isLatest()) return
      // A percent out of range counts as the default, also after an earlier show had a valid one.
      const p = commissionPercent(status.percent)
      s.commissionPercent = p
      s.myRate = p / 100
    } catch {
      // the default percent stays
    }
  }

  async function loadData(rate: number, isLatest: () => boolean): Promise<void> {
    try {
      const reply = await getCommissions()
      const rows = await buildSettlementRows(Array.isArray(reply.rows) ? reply.rows : [], rate)
      if (!isLatest()) return
      s.total = Number(reply.total) || 0
      s.commissions = rows
      s.summary = summarize(rows)
    } catch {
      if (isLatest()) toast('获取收入失败', 1500, 'error')
    }
  }

  async function loadPlatformRate(rule: number, isLatest: () => boolean): Promise<void> {
    const record = await fetchPlatformRate(true)
    if (!isLatest()) return
    s.platform = record
    s.rateMismatch = !!record && !isRateMatched(record, rule)
  }

  async function loadQuotes(rate: number, isLatest: () => boolean): Promise<void> {
    try {
      const reply = await getPackageList()
      if (isLatest() && reply.code === 200 && Array.isArray(reply.data)) s.quotes = quotePackages(reply.data, rate)
    } catch {
      // the quote box keeps what it showed
    }
  }

  async function reload(): Promise<void> {
    const isLatest = shows.begin()
    s.commissions = []
    s.expanded = -1
    s.summary = { ...EMPTY_SUMMARY }
    await loadMyRate(isLatest)
    if (!isLatest()) return
    const rate = s.myRate
    await Promise.all([loadData(rate, isLatest), loadPlatformRate(rate, isLatest), loadQuotes(rate, isLatest)])
  }

  /** The order price as the two-decimal text of the fen that the split was reckoned from. */
  const priceText = (price: unknown): string => fromFen(toFen(price))

  function toggle(i: number): void {
    s.expanded = s.expanded === i ? -1 : i
  }

  function goWithdraw(): void {
    void router.navigateTo({ url: './withdraw' }).catch(() => undefined)
  }

  return { s, reload, toggle, goWithdraw, priceText }
}
