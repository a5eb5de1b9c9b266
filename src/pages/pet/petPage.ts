/**
 * The pet page's logic: adopt, switch (the level stays: it comes from the minutes), level and the
 * hundred-form evolution. Loads the study minutes once; until then the cached minutes stand.
 */
import { computed, reactive } from 'vue'
import { videoStudy } from '@/services/api'
import {
  PETS,
  PET_STAGES,
  STAGE_COUNT,
  getSel,
  petImageSrc,
  petPosterSrc,
  petState,
  petVideoSrc,
  setSeen,
  setSel,
  stageInfoOf,
  type PetState,
} from '@/services/petModel'
import { getStoredToken } from '@/config/session'
import { latestOnly } from '@/utils/latestOnly'
import { toast } from '@/utils/guarded'
import { isRecord } from '@/config/values'

/** Some drawings fill their square more than others; their size is evened out. */
export const PET_FACTORS: Readonly<Record<string, number>> = {
  mouse: 1.06,
  tiger: 1.02,
  rabbit: 0.9,
  snake: 0.95,
  sheep: 0.92,
  rooster: 0.96,
  pig: 0.94,
}
export const ERA_COLORS = ['#75d6b0', '#a8d46a', '#efc97c', '#ff9a5c', '#fff0c9'] as const

/**
 * The state before load has run: level 1 without a pet. The stage fields come from one
 * stageInfoOf(1) result, so they agree with each other and the computed values have a form to
 * read.
 */
export function emptyPetState(): PetState {
  const info = stageInfoOf(1)
  return {
    growth: 0,
    level: 1,
    inLevel: 0,
    need: 15,
    pct: 0,
    maxed: false,
    stage: info.name,
    stageKey: info.key,
    stageIndex: info.index,
    stageInfo: info,
    pet: null,
    sel: -1,
    accessories: [],
  }
}

/**
 * Each call builds its own state. The computed values derive from state.pet, which is replaced as
 * a whole, so one assignment updates pictures, scale, progress and text together.
 */
export function createPetPage() {
  const state = reactive({
    token: '',
    totalMinutes: 0,
    pet: emptyPetState() as PetState,
    videoFailed: false,
  })
  const loads = latestOnly()

  const slug = computed(() => state.pet.pet?.slug ?? '')
  // Falls back to form 1 for a missing index and also for 0.
  const formIndex = computed(() => state.pet.stageInfo?.index || 1)
  const portrait = computed(() => petImageSrc(slug.value, formIndex.value))
  const videoSrc = computed(() => petVideoSrc(slug.value, formIndex.value))
  const poster = computed(() => petPosterSrc(slug.value, formIndex.value))
  const hasVideo = computed(() => !!videoSrc.value && !state.videoFailed)
  const scale = computed(() => {
    const base = state.pet.stageInfo?.visual.scale ?? PET_STAGES[0].visual.scale
    return (base * (PET_FACTORS[slug.value] ?? 1)).toFixed(3)
  })
  // The + 1 counts the current level as reached, so the first level of a ten-level form shows 10
  // rather than 0. The clamp keeps the result within 0 to 100.
  const formProgress = computed(() => {
    const f = state.pet.stageInfo
    if (!f) return 10
    const v = Math.round(((state.pet.level - f.minLevel + 1) / (f.maxLevel - f.minLevel + 1)) * 100)
    return Math.min(100, Math.max(0, v))
  })
  const nextText = computed(() => {
    const n = state.pet.stageInfo?.next
    return n ? `距${n.name}还差 ${n.levels} 级 · 约 ${n.minutes} 分钟学习` : `已到第${STAGE_COUNT}形态，巅峰永存`
  })

  // Rebuilds the pet from the minutes and the stored selection, so setSel has to come first or the
  // old pet would be rebuilt.
  function refresh(): void {
    state.pet = petState(state.totalMinutes, getSel())
  }

  async function getData(): Promise<void> {
    const isLatest = loads.begin()
    try {
      const res = await videoStudy({ type: 0 })
      // A newer getData has begun meanwhile; its answer must not be overwritten by this one.
      if (!isLatest()) return
      const data = isRecord(res?.data) ? res.data : {}
      // A missing or non-numeric total becomes 0, the same value as before the first answer.
      state.totalMinutes = Number(data.accumulatedStudyTime) || 0
      refresh()
      // Comes after refresh, since it records the level that refresh has just computed.
      setSeen(state.pet.level)
    } catch {
      // the cached minutes stand
    }
  }

  function load(): void {
    state.token = getStoredToken()
    // Passes 0 instead of totalMinutes, so the page has a pet to draw before the request answers.
    state.pet = petState(0, getSel())
    if (state.token) void getData()
  }

  function adopt(index: number): void {
    // An index outside PETS gives undefined and leaves selection and state untouched.
    const p = PETS[index]
    if (!p) return
    setSel(index)
    refresh()
    setSeen(state.pet.level)
    toast(p.name + '加入你的学习之旅！')
  }

  function switchPet(index: number): void {
    const p = PETS[index]
    if (!p || index === state.pet.sel) return
    setSel(index)
    // The failure belonged to the previous pet's video; left set, it would keep the new pet on its
    // still picture.
    state.videoFailed = false
    refresh()
    toast('已换成' + p.name)
  }

  function onVideoError(): void {
    state.videoFailed = true
  }

  return {
    state,
    slug,
    formIndex,
    portrait,
    videoSrc,
    poster,
    hasVideo,
    scale,
    formProgress,
    nextText,
    load,
    getData,
    refresh,
    adopt,
    switchPet,
    onVideoError,
  }
}
