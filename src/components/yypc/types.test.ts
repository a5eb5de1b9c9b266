/*
 * Pins the numbers behind `SUCCESS` and `SOUND`: the success codes reach hosts as plain event
 * arguments, so renumbering one fails here although code using its name still compiles.
 */
import { describe, expect, it } from 'vitest'
import { SOUND, SUCCESS } from './types'

describe('what the recorder bar tells its hosts', () => {
  it.each([
    ['SUCCESS.scored', SUCCESS.scored, 1],
    ['SUCCESS.noAudio', SUCCESS.noAudio, 3],
    ['SUCCESS.duringPlayback', SUCCESS.duringPlayback, 4],
    ['SUCCESS.playback', SUCCESS.playback, 5],
    ['SUCCESS.stillEvaluating', SUCCESS.stillEvaluating, 7],
    ['SOUND.idle', SOUND.idle, 1],
    ['SOUND.recording', SOUND.recording, 2],
    ['SOUND.evaluating', SOUND.evaluating, 3],
  ])('%s is %s', (_name, value, literal) => {
    expect(value).toBe(literal)
  })
})
