/**
 * The home tab's learning-pet badge: the chosen pet at the level the study minutes give, and the
 * level-up popup once per rise, with the accessories the rise brought.
 */
import { router } from '@/config/routes'
import { getSeen, getSel, petImageSrc, petState, setSeen, type Milestone, type Pet } from '@/services/petModel'

const noop = () => undefined

export interface PetBadge {
  sel: number
  level: number
  pet: Pet | null
  stageIndex: number
}
export interface PetPopup {
  pet: Pet
  level: number
  stage: string
  stageIndex: number
  fromLv: number
  newAcc: Milestone[]
}

const EMPTY_BADGE: PetBadge = { sel: -1, level: 1, pet: null, stageIndex: 1 }

/** The picture of a pet at its stage; "" without a pet. */
export const petImage = (p: { pet: Pet | null; stageIndex?: number } | null): string =>
  p?.pet ? petImageSrc(p.pet.slug, p.stageIndex || 1) : ''

/** The pet badge's part of the home tab's state. */
export interface PetBadgeState {
  /** The badge as shown; the empty badge without a chosen pet or sign-in. */
  petBadge: PetBadge
  /** The level-up popup on screen, null when none. */
  petPop: PetPopup | null
  /** The study minutes so far, which the level follows. */
  readonly totalMinutes: number
}

export const petBadgeState = (): Omit<PetBadgeState, 'totalMinutes'> => ({ petBadge: { ...EMPTY_BADGE }, petPop: null })

export function createPetBadge(state: PetBadgeState) {
  /** Back to the empty badge, without popup. */
  function reset(): void {
    state.petBadge = { ...EMPTY_BADGE }
    state.petPop = null
  }

  function updatePet(): void {
    const ps = petState(state.totalMinutes, getSel())
    if (ps.sel < 0 || !ps.pet) {
      reset()
      return
    }
    state.petBadge = { sel: ps.sel, level: ps.level, pet: ps.pet, stageIndex: ps.stageIndex }
    const seen = getSeen()
    if (seen === -1) {
      setSeen(ps.level)
    } else if (ps.level > seen) {
      state.petPop = {
        pet: ps.pet,
        level: ps.level,
        stage: ps.stage,
        stageIndex: ps.stageIndex,
        fromLv: seen,
        newAcc: ps.accessories.filter((m) => m.lv > seen),
      }
      setSeen(ps.level)
    }
  }

  function closePop(): void {
    state.petPop = null
  }

  function goPet(): void {
    void router.navigateTo({ url: '/pages/pet/pet' }).catch(noop)
  }

  return { updatePet, closePop, goPet, reset }
}
