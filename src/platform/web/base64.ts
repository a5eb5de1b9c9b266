/** Base64 over bytes through the platform's btoa/atob, in slices so long inputs stay within call limits. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    bin += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(bin)
}

/** Accepts the URL-safe alphabet and missing padding too; throws on other text. */
export function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  let s = b64.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/')
  if (s.length % 4) s += '='.repeat(4 - (s.length % 4))
  const bin = atob(s)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}
