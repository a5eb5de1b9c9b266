/**
 * A load counter: each load takes a ticket with `begin()` before it waits, and applies its answer only
 * while no later load has begun, so an older answer never overwrites a newer one.
 *
 *   const loads = latestOnly()
 *   const isLatest = loads.begin()
 *   const r = await load()
 *   if (!isLatest()) return
 */
export interface LatestOnly {
  /** Starts a load; the returned check is true until the next `begin()`. */
  begin(): () => boolean
}

export function latestOnly(): LatestOnly {
  let newest = 0
  return {
    begin() {
      const mine = ++newest
      return () => mine === newest
    },
  }
}
