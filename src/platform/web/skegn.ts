import type { NewSkegn } from '../types'

/** Browser stand-in of the vendor evaluation engine (filled in below as it is built). */
export function createWebSkegn(): NewSkegn | null {
  return null
}
