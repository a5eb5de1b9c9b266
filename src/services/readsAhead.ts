/**
 * A page's first reads, sent by the page host at the tap that opens it, while the page's code loads, and
 * taken by the page that navigation creates, once, by its query (the one object the host hands to both).
 * Sent from the mounted page instead, their answers come in only after the browser has drawn the screen
 * once without them. A page opened any other way, or whose query was not sent for, reads on its own.
 */
export function readsAhead<T extends object>(
  send: (query: Record<string, string>) => T | null,
): {
  send(query: Record<string, string>): void
  take(query: object): T | null
} {
  const sent = new WeakMap<object, T>()
  return {
    send(query) {
      const reads = send(query)
      if (reads) sent.set(query, reads)
    },
    take(query) {
      const reads = sent.get(query) ?? null
      sent.delete(query)
      return reads
    },
  }
}

/** A read sent ahead: answered to the page when it takes it; unused, it must not count as an unhandled failure. */
export function held<P extends Promise<unknown>>(p: P): P {
  p.catch(() => undefined)
  return p
}
