/*
 * Checks the crypto facility against known answers, then its Base64 encoder and decoder against
 * each other.
 */
import { describe, it, expect } from 'vitest'
import { crypto } from '@/platform'

/**
 * Padding keeps two digits per byte: 10 becomes '0a', not 'a'.
 */
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('')

describe('crypto (real)', () => {
  it('computes HMAC-SHA256 (RFC 4231 case 2)', () => {
    expect(hex(crypto.hmacSha256('Jefe', 'what do ya want for nothing?'))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    )
  })

  it('computes SHA-256 hex', () => {
    expect(crypto.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it.each([
    ['utf8Base64 of Han text', () => crypto.utf8Base64('好'), '5aW9'],
    ['base64Encode of bytes', () => crypto.base64Encode(new Uint8Array([0, 255, 16])), 'AP8Q'],
  ])('%s', (_n, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('decodes what it encodes, large inputs too', () => {
    // 100,000 leaves a remainder of 1 when divided by 3, so the round trip also covers a padded
    // ending.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 251)
    expect(crypto.base64Decode(crypto.base64Encode(bytes))).toEqual(bytes)
  })
})
