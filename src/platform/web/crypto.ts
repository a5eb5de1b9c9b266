import { hmac } from '@noble/hashes/hmac.js'
// A module of its own for SHA-256 alone: the signature check's lazily loaded curve takes SHA-512 from the same
// file, and one shared copy would build SHA-512's tables in the entry, before the first screen.
import { sha256 } from '@noble/hashes/sha2.js?sha256'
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
