/** RIFF/WAVE reading shared by the speech stand-ins. */

export interface WavInfo {
  /** 1 for integer PCM. */
  format: number
  channels: number
  rate: number
  bits: number
  /** The sample bytes of the data chunk (cut at the end of the file when its size runs past it). */
  data: Uint8Array
}

/** The format and data chunk of a WAVE file; null when the bytes are not one or have no data chunk. */
export function readWav(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12) return null
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3])
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null
  const info = { format: 0, channels: 1, rate: 0, bits: 0 }
  let at = 12
  while (at + 8 <= bytes.length) {
    const id = tag(at)
    const size = v.getUint32(at + 4, true)
    const body = at + 8
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      info.format = v.getUint16(body, true)
      info.channels = v.getUint16(body + 2, true)
      info.rate = v.getUint32(body + 4, true)
      info.bits = v.getUint16(body + 14, true)
    } else if (id === 'data') {
      return { ...info, data: bytes.subarray(body, Math.min(bytes.length, body + size)) }
    }
    at = body + size + (size % 2)
  }
  return null
}

/** A 16-bit mono PCM WAVE file of the samples. */
export function pcmWav(samples: ArrayLike<number>, rate = 16000): Uint8Array<ArrayBuffer> {
  const n = samples.length
  const b = new Uint8Array(44 + 2 * n)
  const v = new DataView(b.buffer)
  const tag = (at: number, s: string) => [...s].forEach((ch, i) => (b[at + i] = ch.charCodeAt(0)))
  tag(0, 'RIFF')
  v.setUint32(4, 36 + 2 * n, true)
  tag(8, 'WAVE')
  tag(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  tag(36, 'data')
  v.setUint32(40, 2 * n, true)
  for (let i = 0; i < n; i++) v.setInt16(44 + 2 * i, samples[i], true)
  return b
}
