/*
 * Checks the model reading apart from the screen: how its addresses are built, whether the
 * recording or the synthesis page is chosen, and what ends a reading. `make` supplies a host with
 * a partial topic and a fixed essay. The cases drive the returned model and look at the flags and
 * the page address in its state.
 */
import { describe, expect, it } from 'vitest'
import { testPlatform } from '@/platform/testing'
import type { TopicRecord } from '@/services/apiTypes'
import { createModelReading, firstSynthAddress, readingAddress } from './modelReading'

function make(topic: Partial<TopicRecord>, essay = '每天朗读。') {
  // A mutable object read through a closure, so a case can make the recorder busy after the model
  // exists.
  const screen = { busy: false }
  const model = createModelReading({
    dataObj: () => topic as TopicRecord,
    busy: () => screen.busy,
    essayPlain: () => essay,
  })
  return { s: model.state, screen, model }
}

const hints = () => testPlatform().ui.kitToasts.map((k) => (typeof k === 'string' ? k : k.message))

describe('the synthesis addresses', () => {
  // An unencoded "&" would end the `AllData` value early. A reading carries the same essay twice,
  // in `OneData` and `AllData`.
  it('the first holds the essay, a reading names its voice and time', () => {
    expect(firstSynthAddress('读 &')).toBe('/static/tts-demo/example/tts/index.html?AllData=%E8%AF%BB%20%26')
    expect(readingAddress('读', 'aisjinger', 7)).toBe(
      '/static/tts-demo/example/tts/index.html?type=1&isShow=1&vcn=aisjinger&OneData=%E8%AF%BB&AllData=%E8%AF%BB&time=7',
    )
  })
})

describe('playing the model reading', () => {
  // [case, topic's recording, kind, teacher plays, synthesis voice]
  it.each<[string, string, 'm' | 'f', boolean, string]>([
    ["the teacher's recording", 'http://o/m.mp3', 'm', true, ''],
    ['no recording: the male voice reads', '', 'm', false, 'aisjiuxu'],
    ['the female voice, recording or not', 'http://o/m.mp3', 'f', false, 'aisjinger'],
  ])('%s', (_n, modelFile, kind, teacher, voice) => {
    const { s, model } = make({ modelFile })
    model.playModel(kind)
    expect(s.presetPlaying).toBe(teacher)
    expect(s.synthReading).toBe(voice !== '')
    // With the recording the voice is "", and the check becomes that no "vcn=" occurs, since the
    // address stays empty.
    expect(s.webSrc.includes('vcn=' + voice)).toBe(voice !== '')
  })

  it('refuses while the recorder is busy, and an essay without text reads nothing', () => {
    const busy = make({ modelFile: 'http://o/m.mp3' })
    busy.screen.busy = true
    busy.model.playModel('m')
    expect([busy.s.presetPlaying, hints()]).toEqual([false, ['请先停止录音']])
    const empty = make({ modelFile: '' }, '')
    empty.model.playModel('m')
    expect([empty.s.synthReading, empty.s.webSrc]).toEqual([false, ''])
  })

  it.each<[string, unknown, boolean]>([
    ['"STOP" first in a list', [{ data: 'STOP' }, { data: 'PLAY' }], false],
    ['"STOP" alone', 'STOP', false],
    ['another state', { data: 'PLAY' }, true],
  ])('a message with %s', (_n, message, reading) => {
    // The reading is started before the message arrives; otherwise `synthReading` would be false
    // already and the "STOP" cases would prove nothing.
    const { s, model } = make({ modelFile: '' })
    model.playModel('m')
    model.handleMessage(message)
    expect(s.synthReading).toBe(reading)
  })

  it('ending removes the page and stops both readings', () => {
    const { s, model } = make({ modelFile: '' })
    model.playModel('m')
    // Set by hand: a topic without a recording leaves this flag false, and both must be true for
    // `end` to show that it clears them.
    s.presetPlaying = true
    model.end()
    expect([s.webSrc, s.synthReading, s.presetPlaying]).toEqual(['', false, false])
  })
})
