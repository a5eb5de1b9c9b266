/**
 * The home tab's two reads, shared on its first open: the tab loads and shows at once and both read the
 * same figures, so the show joins the reads the load sent while they are in flight. Every other read
 * (a chip tap, a refresh, a retry) goes out on its own, so the newest read still wins.
 *
 * The page host may send the first open's two reads while the tab's code is still loading
 * (`prefetchHomeReads`); the tab created next takes them as the reads of its load, each once, and only
 * for the sign-in they were sent with.
 */
import { lastComprehensiveScore, videoStudy } from '@/services/api'
import { getStoredToken } from '@/config/session'

/** 'offer': sent, and joinable until it answers; 'join': joins an offered read in flight; 'own': sent. */
export type Sharing = 'own' | 'offer' | 'join'

type Early = Map<string, Promise<unknown>>

/** The tab's two reads by kind, in the order its load sends them. */
const READS = {
  lastComprehensiveScore: () => lastComprehensiveScore(),
  zChapters: () => videoStudy({ type: 0 }),
}
type Kind = keyof typeof READS
type Answer<K extends Kind> = ReturnType<(typeof READS)[K]>

/** Reads sent ahead for the tab about to be created, by kind|token. */
let early: Early = new Map()

/** Sends the reads the tab's load makes first, in its order; signed out nothing is read. */
export function prefetchHomeReads(): void {
  // a tab that never came (its code failed to load) leaves nothing for a later one
  early = new Map()
  const token = getStoredToken()
  if (!token) return
  for (const [kind, send] of Object.entries(READS)) {
    const p: Promise<unknown> = send()
    // answered to the tab when it takes it; unused, it must not count as an unhandled failure
    p.catch(() => undefined)
    early.set(kind + '|' + token, p)
  }
}

export function createHomeRequests() {
  const offered = new Map<string, Promise<unknown>>()
  const ahead = early
  early = new Map()

  function read<K extends Kind>(kind: K, how: Sharing): Answer<K> {
    // another sign-in never joins a read sent with the one before
    const key = kind + '|' + getStoredToken()
    const held = how === 'join' ? offered.get(key) : undefined
    if (held) return held as Answer<K>
    const sent = how === 'offer' ? ahead.get(key) : undefined
    ahead.delete(key)
    const p: Promise<unknown> = sent ?? READS[kind]()
    if (how === 'offer') {
      offered.set(key, p)
      const drop = () => {
        if (offered.get(key) === p) offered.delete(key)
      }
      p.then(drop, drop)
    }
    return p as Answer<K>
  }

  return {
    lastComprehensiveScore: (how: Sharing) => read('lastComprehensiveScore', how),
    videoStudy: (how: Sharing) => read('zChapters', how),
  }
}
