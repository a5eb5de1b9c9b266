/*
 * Stands in for video playback by logging each controller command under its element id, without
 * looking up an element.
 */
import type { Video, VideoController } from '../types'

/** Controllers by element id; calls recorded as 'play', 'pause', 'seek:12', 'stop', 'requestFullScreen', 'exitFullScreen'. */
export class FakeVideo implements Video {
  readonly controllers = new Map<string, { calls: string[] }>()

  createController(id: string): VideoController {
    let rec = this.controllers.get(id)
    // Controllers made for the same id share one list, so a later one appends to the earlier calls
    // instead of resetting them.
    if (!rec) this.controllers.set(id, (rec = { calls: [] }))
    const calls = rec.calls
    return {
      play: () => void calls.push('play'),
      pause: () => void calls.push('pause'),
      seek: (s) => void calls.push(`seek:${s}`),
      stop: () => void calls.push('stop'),
      requestFullScreen: () => void calls.push('requestFullScreen'),
      exitFullScreen: () => void calls.push('exitFullScreen'),
    }
  }
}
