import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Crypto } from '../types'

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const asBytes = (v: string | Uint8Array) => (typeof v === 'string' ? utf8ToBytes(v) : v)

export function createCrypto(): Crypto {
  return {
    hmacSha256: (key, message) => hmac(sha256, asBytes(key), asBytes(message)),
    base64Encode: bytesToBase64,
    base64Decode: base64ToBytes,
    utf8Base64: (text) => bytesToBase64(utf8ToBytes(text)),
    sha256Hex: (text) => bytesToHex(sha256(utf8ToBytes(text))),
  }
}
