/**
 * `$watchPermission`: tells views when a system permission dialog is shown ("confirmed") and when the
 * request is over ("complete"), so they can explain the permission meanwhile. One registration per
 * view (a later one replaces it), dropped when the view unmounts.
 */
import type { App, Plugin } from 'vue'
import { platform, type Permission, type PermissionDialogNotice } from '@/platform'

export type PermissionStatus = 'confirmed' | 'complete'
export type WatchPermissionCallback = (status: PermissionStatus, info: PermissionDialogNotice) => void

const NO_VIEW = {}
const registrations = new Map<object, WatchPermissionCallback>()
let unsubscribe: (() => void) | null = null
let subscribedTo: Permission | null = null
let dialogOpen = false

function deliver(status: PermissionStatus, info: PermissionDialogNotice): void {
  for (const cb of [...registrations.values()]) {
    try {
      cb(status, info)
    } catch (e) {
      console.error('[permission] watcher failed', e, '(utils/watchPermission)')
    }
  }
}

function onNotice(n: PermissionDialogNotice): void {
  if (n.phase === 'complete') {
    dialogOpen = false
    deliver('complete', n)
  } else if (!dialogOpen) {
    // "request" and "confirm" of one dialog give one "confirmed"
    dialogOpen = true
    deliver('confirmed', n)
  }
}

/** Registers `cb` for `owner` (replacing its earlier one); returns the removal. */
export function watchPermission(owner: object | null | undefined, cb: WatchPermissionCallback): () => void {
  const key = owner ?? NO_VIEW
  registrations.set(key, cb)
  try {
    // Follow the installed platform, should it have been replaced since the last subscription.
    const target = platform().permission
    if (target !== subscribedTo) {
      dropSubscription()
      unsubscribe = target.onDialog(onNotice)
      subscribedTo = target
      dialogOpen = false
    }
  } catch {
    // no notices on this system: the card just never shows
  }
  return () => unwatchPermission(key, cb)
}

export function unwatchPermission(owner: object, cb?: WatchPermissionCallback): void {
  if (!registrations.has(owner) || (cb && registrations.get(owner) !== cb)) return
  registrations.delete(owner)
  if (registrations.size === 0) dropSubscription()
}

function dropSubscription(): void {
  try {
    unsubscribe?.()
  } catch {
    // already gone
  }
  unsubscribe = null
  subscribedTo = null
}

type ViewLike = { $?: object }

/** The view's internal instance: the same whichever public proxy the call came through. */
function viewKey(v: ViewLike | undefined): object | undefined {
  return v?.$ ?? v
}

export const watchPermissionPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$watchPermission = function (this: ViewLike | undefined, cb: WatchPermissionCallback) {
      watchPermission(viewKey(this), cb)
    }
    app.mixin({
      beforeUnmount(this: ViewLike) {
        const key = viewKey(this)
        if (key) unwatchPermission(key)
      },
    })
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $watchPermission: (cb: WatchPermissionCallback) => void
  }
}
