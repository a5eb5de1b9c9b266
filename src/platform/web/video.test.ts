/*
 * Checks that a video controller stays with the page where it first found its element, although
 * other pages carry the same id. The router is mocked so that topFrame returns frames.top, and a
 * test brings a page on top by assigning it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be hoisted as well.
 */
const frames = vi.hoisted(() => ({ top: null as HTMLElement | null }))
vi.mock('./router', () => ({ topFrame: () => frames.top }))

import { createWebVideo } from './video'

function page(id: string): { frame: HTMLElement; video: HTMLVideoElement } {
  const frame = document.createElement('div')
  frame.setAttribute('data-page-id', id)
  const video = document.createElement('video')
  video.id = 'myVideo'
  frame.appendChild(video)
  document.body.appendChild(frame)
  return { frame, video }
}

afterEach(() => {
  document.body.innerHTML = ''
  frames.top = null
})

describe('video controllers', () => {
  it('keep to the page they were first used on, although a page underneath has the same id', () => {
    const under = page('1')
    const top = page('2')
    frames.top = top.frame
    const c = createWebVideo().createController('myVideo')
    // Creating the controller looks nothing up; this first call binds it to page 2.
    c.seek(12)
    expect([under.video.currentTime, top.video.currentTime]).toEqual([0, 12])
    // another page comes on top: the controller still drives its own page's element
    frames.top = page('3').frame
    c.seek(30)
    expect([under.video.currentTime, top.video.currentTime]).toEqual([0, 30])
  })

  it('find the element of the top page when it was rebuilt, and do nothing when it is gone', () => {
    const only = page('1')
    frames.top = only.frame
    const c = createWebVideo().createController('myVideo')
    only.video.remove()
    // No element has been found yet, so the controller is bound to no page; the top frame and then
    // the document are searched, and the seek is dropped.
    expect(() => c.seek(5)).not.toThrow()
    const again = document.createElement('video')
    again.id = 'myVideo'
    only.frame.appendChild(again)
    // The element is looked up on each call, so the rebuilt one is found.
    c.seek(7)
    expect(again.currentTime).toBe(7)
  })
})
