/**
 * The home tab's two reads, shared on its first open: the tab loads and shows at once and both read the
 * same figures, so the show joins the reads the load sent while they are in flight. Every other read
 * (a chip tap, a refresh, a retry) goes out on its own, so the newest read still wins.
 */
import { lastComprehensiveScore, videoStudy } from '@/services/api'
import { getStoredToken } from '@/services/account'

/** 'offer': sent, and joinable until it answers; 'join': joins an offered read in flight; 'own': sent. */
export type Sharing = 'own' | 'offer' | 'join'

export function createHomeRequests() {
  const offered = new Map<string, Promise<unknown>>()

  function read<T>(kind: string, send: () => Promise<T>, how: Sharing): Promise<T> {
    // another sign-in never joins a read sent with the one before
    const key = kind + '|' + getStoredToken()
    const held = how === 'join' ? offered.get(key) : undefined
    if (held) return held as Promise<T>
    const p = send()
    if (how === 'offer') {
      offered.set(key, p)
      const drop = () => {
        if (offered.get(key) === p) offered.delete(key)
      }
      p.then(drop, drop)
    }
    return p
  }

  return {
    lastComprehensiveScore: (how: Sharing) => read('lastComprehensiveScore', lastComprehensiveScore, how),
    videoStudy: (how: Sharing) => read('zChapters', () => videoStudy({ type: 0 }), how),
  }
}
