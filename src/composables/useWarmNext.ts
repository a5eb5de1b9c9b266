import { watch } from 'vue'
import { afterFirstPaint } from '@/platform'

/** The longest the next screens' modules wait for this screen's content to paint before they load. */
const WARM_WITHIN_MS = 2000

/**
 * Loads the modules of the screens a tap here opens, once: when `ready()` first holds and what it stands
 * for has painted (at the latest 2 s later). So they load while the user reads, not after the tap, and not
 * before the content, which they would hold up. A tap that comes first loads the same modules itself; a
 * load that fails is left to it.
 */
export function useWarmNext(loaders: ReadonlyArray<() => Promise<unknown>>, ready: () => boolean = () => true): void {
  const warm = () => {
    afterFirstPaint(() => loaders.forEach((load) => void load().catch(() => undefined)), WARM_WITHIN_MS)
  }
  if (ready()) return warm()
  const stop = watch(ready, (on) => {
    if (!on) return
    stop()
    warm()
  })
}
