/** Test support for the speech synthesis tests: the fixed clock, the hooks, and the service side of a socket. */
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { testPlatform, type FakeSocket, type TestPlatform } from '@/platform/testing'
import { resetSpeechSynth } from './tts'
import { SITE_URL } from '@/config/site'

export const TTS_URL = `${SITE_URL}/tts/`
export const T0 = Date.UTC(2030, 0, 1, 8, 30, 5)
export const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64')
export const textOf = (frameText: string) => Buffer.from(frameText, 'base64').toString('utf8')

export let t: TestPlatform

/** Puts another platform in place of the one the hooks set up. */
export function setPlatform(next: TestPlatform): void {
  t = next
}

/** A fresh speech synthesis on a fresh platform at a fixed clock for every test of the calling file. */
export function useTtsHooks(): void {
  beforeEach(() => {
    resetSpeechSynth()
    t = testPlatform()
    vi.useFakeTimers({ now: T0 })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

/** Lets queued promise steps run (the fake timers do not drive microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

export function sock(i = 0): FakeSocket {
  const s = t.socket.sockets[i]
  if (!s) throw new Error(`no socket ${i}`)
  return s
}

/** Plays the service side of one good exchange: two pieces, the last with status 2. */
export function serve(s: FakeSocket, pieces: number[][] = [[1, 2, 3, 4], [5]]): void {
  s.open()
  pieces.forEach((p, i) =>
    s.message({ code: 0, message: 'success', data: { audio: b64(p), status: i === pieces.length - 1 ? 2 : 1 } }),
  )
}

export function sentFrame(s: FakeSocket) {
  expect(s.sent).toHaveLength(1)
  return JSON.parse(String(s.sent[0])) as {
    common: Record<string, unknown>
    business: Record<string, unknown>
    data: { status: number; text: string }
  }
}

export function sentFrameAfterOpen(s: FakeSocket) {
  s.open()
  return sentFrame(s)
}
