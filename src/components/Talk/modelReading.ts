/**
 * The topic's model reading: the teacher's recording when the topic has one, else the synthesis page in
 * its web view reading the essay in a male or female voice. Neither plays while the recorder is busy.
 */
import { reactive } from 'vue'
import type { TopicRecord } from '@/services/apiTypes'
import { hint } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { isRecord } from '@/config/values'

export const SYNTH_PAGE = '/static/tts-demo/example/tts/index.html'
export const VOICE = { m: 'aisjiuxu', f: 'aisjinger' } as const

export const MODEL_MSG = {
  stopRecording: '请先停止录音',
} as const

/** The synthesis page's first address: the essay for the page to hold, nothing read. */
export const firstSynthAddress = (plain: string): string => SYNTH_PAGE + '?AllData=' + encodeURIComponent(plain)

/** A reading address: new on every call (`time`), so the page loads again and reads `OneData`. */
export function readingAddress(plain: string, voice: string, now: number): string {
  const t = encodeURIComponent(plain)
  return `${SYNTH_PAGE}?type=1&isShow=1&vcn=${voice}&OneData=${t}&AllData=${t}&time=${now}`
}

/** What the model reading takes from the screen. */
export interface ModelReadingHost {
  /** The topic shown. */
  dataObj(): TopicRecord
  /** The recorder is busy: a take, or the playback of one, runs. */
  busy(): boolean
  /** The model essay as plain text. */
  essayPlain(): string
}

export function createModelReading(host: ModelReadingHost) {
  const state = reactive({
    /** The teacher's recording is playing. */
    presetPlaying: false,
    /** The synthesis page is reading (until it posts "STOP"). */
    synthReading: false,
    /** The synthesis page's address; empty, no page. */
    webSrc: '',
  })
  const s = state

  function playModel(kind: 'm' | 'f' = 'm'): void {
    if (host.busy()) {
      hint(MODEL_MSG.stopRecording)
      return
    }
    if (kind === 'm' && textOf(host.dataObj().modelFile) !== '') {
      s.presetPlaying = true
      return
    }
    const plain = host.essayPlain()
    if (!plain) return
    s.webSrc = readingAddress(plain, kind === 'f' ? VOICE.f : VOICE.m, Date.now())
    s.synthReading = true
  }

  function stopAudio(): void {
    s.presetPlaying = false
  }

  /** A message of the synthesis page: its first item "STOP" ends the reading. */
  function handleMessage(data: unknown): void {
    const first = Array.isArray(data) ? data[0] : data
    const state = isRecord(first) ? first.data : first
    if (state === 'STOP') s.synthReading = false
  }

  /** The recorder starts: the teacher must not play into the microphone, nor over the user's own playback. */
  function silence(): void {
    s.presetPlaying = false
    s.synthReading = false
  }

  /** The screen goes: the synthesis page is removed and nothing reads. */
  function end(): void {
    s.webSrc = ''
    silence()
  }

  return { state, playModel, stopAudio, handleMessage, silence, end }
}
