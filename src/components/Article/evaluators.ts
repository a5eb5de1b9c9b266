/**
 * The passage screen's evaluators: the whole-passage bar, one per sentence card and the hidden one of the
 * correction loop. Their status events land on their scenes, the model reading starts and ends here, and
 * the exam's "下一题" stops the whole-passage take.
 */
import type { Scene } from '@/services/passageModel'
import { hint } from '@/utils/guarded'
import type { CorrEvaluator } from './correction'

export const EVALUATOR_MSG = {
  stopModel: '请先停止示范发音',
  notStarted: '还没有开始录音，请先点话筒',
} as const

/** The passage screen's evaluators as the logic uses them (`Review` instances). */
export interface ReviewHandle extends CorrEvaluator {
  handleStopTap?: () => void
  playVoice?: () => void
}

/** The screen state the evaluator events write. */
export interface EvaluatorsState {
  /** Status of the sentence take that changed last, shared by all cards so one sentence take runs at a time. */
  recordingStatus: string
  /** The sentence card last touched; -1 none. */
  sentenceIndex: number
  corrOn: boolean
  articleScene: Scene
}

/** What the evaluators take from the screen. */
export interface EvaluatorsHost {
  /** The scene at a position; -1 the full text. */
  sceneAt(index: number): Scene | undefined
}

export function createEvaluators(s: EvaluatorsState, host: EvaluatorsHost) {
  let wholeRef: ReviewHandle | null = null
  const sentenceRefs = new Map<number, ReviewHandle>()
  let corrRef: ReviewHandle | null = null

  // --------------------------------------------------------------------------- model reading

  function playModel(index: number): void {
    const scene = host.sceneAt(index)
    if (!scene || s.corrOn || !scene.modelFile) return
    if (scene.status && scene.status !== 'none') return
    scene.status = 'demonstration'
  }

  function modelStopped(index: number): void {
    const scene = host.sceneAt(index)
    if (scene && scene.status === 'demonstration') scene.status = 'none'
  }

  // ------------------------------------------------------------------------- evaluator events

  function onPlayingStatus(index: number, status: string): void {
    const scene = host.sceneAt(index)
    if (!scene) return
    scene.playingStatus = status
    if (index >= 0) s.sentenceIndex = index
  }

  function onRecordStatus(index: number, status: string): void {
    if (s.corrOn) return
    const scene = host.sceneAt(index)
    if (!scene) return
    scene.status = status
    if (index >= 0) {
      s.recordingStatus = status
      s.sentenceIndex = index
    }
  }

  /** The whole-passage recording stops playing, when it plays. */
  function silenceWhole(): void {
    if (s.articleScene.playingStatus !== 'playing') return
    try {
      wholeRef?.playVoice?.()
    } catch {
      // already stopped
    }
  }

  // ------------------------------------------------------------------------------- the exam

  function requestNext(): void {
    if (s.corrOn) return
    const st = s.articleScene.status
    if (st === 'recording') {
      wholeRef?.handleStopTap?.()
      return
    }
    if (st === 'reviewing') return
    if (st === 'demonstration') {
      hint(EVALUATOR_MSG.stopModel)
      return
    }
    hint(EVALUATOR_MSG.notStarted)
  }

  // ------------------------------------------------------------------------------- refs

  const bindWhole = (el: unknown): void => {
    wholeRef = (el as ReviewHandle | null) ?? null
  }
  const bindSentence = (i: number, el: unknown): void => {
    if (el) sentenceRefs.set(i, el as ReviewHandle)
    else sentenceRefs.delete(i)
  }
  const bindCorr = (el: unknown): void => {
    corrRef = (el as ReviewHandle | null) ?? null
  }

  return {
    playModel,
    modelStopped,
    onPlayingStatus,
    onRecordStatus,
    silenceWhole,
    requestNext,
    bindWhole,
    bindSentence,
    bindCorr,
    whole: (): ReviewHandle | null => wholeRef,
    corrEvaluator: (): ReviewHandle | null => corrRef,
  }
}
