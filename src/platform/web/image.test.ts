/*
 * Checks the picture loader with hand-driven images: the test supplies the factory, keeps each
 * image made and fires its handlers itself. getInfo must report size or reason, while preload
 * reduces the same outcomes to true or false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebImage, IMAGE_TIMEOUT_MS } from './image'

class StubImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  src = ''
  naturalWidth = 0
  naturalHeight = 0
}

describe('browser pictures', () => {
  afterEach(() => vi.useRealTimers())

  function setup() {
    const made: StubImage[] = []
    // Images are kept in creation order, so made[0] belongs to the first load call.
    const image = createWebImage(() => {
      const i = new StubImage()
      made.push(i)
      return i
    })
    return { image, made }
  }

  it('answers the natural size and the address once loaded', async () => {
    const { image, made } = setup()
    const p = image.getInfo('/static/images/corr_hand.png')
    // The size is set before onload fires, because the loader reads it inside that handler.
    Object.assign(made[0], { naturalWidth: 120, naturalHeight: 90 })
    made[0].onload?.()
    await expect(p).resolves.toEqual({ width: 120, height: 90, path: '/static/images/corr_hand.png' })
  })

  it.each([
    ['a picture that fails', (i: StubImage) => i.onerror?.(), 'getImageInfo:fail could not load'],
    ['a picture that never loads', () => vi.advanceTimersByTime(15000), 'getImageInfo:fail timeout'],
  ])('rejects %s; preload answers false for it', async (_n, act, errMsg) => {
    vi.useFakeTimers()
    const { image, made } = setup()
    const info = image.getInfo('/x.png')
    const pre = image.preload('/x.png')
    act(made[0])
    // For the timeout row the first call already expired both timers, so this second advance
    // changes nothing.
    act(made[1])
    await expect(info).rejects.toEqual({ errMsg })
    await expect(pre).resolves.toBe(false)
  })

  it('rejects an empty address without loading', async () => {
    const { image, made } = setup()
    await expect(image.getInfo('')).rejects.toEqual({ errMsg: 'getImageInfo:fail no address' })
    expect(made).toHaveLength(0)
  })
})

describe('timing of a picture read', () => {
  it('gives up after 15 s', () => expect(IMAGE_TIMEOUT_MS).toBe(15000))
})
