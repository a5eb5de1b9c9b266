/**
 * The learning pet: twelve zodiac pets that grow with the minutes studied. Tables, levels, the hundred
 * forms of growth (built by rule), accessories, media paths and the pet's stored state. No requests:
 * callers hand in the minutes they read from the study overview.
 */
import { STORAGE_KEYS, type StorageKey } from '@/config/storageKeys'
import { getStoredToken } from '@/config/session'
import { roundHalfUp } from '@/services/studyRate'
import { readStored as read, writeStored } from '@/config/storageKeys'

export interface Pet {
  emoji: string
  name: string
  slug: string
}

/**
 * A pet's position here is what gets stored as the selection, so reordering or inserting entries
 * would change the pet that users already chose. The slug is the key of the media tables and part
 * of the file names.
 */
export const PETS: readonly Pet[] = Object.freeze(
  [
    { emoji: '🐭', name: '小老鼠', slug: 'mouse' },
    { emoji: '🐂', name: '小牛牛', slug: 'ox' },
    { emoji: '🐯', name: '小老虎', slug: 'tiger' },
    { emoji: '🐇', name: '小兔子', slug: 'rabbit' },
    { emoji: '🐉', name: '小龙龙', slug: 'dragon' },
    { emoji: '🐍', name: '小蛇蛇', slug: 'snake' },
    { emoji: '🐎', name: '小骏马', slug: 'horse' },
    { emoji: '🐑', name: '小绵羊', slug: 'sheep' },
    { emoji: '🐵', name: '小猴子', slug: 'monkey' },
    { emoji: '🐓', name: '小公鸡', slug: 'rooster' },
    { emoji: '🐶', name: '小狗汪', slug: 'dog' },
    { emoji: '🐷', name: '小猪猪', slug: 'pig' },
  ].map((p) => Object.freeze(p)),
)

export interface Milestone {
  lv: number
  icon: string
  label: string
}

/**
 * Kept in ascending order of level; accessoriesOf filters without sorting, so its result comes out
 * in this order.
 */
export const MILESTONES: readonly Milestone[] = Object.freeze(
  [
    { lv: 100, icon: '👑', label: '冠' },
    { lv: 300, icon: '⭐', label: '星' },
    { lv: 600, icon: '🔥', label: '焰' },
    { lv: 1000, icon: '🌟', label: '辉' },
  ].map((m) => Object.freeze(m)),
)

export interface PetEra {
  key: string
  name: string
  icon: string
  hue: number
  sat: number
  light: number
}

/**
 * Each era covers twenty consecutive forms, in this order. The hue is the base from which the ring
 * colours of its forms are stepped.
 */
export const PET_ERAS: readonly PetEra[] = Object.freeze(
  [
    { key: 'baby', name: '幼生期', icon: '🥚', hue: 150, sat: 68, light: 62 },
    { key: 'growing', name: '成长期', icon: '🌱', hue: 112, sat: 62, light: 60 },
    { key: 'golden', name: '鎏金期', icon: '✨', hue: 48, sat: 88, light: 60 },
    { key: 'legend', name: '传奇期', icon: '🔥', hue: 18, sat: 88, light: 58 },
    { key: 'peak', name: '巅峰期', icon: '👑', hue: 52, sat: 62, light: 80 },
  ].map((e) => Object.freeze(e)),
)

/**
 * These numbers and the era table must agree: 5 eras × 20 forms = 100 forms, and 100 forms × 10
 * levels = 1000 levels.
 */
export const MINUTES_PER_LEVEL = 15
export const MAX_LEVEL = 1000
export const STAGE_COUNT = 100
const LEVELS_PER_STAGE = 10
const STAGES_PER_ERA = 20

export interface PetStage {
  key: string
  index: number
  eraIndex: number
  eraName: string
  name: string
  minLevel: number
  maxLevel: number
  visual: { scale: number; ringColor: string }
}

export interface NextStage extends PetStage {
  /** Levels still to go to reach it. */
  levels: number
  /**
   * Counts whole levels at 15 minutes each; minutes already spent inside the current level are not
   * subtracted.
   */
  minutes: number
}

export interface StageInfo extends PetStage {
  /**
   * Left out on the last form, which has nothing after it.
   */
  next?: NextStage
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
/** 1 to 20 in Chinese numerals: 一 … 十, 十一 … 十九, 二十. */
export function numeralOf(r: number): string {
  if (r <= 10) return NUMERALS[r - 1]
  // Eleven maps to index 0, giving 十一, and nineteen to index 8, giving 十九.
  if (r < 20) return '十' + NUMERALS[r - 11]
  return '二十'
}

/**
 * Builds form n, counted from 1, by rule. Form 21 has e = 20, so it is era 1, step 1, and covers
 * levels 201 to 210.
 */
function buildStage(n: number): PetStage {
  const e = n - 1
  const eraIndex = Math.min(PET_ERAS.length - 1, Math.floor(e / STAGES_PER_ERA))
  const era = PET_ERAS[eraIndex]
  const r = (e % STAGES_PER_ERA) + 1
  // Runs from 0 on the first form to 1 on the last, so the scale goes from 0.86 to exactly 1.14.
  const p = e / (STAGE_COUNT - 1)
  // Starts 12 degrees before the era's hue and moves 18 per form, so twenty forms go almost once
  // round the circle. Adding 360 before the second remainder keeps the result in 0 to 360 even if
  // the base were negative.
  const hue = (((era.hue - 12 + 18 * (r - 1)) % 360) + 360) % 360
  return Object.freeze({
    key: 's' + String(n).padStart(3, '0'),
    index: n,
    eraIndex,
    eraName: era.name,
    name: `${era.name}·${numeralOf(r)}阶`,
    minLevel: LEVELS_PER_STAGE * e + 1,
    maxLevel: LEVELS_PER_STAGE * (e + 1),
    visual: Object.freeze({
      scale: Number((0.86 + 0.28 * p).toFixed(3)),
      ringColor: `hsla(${hue.toFixed(1)}, ${era.sat}%, ${era.light}%, .78)`,
    }),
  }) as PetStage
}

export const PET_STAGES: readonly PetStage[] = Object.freeze(
  Array.from({ length: STAGE_COUNT }, (_, i) => buildStage(i + 1)),
)

/** Form indexes that ship media, by slug. Every pet ships its first form. */
const firstFormOnly = (): Readonly<Record<string, readonly number[]>> =>
  Object.freeze(Object.fromEntries(PETS.map((p) => [p.slug, Object.freeze([1])])))
/**
 * Media may be listed per kind and per form; formFor bridges the gaps, so an index belongs here
 * only once its file exists.
 */
export const ART_STAGES = firstFormOnly()
export const ANIM_STAGES = firstFormOnly()
export const VIDEO_STAGES = firstFormOnly()

// ------------------------------------------------------------------------------------------ levels

/** A count as a number; anything that is not a finite number counts as 0. */
const numOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Works on whole, non-negative minutes. Level 1 starts at 0, so 15 minutes give level 2, and
 * everything from 14985 up gives 1000.
 */
export function levelOf(minutes: unknown): number {
  const m = Math.max(0, Math.trunc(numOr0(minutes)))
  return Math.min(MAX_LEVEL, 1 + Math.floor(m / MINUTES_PER_LEVEL))
}

export interface Progress {
  level: number
  inLevel: number
  need: number
  pct: number
  maxed: boolean
}

export function progressOf(minutes: unknown): Progress {
  const m = Math.max(0, numOr0(minutes))
  const level = levelOf(m)
  // The top level has no next one to fill, so it reports a full bar; the subtraction below would
  // give 0 at 14985 and grow without limit after that.
  if (level >= MAX_LEVEL)
    return { level: MAX_LEVEL, inLevel: MINUTES_PER_LEVEL, need: MINUTES_PER_LEVEL, pct: 100, maxed: true }
  // Takes off the minutes that completed the earlier levels: 20 − 15 × 1 = 5.
  const inLevel = Math.trunc(m - MINUTES_PER_LEVEL * (level - 1))
  const pct = Math.min(100, Math.max(0, roundHalfUp((inLevel / MINUTES_PER_LEVEL) * 100)))
  return { level, inLevel, need: MINUTES_PER_LEVEL, pct, maxed: false }
}

/**
 * Copies the nested visual too, since a plain spread would share the frozen object of the table.
 * Callers may then change their copy freely.
 */
const copyStage = (s: PetStage): PetStage => ({ ...s, visual: { ...s.visual } })

/**
 * Unreadable levels count as level 1 and others are clamped to 1 to 1000, so a form is found for
 * whatever comes in.
 */
export function stageInfoOf(level: unknown): StageInfo {
  let L = Math.trunc(numOr0(level))
  if (L === 0) L = 1
  L = Math.min(MAX_LEVEL, Math.max(1, L))
  // The minus one keeps the last level of a form inside it: level 10 gives index 0, level 11 gives
  // index 1.
  const i = Math.min(STAGE_COUNT - 1, Math.floor((L - 1) / LEVELS_PER_STAGE))
  const info: StageInfo = copyStage(PET_STAGES[i])
  if (i < STAGE_COUNT - 1) {
    const n = PET_STAGES[i + 1]
    // From level 4 to the form starting at 11 there are 7 levels, so 105 minutes.
    const levels = Math.max(0, n.minLevel - L)
    info.next = { ...copyStage(n), levels, minutes: MINUTES_PER_LEVEL * levels }
  }
  return info
}

export const stageOf = (level: unknown): string => stageInfoOf(level).name

export const accessoriesOf = (level: unknown): Milestone[] => {
  const L = numOr0(level)
  return MILESTONES.filter((m) => m.lv <= L)
}

// ------------------------------------------------------------------------------------------- media

const three = (n: number): string => String(n).padStart(3, '0')

/** The listed form to show for a wanted one: the highest not above it, else the lowest listed. */
function formFor(table: Readonly<Record<string, readonly number[]>>, slug: string, form: unknown): number | null {
  // Looks at own keys only, because a slug such as "constructor" would otherwise find an inherited
  // function instead of a list.
  const listed = Object.prototype.hasOwnProperty.call(table, slug) ? table[slug] : undefined
  if (!listed || listed.length === 0) return null
  let w = Math.trunc(numOr0(form))
  if (w === 0) w = 1
  w = Math.min(STAGE_COUNT, Math.max(1, w))
  const below = listed.filter((f) => f <= w)
  // With forms 1 and 5 listed, a wish for 4 shows 1 and a wish for 9 shows 5.
  return below.length ? Math.max(...below) : Math.min(...listed)
}

/**
 * An empty string means that there is nothing to show; petImageSrc relies on it being falsy to
 * move on to its next choice.
 */
function mediaPath(
  table: Readonly<Record<string, readonly number[]>>,
  dir: string,
  ext: string,
  slug: unknown,
  form: unknown,
): string {
  const s = typeof slug === 'string' ? slug : ''
  const f = formFor(table, s, form)
  return f === null ? '' : `/static/pet/${dir}/${s}_${three(f)}.${ext}`
}

export const petArtSrc = (slug: unknown, form?: unknown): string => mediaPath(ART_STAGES, 'art', 'png', slug, form)
export const petAnimSrc = (slug: unknown, form?: unknown): string => mediaPath(ANIM_STAGES, 'anim', 'gif', slug, form)
export const petVideoSrc = (slug: unknown, form?: unknown): string =>
  mediaPath(VIDEO_STAGES, 'video', 'mp4', slug, form)

/**
 * The poster shares the video's folder and base name, so it exists in the result only when a video
 * is listed.
 */
export function petPosterSrc(slug: unknown, form?: unknown): string {
  const v = petVideoSrc(slug, form)
  return v ? v.replace(/\.mp4$/, '.jpg') : ''
}

/** The animation, else the still picture, else the whole-body picture; "" without a slug. */
export function petImageSrc(slug: unknown, form?: unknown): string {
  const s = typeof slug === 'string' ? slug : ''
  if (!s) return ''
  // The last path is built without a table lookup, so a slug that no table knows still gets one.
  return petAnimSrc(s, form) || petArtSrc(s, form) || `/static/pet/${s}_all.png`
}

// ------------------------------------------------------------------------------------------- state

export const PET_MIN_KEY = STORAGE_KEYS.petMin
export const PET_SEL_KEY = STORAGE_KEYS.petSel
export const PET_SEEN_KEY = STORAGE_KEYS.petSeen

/** Unsaved, the pet keeps working from what callers hand in. */
const write = (key: StorageKey, value: number): boolean => writeStored(key, value)

/** A stored number (a numeric text counts); null for anything else. */
function storedNumber(key: StorageKey): number | null {
  const v = read(key)
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  // Blank text is excluded because Number('') is 0, which would read as pet 0 being selected.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  }
  return null
}

export function cachedMinutes(): number {
  const n = storedNumber(PET_MIN_KEY)
  return n !== null && n > 0 ? n : 0
}

/** The selected pet, −1 when none or when nobody is signed in. */
export function getSel(): number {
  if (!getStoredToken()) return -1
  const n = storedNumber(PET_SEL_KEY)
  // A damaged or outdated index counts as no selection, so the result can index PETS once −1 is
  // ruled out.
  return n !== null && Number.isInteger(n) && n >= 0 && n < PETS.length ? n : -1
}

/**
 * Stores the number without a range check; getSel does that on reading.
 */
export function setSel(index: number): void {
  write(PET_SEL_KEY, Number(index))
}

export function getSeen(): number {
  const n = storedNumber(PET_SEEN_KEY)
  // Here −1 stands for nothing recorded. Stored numbers pass through unchanged, negative ones
  // included.
  return n === null ? -1 : n
}

export function setSeen(level: number): void {
  write(PET_SEEN_KEY, Number(level))
}

export interface PetState extends Progress {
  growth: number
  stage: string
  stageKey: string
  stageIndex: number
  stageInfo: StageInfo
  pet: Pet | null
  sel: number
  accessories: Milestone[]
}

/**
 * Gathers the pet's whole state from one minute count. Without a usable count it takes the last
 * cached one, and without a selection the stored one. It also writes to storage, so it is not a
 * pure read.
 */
export function petState(minutes?: unknown, selection?: number): PetState {
  let m = numOr0(minutes)
  // Only a positive count is cached, so a zero or unreadable one cannot wipe out earlier growth.
  // The value is stored unrounded.
  if (m > 0) write(PET_MIN_KEY, m)
  else m = cachedMinutes()
  const growth = Math.max(0, roundHalfUp(m))
  // Uses the rounded growth, so that the level always matches the minutes reported beside it.
  const progress = progressOf(growth)
  // Only a missing selection reads the store; −1 is a real answer and yields no pet.
  const sel = selection === undefined || selection === null ? getSel() : Number(selection)
  const info = stageInfoOf(progress.level)
  return {
    growth,
    ...progress,
    stage: info.name,
    stageKey: info.key,
    stageIndex: info.index,
    stageInfo: info,
    pet: Number.isInteger(sel) && sel >= 0 && sel < PETS.length ? PETS[sel] : null,
    sel: Number.isInteger(sel) && sel >= 0 && sel < PETS.length ? sel : -1,
    accessories: accessoriesOf(progress.level),
  }
}

const petModel = {
  PETS,
  MILESTONES,
  PET_ERAS,
  PET_STAGES,
  STAGE_COUNT,
  ART_STAGES,
  ANIM_STAGES,
  VIDEO_STAGES,
  levelOf,
  progressOf,
  stageInfoOf,
  stageOf,
  accessoriesOf,
  petArtSrc,
  petAnimSrc,
  petVideoSrc,
  petPosterSrc,
  petImageSrc,
  petState,
  cachedMinutes,
  getSel,
  setSel,
  getSeen,
  setSeen,
}
export default petModel
