// The hashing library's SHA-2 file imported as a module of its own (see crypto.ts).
declare module '@noble/hashes/sha2.js?sha256' {
  export { sha256 } from '@noble/hashes/sha2.js'
}
