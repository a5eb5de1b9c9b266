/**
 * A scriptable stand-in for getUserMedia and the Web Audio graph, for unit tests of the browser
 * stand-ins: tests push input chunks and set what the analyser sees.
 */
import { vi } from 'vitest'

class FakeNode {
  connect(): void {}
  disconnect(): void {}
}

export class FakeProcessor extends FakeNode {
  onaudioprocess: ((ev: { inputBuffer: { getChannelData(c: number): Float32Array } }) => void) | null = null
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048
  /** What the analyser reports as the newest input. */
  data = new Float32Array(4096)
  getFloatTimeDomainData(buf: Float32Array): void {
    buf.set(this.data.subarray(0, buf.length))
  }
}

export class FakeAudioContext {
  static contexts: FakeAudioContext[] = []
  sampleRate = 16000
  state = 'running'
  destination = new FakeNode()
  processor: FakeProcessor | null = null
  analyser: FakeAnalyser | null = null
  closed = false
  constructor() {
    FakeAudioContext.contexts.push(this)
  }
  createMediaStreamSource(): FakeNode {
    return new FakeNode()
  }
  createAnalyser(): FakeAnalyser {
    this.analyser = new FakeAnalyser()
    return this.analyser
  }
  createScriptProcessor(): FakeProcessor {
    this.processor = new FakeProcessor()
    return this.processor
  }
  resume(): Promise<void> {
    return Promise.resolve()
  }
  close(): Promise<void> {
    this.closed = true
    return Promise.resolve()
  }
  /** Delivers one chunk of input to the recorder. */
  push(chunk: Float32Array): void {
    this.processor?.onaudioprocess?.({ inputBuffer: { getChannelData: () => chunk } })
  }
}

export interface FakeMic {
  /** Tracks stopped so far. */
  stopped: number
  getUserMedia: ReturnType<typeof vi.fn>
  /** The latest audio context a capture built its graph on. */
  ctx(): FakeAudioContext
}

/** Installs the fakes; `refuse` makes getUserMedia reject with that error name. */
export function installFakeMic(refuse?: string): FakeMic {
  FakeAudioContext.contexts = []
  const mic: FakeMic = {
    stopped: 0,
    getUserMedia: vi.fn(async () => {
      if (refuse) throw Object.assign(new Error(`${refuse} by test`), { name: refuse })
      return { getTracks: () => [{ stop: () => mic.stopped++ }] }
    }),
    ctx: () => {
      // a context made only to wake the audio service carries no graph
      const c = [...FakeAudioContext.contexts].reverse().find((x) => x.processor !== null)
      if (!c) throw new Error('no audio context yet')
      return c
    },
  }
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: mic.getUserMedia }, configurable: true })
  vi.stubGlobal('AudioContext', FakeAudioContext)
  return mic
}

export const sine = (hz: number, n: number, amp = 0.5, rate = 16000) =>
  Float32Array.from({ length: n }, (_, i) => amp * Math.sin((2 * Math.PI * hz * i) / rate))

/** Lets pending promise callbacks run. */
export async function settle(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
