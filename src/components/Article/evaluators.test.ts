/*
 * Drives the evaluator logic without mounting a screen: scenes come from the passage model's own
 * builders, and two spies are bound as the whole-passage evaluator. A case sets a scene's status
 * or the correcting flag, calls one of the handlers, then reads the scenes, the shared state, the
 * spies and the toasts. The correcting flag matters throughout, because it blocks takes, model
 * readings and the exam's next step but lets playing statuses through.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { testPlatform } from '@/platform/testing'
import { buildArticleScene, buildSentences, type Scene } from '@/services/passageModel'
import { createEvaluators, type EvaluatorsState } from './evaluators'

function make(corrOn = false) {
  // The second sentence has no model file on purpose: the model reading cases need one card that
  // must refuse to start.
  const sentences = buildSentences([{ content: '好了。', modelFile: 'http://oss/s1.mp3' }, { content: '走吧。' }])
  const s = reactive<EvaluatorsState>({
    recordingStatus: 'none',
    sentenceIndex: -1,
    corrOn,
    articleScene: buildArticleScene({ valueSource: '<p>好了。走吧。</p>', modelFile: 'http://oss/m.mp3' }),
  })
  // Hands out the same objects the cases hold, so a status written by a handler shows up in
  // `sentences` and `s.articleScene` directly.
  const sceneAt = (i: number): Scene | undefined => (i >= 0 ? sentences[i] : s.articleScene)
  const ev = createEvaluators(s, { sceneAt })
  const whole = { handleStopTap: vi.fn(), playVoice: vi.fn() }
  ev.bindWhole(whole)
  return { s, sentences, ev, whole }
}

/**
 * A toast may be recorded as a plain string or as an object; both come down to their text, so
 * cases can compare whole lists, which also catches an extra toast.
 */
const hints = () => testPlatform().ui.kitToasts.map((k) => (typeof k === 'string' ? k : k.message))

describe('the exam asks for the next step', () => {
  // [whole-passage status, stops the take, what is said]
  it.each<[string, boolean, string[]]>([
    ['recording', true, []],
    ['reviewing', false, []],
    ['demonstration', false, ['请先停止示范发音']],
    ['none', false, ['还没有开始录音，请先点话筒']],
  ])('while %s', (status, stops, said) => {
    const { s, ev, whole } = make()
    s.articleScene.status = status
    ev.requestNext()
    expect(whole.handleStopTap).toHaveBeenCalledTimes(stops ? 1 : 0)
    expect(hints()).toEqual(said)
  })

  it('does nothing while correcting', () => {
    // With a take recording, the correcting flag is the one thing that keeps the stop from being
    // called.
    const { s, ev, whole } = make(true)
    s.articleScene.status = 'recording'
    ev.requestNext()
    expect([whole.handleStopTap.mock.calls.length, hints()]).toEqual([0, []])
  })
})

describe('status events', () => {
  it('a sentence take sets its card, the shared status and the card last touched', () => {
    const { s, sentences, ev } = make()
    ev.onRecordStatus(1, 'recording')
    expect([sentences[1].status, s.recordingStatus, s.sentenceIndex]).toEqual(['recording', 'recording', 1])
    // The whole passage, index -1, changes its own scene only; the shared status keeps the
    // sentence's 'recording'.
    ev.onRecordStatus(-1, 'reviewing')
    expect([s.articleScene.status, s.recordingStatus]).toEqual(['reviewing', 'recording'])
  })

  it('record statuses are ignored while correcting, playing ones are not', () => {
    const { s, ev } = make(true)
    ev.onRecordStatus(-1, 'recording')
    ev.onPlayingStatus(-1, 'playing')
    expect([s.articleScene.status, s.articleScene.playingStatus]).toEqual(['none', 'playing'])
  })

  it('the whole-passage recording is silenced only while it plays', () => {
    const { s, ev, whole } = make()
    // This first call comes before anything plays and must do nothing, so the single call counted
    // below belongs to the second.
    ev.silenceWhole()
    s.articleScene.playingStatus = 'playing'
    ev.silenceWhole()
    expect(whole.playVoice).toHaveBeenCalledTimes(1)
  })
})

describe('the model reading', () => {
  // [case, scene, busy status, correcting, starts]
  it.each<[string, number, string, boolean, boolean]>([
    ['the whole passage, idle', -1, 'none', false, true],
    ['a sentence with a reading', 0, 'none', false, true],
    ['a sentence without one', 1, 'none', false, false],
    ['while a take records', -1, 'recording', false, false],
    ['while correcting', -1, 'none', true, false],
  ])('%s', (_n, index, status, corrOn, starts) => {
    const { s, sentences, ev } = make(corrOn)
    const scene = index >= 0 ? sentences[index] : s.articleScene
    scene.status = status
    ev.playModel(index)
    expect(scene.status).toBe(starts ? 'demonstration' : status)
    // The end of a reading resets a scene only from 'demonstration', so in a refused case a status
    // such as 'recording' has to survive this call.
    ev.modelStopped(index)
    expect(scene.status).toBe(starts ? 'none' : status)
  })
})
