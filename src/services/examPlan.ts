/**
 * The mock exam's ten steps and four parts, named once. The exam's controller and screen walk this plan,
 * and the guide reads it to know which of its steps it is on; it lives beside the guide, the lowest layer
 * that needs it.
 */

/** The scored parts, keyed by test type (the part weights and the service use the same numbers). */
export const PART = { single: 1, words: 2, passage: 3, talk: 4 } as const
export type Part = (typeof PART)[keyof typeof PART]
/** The parts in order. */
export const PARTS: readonly Part[] = [PART.single, PART.words, PART.passage, PART.talk]

/** The steps in the order the exam runs them. */
export const STEP = {
  voiceCheck: 1,
  singleIntro: 2,
  single: 3,
  wordsIntro: 4,
  words: 5,
  passageIntro: 6,
  passage: 7,
  topics: 8,
  prepare: 9,
  talk: 10,
} as const

export type StepKind = 'guide' | 'training' | 'article' | 'talk'

export interface StepPlan {
  kind: StepKind
  /** Guide steps: the spoken instruction. */
  audio?: string
  /** Guide steps that move on when the instruction has played. */
  auto?: boolean
  /** Guide: seconds of the countdown; scored steps: take length in minutes. */
  time?: number
  /** Scored steps: the part (test type). */
  part?: Part
}

const AUDIO = (n: number | string) => `/static/videos/${n}.mp3`
/** The tone that ends the preparation before the topic talk. */
export const START_TONE = AUDIO('du')

export const EXAM_STEPS: Readonly<Record<number, StepPlan>> = {
  [STEP.voiceCheck]: { kind: 'guide', audio: AUDIO(1) },
  [STEP.singleIntro]: { kind: 'guide', audio: AUDIO(2), auto: true },
  [STEP.single]: { kind: 'training', part: PART.single, time: 3.5 },
  [STEP.wordsIntro]: { kind: 'guide', audio: AUDIO(3), auto: true },
  [STEP.words]: { kind: 'training', part: PART.words, time: 2.5 },
  [STEP.passageIntro]: { kind: 'guide', audio: AUDIO(4), auto: true },
  [STEP.passage]: { kind: 'article', part: PART.passage, time: 4 },
  [STEP.topics]: { kind: 'guide', audio: AUDIO(5), time: 10 },
  [STEP.prepare]: { kind: 'guide', audio: AUDIO(6), time: 30 },
  [STEP.talk]: { kind: 'talk', part: PART.talk, time: 3 },
}

export const FIRST_STEP = STEP.voiceCheck
export const LAST_STEP = STEP.talk

/** The part a step scores, or null for a guide step (and a step outside the plan). */
export const partOfStep = (step: number): Part | null => EXAM_STEPS[step]?.part ?? null

/** The step that holds each part. */
export const STEP_OF_PART: Readonly<Record<Part, number>> = Object.fromEntries(
  Object.entries(EXAM_STEPS).flatMap(([step, plan]) => (plan.part ? [[plan.part, Number(step)]] : [])),
) as Record<Part, number>
