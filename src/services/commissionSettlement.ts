/**
 * Reconciles the commissions the service booked for a promoter with the orders that earned them, in
 * whole fen: each order price is split at the rate into the promoter's commission and the platform's
 * revenue, and the booked amount is compared with that reckoning. Nothing is kept in memory; two stored
 * caches (the platform rate for 10 minutes, settled orders for 7 days) spare repeated reads.
 */
import { STORAGE_KEYS } from '@/config/storageKeys'
import { getOrderInfo, getSystemConfigQuiet } from '@/services/api'
import { COMMISSION_RATE } from '@/services/commissionRate'
import { fenAtRate, fromFen, toFen } from '@/services/money'
import { readStored as read, writeStored } from '@/config/storageKeys'
import { isRecord } from '@/config/values'
import { textOf } from '@/utils/values'

export { toFen, fromFen }

export const PLATFORM_RATE_KEY = STORAGE_KEYS.platformCommissionRate
export const ORDER_CACHE_KEY = STORAGE_KEYS.settleOrderCache
export const RATE_FRESH_MS = 600_000
export const ORDER_FRESH_MS = 604_800_000
const ORDER_CACHE_MAX = 200
const LOOKUPS_IN_FLIGHT = 3

type Rec = Record<string, unknown>

export interface CommissionEntry extends Rec {
  orderId?: unknown
  amount?: unknown
}

export interface SettlementEntry extends CommissionEntry {
  bookedCommission: string
  bookedFen: number
  price: unknown
  allocateStatus: string
  expectedCommission: string
  platformRevenue: string
  gap: string
  gapFen: number | null
  hasGap: boolean
  checked: boolean
}

export interface SettlementSummary {
  count: number
  checked: number
  booked: string
  expected: string
  gap: string
  hasGap: boolean
}

export interface PaymentSplit {
  totalFen: number
  commissionFen: number
  revenueFen: number
  total: string
  commission: string
  revenue: string
  rate: number
}

export interface PackageQuote {
  id: unknown
  name: string
  price: string
  commission: string
  revenue: string
}

export interface PlatformRate {
  rate: number | null
  raw: unknown
  secondary?: unknown
  at: number
}

export interface OrderSnapshot {
  price: unknown
  status: unknown
  allocateStatus: string
  at: number
}

export const EMPTY_SUMMARY: Readonly<SettlementSummary> = Object.freeze({
  count: 0,
  checked: 0,
  booked: '0.00',
  expected: '0.00',
  gap: '0.00',
  hasGap: false,
})

/** An unsaved cache only costs a request next time. */
const write = writeStored

/** The rate to split at: the default unless a finite value strictly between 0 and 1 is given. */
function usableRate(rate: unknown): number {
  if (rate === null || rate === undefined) return COMMISSION_RATE
  const r = typeof rate === 'number' ? rate : Number(rate)
  return Number.isFinite(r) && r > 0 && r < 1 ? r : COMMISSION_RATE
}

/** The price split at the rate; null when the price comes to less than one fen. */
export function splitPayment(price: unknown, rate?: unknown): PaymentSplit | null {
  const totalFen = toFen(price)
  if (!(totalFen > 0)) return null
  const r = usableRate(rate)
  const commissionFen = fenAtRate(totalFen, r)
  const revenueFen = totalFen - commissionFen
  return {
    totalFen,
    commissionFen,
    revenueFen,
    total: fromFen(totalFen),
    commission: fromFen(commissionFen),
    revenue: fromFen(revenueFen),
    rate: r,
  }
}

export function quotePackages(packages: unknown, rate?: unknown): PackageQuote[] {
  if (!Array.isArray(packages)) return []
  return packages.map((p) => {
    const pkg: Rec = isRecord(p) ? p : {}
    const split = splitPayment(pkg.price, rate)
    return {
      id: pkg.id,
      name: textOf(pkg.name),
      price: split ? split.total : '',
      commission: split ? split.commission : '',
      revenue: split ? split.revenue : '',
    }
  })
}

/** The platform's rate agrees with the rule (the fixed 15% unless the user's own rate is given). */
export function isRateMatched(record?: PlatformRate | null, rule: number = COMMISSION_RATE): boolean {
  if (!record || record.rate === null || record.rate === undefined) return true
  return Math.abs(record.rate - rule) < 0.0001
}

function storedRate(): PlatformRate | null {
  const v = read(PLATFORM_RATE_KEY)
  return isRecord(v) ? (v as unknown as PlatformRate) : null
}

/** The platform's first-level rate from "primaryPercent": a percent above 1, a fraction up to 1. */
function rateOfPercent(raw: unknown): number | null {
  const p = raw === null || raw === undefined || (typeof raw === 'string' && raw.trim() === '') ? NaN : Number(raw)
  if (!Number.isFinite(p) || p <= 0) return null
  return p > 1 ? p / 100 : p
}

/** Never rejects: a failed read gives the stored record of any age, else the fallback. */
export async function fetchPlatformRate(force?: boolean): Promise<PlatformRate> {
  const stored = storedRate()
  if (!force && stored && Date.now() - Number(stored.at) < RATE_FRESH_MS) return stored
  try {
    const reply = await getSystemConfigQuiet()
    const data: Rec = isRecord(reply.data) ? reply.data : {}
    const record: PlatformRate = {
      rate: rateOfPercent(data.primaryPercent),
      raw: data.primaryPercent,
      secondary: data.secondaryPercent,
      at: Date.now(),
    }
    write(PLATFORM_RATE_KEY, record)
    return record
  } catch {
    return stored ?? { rate: null, raw: null, at: 0 }
  }
}

function readOrderCache(): Record<string, OrderSnapshot> {
  const v = read(ORDER_CACHE_KEY)
  return isRecord(v) ? (v as Record<string, OrderSnapshot>) : {}
}

const isSettled = (s: OrderSnapshot): boolean => s.status === 2 || s.status === '2' || s.allocateStatus === 'allocated'

/** Keeps the most recently fetched orders. Runs synchronously between read and write. */
function cacheOrder(id: string, snap: OrderSnapshot): void {
  const map = readOrderCache()
  map[id] = snap
  const ids = Object.keys(map)
  if (ids.length > ORDER_CACHE_MAX) {
    ids.sort((a, b) => (Number(map[a]?.at) || 0) - (Number(map[b]?.at) || 0))
    for (const old of ids.slice(0, ids.length - ORDER_CACHE_MAX)) delete map[old]
  }
  write(ORDER_CACHE_KEY, map)
}

/** The order's snapshot, from the cache while fresh; never rejects. */
export async function lookupOrder(orderId: unknown): Promise<OrderSnapshot | null> {
  const id = textOf(orderId).trim()
  if (!id) return null
  const cache = readOrderCache()
  const cached = Object.prototype.hasOwnProperty.call(cache, id) ? cache[id] : undefined
  const stale = isRecord(cached) ? cached : null
  if (stale && Date.now() - (Number(stale.at) || 0) < ORDER_FRESH_MS) return stale
  try {
    const reply = await getOrderInfo(id)
    const data: Rec = isRecord(reply.data) ? reply.data : {}
    if (data.price === undefined || data.price === null) return stale
    const snap: OrderSnapshot = {
      price: data.price,
      status: data.status,
      allocateStatus: textOf(data.allocateStatus),
      at: Date.now(),
    }
    if (isSettled(snap)) cacheOrder(id, snap)
    return snap
  } catch {
    return stale
  }
}

/** Runs `step` over the list with at most `limit` in flight; results in input order, null for a failure. */
export async function mapWithLimit<T, R>(
  list: readonly T[],
  limit: number,
  step: (item: T, index: number) => Promise<R>,
): Promise<(R | null)[]> {
  const results: (R | null)[] = new Array(list.length).fill(null)
  if (list.length === 0) return results
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < list.length) {
      const i = next++
      try {
        results[i] = await step(list[i], i)
      } catch {
        results[i] = null
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), list.length) }, worker))
  return results
}

export async function buildSettlementRows(entries: unknown, rate?: unknown): Promise<SettlementEntry[]> {
  const list: unknown[] = Array.isArray(entries) ? entries : []
  const snaps = await mapWithLimit(list, LOOKUPS_IN_FLIGHT, (e) => lookupOrder(isRecord(e) ? e.orderId : undefined))
  return list.map((e, i) => {
    const entry: CommissionEntry = isRecord(e) ? e : {}
    const snap = snaps[i]
    const booked = toFen(entry.amount)
    const split = snap && snap.price !== undefined && snap.price !== null ? splitPayment(snap.price, rate) : null
    const gapFen = split ? split.commissionFen - booked : null
    return {
      ...entry,
      bookedCommission: fromFen(booked),
      bookedFen: booked,
      price: snap ? snap.price : null,
      allocateStatus: snap ? snap.allocateStatus : '',
      expectedCommission: split ? split.commission : '',
      platformRevenue: split ? split.revenue : '',
      gap: gapFen === null ? '' : fromFen(gapFen),
      gapFen,
      hasGap: gapFen !== null && gapFen !== 0,
      checked: split !== null,
    }
  })
}

export function summarize(entries: unknown): SettlementSummary {
  const list: unknown[] = Array.isArray(entries) ? entries : []
  let booked = 0
  let expected = 0
  let gap = 0
  let checked = 0
  for (const e of list) {
    const entry: Partial<SettlementEntry> = isRecord(e) ? e : {}
    booked += Number(entry.bookedFen) || 0
    if (entry.checked) {
      checked++
      expected += toFen(entry.expectedCommission)
      gap += Number(entry.gapFen) || 0
    }
  }
  return {
    count: list.length,
    checked,
    booked: fromFen(booked),
    expected: fromFen(expected),
    gap: fromFen(gap),
    hasGap: gap > 0,
  }
}
