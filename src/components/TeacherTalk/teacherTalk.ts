/**
 * The talking teacher's mouth: a fixed sequence of shapes and delays, stepped by a timer while the
 * teacher speaks. Plain module so the component stays a view and the timing is testable.
 */

/** Width and height in percent of the smaller screen side (vmin). */
export interface MouthShape {
  w: number
  h: number
}

export const MOUTH_SHAPES: readonly MouthShape[] = [
  { w: 4.2, h: 0.55 },
  { w: 3.2, h: 1.4 },
  { w: 4.4, h: 2.5 },
  { w: 3.8, h: 1.9 },
]

export const MOUTH_FRAMES: readonly number[] = [0, 2, 1, 3, 2, 1, 0, 2, 3, 1]
export const MOUTH_DELAYS: readonly number[] = [120, 165, 95, 185, 130, 105, 210, 150]

export const DEFAULT_AVATAR = '/static/images/teacher_ruoxi.jpg'
export const FALLBACK_AVATAR = '/static/images/user.png'

export interface Mouth {
  /** Starts the sequence from step 0 (stopping a running one); it steps while `talking()` holds. */
  start(talking: () => boolean): void
  /** Cancels the planned step and closes the mouth. */
  stop(): void
}

/** A mouth that reports each frame (0 to 3) through `onFrame`. */
export function createMouth(onFrame: (frame: number) => void): Mouth {
  let timer: ReturnType<typeof setTimeout> | null = null

  function stop(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    onFrame(0)
  }

  function start(talking: () => boolean): void {
    stop()
    let i = 0
    const step = () => {
      timer = null
      if (!talking()) return
      onFrame(MOUTH_FRAMES[i % MOUTH_FRAMES.length])
      timer = setTimeout(step, MOUTH_DELAYS[i % MOUTH_DELAYS.length])
      i++
    }
    step()
  }

  return { start, stop }
}
