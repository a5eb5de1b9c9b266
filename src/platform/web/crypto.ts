import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { Crypto } from '../types'
import { base64ToBytes, bytesToBase64 } from './base64'

const bytes = (v: string | Uint8Array) => (typeof v === 'string' ? utf8ToBytes(v) : v)

export function createWebCrypto(): Crypto {
  return {
    hmacSha256: (key, message) => hmac(sha256, bytes(key), bytes(message)),
    base64Encode: bytesToBase64,
    base64Decode: base64ToBytes,
    utf8Base64: (text) => bytesToBase64(utf8ToBytes(text)),
    sha256Hex: (text) => bytesToHex(sha256(utf8ToBytes(text))),
  }
}
