/*
 * Compares the crypto helpers with known digests and with Node's Buffer as an independent Base64
 * implementation. One instance serves all tests, as the helpers keep no state between calls.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex } from '@noble/hashes/utils.js'
import { createWebCrypto } from './crypto'

const c = createWebCrypto()

describe('crypto', () => {
  it('HMAC-SHA256 matches the RFC 4231 vector', () => {
    const mac = c.hmacSha256('Jefe', 'what do ya want for nothing?')
    expect(bytesToHex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843')
    expect(c.base64Encode(mac)).toBe('W9zBRr9gdU5qBCQmCJV1x1oAPwidJzmDnexYuWTsOEM=')
  })

  it('sha256Hex over UTF-8', () => {
    expect(c.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it.each([
    ['你好', '5L2g5aW9'],
    ['', ''],
    ['host: x\ndate: y', 'aG9zdDogeApkYXRlOiB5'],
  ])('utf8Base64(%j)', (text, b64) => {
    expect(c.utf8Base64(text)).toBe(b64)
  })

  it('Base64 round-trips every byte value and long inputs', () => {
    // 7 and 256 share no factor, so all byte values occur; 70000 bytes also span three encoding
    // slices of 32768.
    const bytes = new Uint8Array(70000).map((_, i) => (i * 7) % 256)
    const b64 = c.base64Encode(bytes)
    expect(b64).toBe(Buffer.from(bytes).toString('base64'))
    expect(Buffer.from(c.base64Decode(b64)).equals(Buffer.from(bytes))).toBe(true)
  })

  it('decodes the URL-safe alphabet without padding, and throws on other text', () => {
    // The text becomes "+/8=" before decoding, which gives the two bytes fb and ff.
    expect(Array.from(c.base64Decode('-_8'))).toEqual([0xfb, 0xff])
    // A single character cannot hold a whole byte, so padding it to four does not make it valid.
    expect(() => c.base64Decode('a')).toThrow()
  })
})
