/** Pictures (avatars) are small; anything larger is refused before it is stored. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024

const IMAGE_TYPES = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'gif',
    type: 'image/gif',
    test: (b: Uint8Array) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38,
  },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b: Uint8Array) =>
      String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP',
  },
] as const

/** The image kind read from the bytes themselves; the declared type and file name are not trusted. */
export function imageKindOf(bytes: Uint8Array): (typeof IMAGE_TYPES)[number] | null {
  return IMAGE_TYPES.find((k) => k.test(bytes)) ?? null
}
