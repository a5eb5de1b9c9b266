import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Hono } from 'hono'
import type { ServiceDeps } from '../context'

/** The lesson videos made by scripts/make-videos.sh, one "<video id>.mp4" per lesson. */
export const MEDIA_DIR = fileURLToPath(new URL('../fixtures/media', import.meta.url))

/**
 * Course videos. The chapters name them by object-store key ("course/1401.mp4"), so they are put into
 * the object store, whose routes answer GET and HEAD with Content-Length and Range (206, 416).
 */
export function mediaRoutes(_app: Hono, deps: Pick<ServiceDeps, 'storeObject' | 'log'>, dir = MEDIA_DIR): void {
  let names: string[]
  try {
    names = readdirSync(dir).filter((n) => /^\d+\.mp4$/.test(n))
  } catch {
    deps.log(`[server] 没有课程视频：${dir} 不存在（运行 scripts/make-videos.sh）`)
    return
  }
  for (const name of names)
    deps.storeObject(`course/${name}`, new Uint8Array(readFileSync(join(dir, name))), 'video/mp4')
}
