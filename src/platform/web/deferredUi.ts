/**
 * The toast, loading, modal, action sheet and notice facility as the entry knows it: the controls kit's
 * overlays (and their styles, the icon font among them) are fetched on the first call, or ahead of it
 * once the first page has painted. Calls made meanwhile show in the order they were made; a hide before
 * anything was asked to show is nothing.
 */
import type { Ui } from '../types'
import { afterFirstPaint } from '../idle'
import { deferred, type Deferred } from './deferred'

export type UiModule = { ui: Ui }

/** The toast is built this long after the overlays' code arrives at the latest (sooner when idle). */
const TOAST_PREPARE_MS = 2000

/** The kit's overlays of the process, made once their code is there; the toast is built at the next idle
 *  moment, so the first toast (a take's start among them) does not pay for it. */
export const uiModule: Deferred<UiModule> = deferred(
  () =>
    import('./ui').then((m) => {
      afterFirstPaint(m.prepareToast, TOAST_PREPARE_MS)
      return { ui: m.createWebUi() }
    }),
  '[platform/web/deferredUi]',
)

const failText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function createDeferredUi(kit: Deferred<UiModule> = uiModule): Ui {
  const show = (fn: (ui: Ui) => void) =>
    kit.use(
      (m) => fn(m.ui),
      (e) => console.warn(`[platform/web/deferredUi] overlay not shown: ${failText(e)}`),
    )
  const hide = (fn: (ui: Ui) => void) => kit.after((m) => fn(m.ui))
  const ask = <T>(name: string, fn: (ui: Ui) => Promise<T>) =>
    new Promise<T>((resolve, reject) =>
      kit.use(
        (m) => {
          try {
            fn(m.ui).then(resolve, reject)
          } catch (e) {
            reject({ errMsg: `${name}:fail ${failText(e)}` })
          }
        },
        (e) => reject({ errMsg: `${name}:fail ${failText(e)}` }),
      ),
    )

  return {
    showToast: (o) => show((ui) => ui.showToast(o)),
    hideToast: () => hide((ui) => ui.hideToast()),
    showLoading: (o) => show((ui) => ui.showLoading(o)),
    hideLoading: () => hide((ui) => ui.hideLoading()),
    showModal: (o) => ask('showModal', (ui) => ui.showModal(o)),
    showActionSheet: (o) => ask('showActionSheet', (ui) => ui.showActionSheet(o)),
    kitToast: (o) => show((ui) => ui.kitToast(o)),
    closeKitToast: () => hide((ui) => ui.closeKitToast()),
    notify: (o) => show((ui) => ui.notify(o)),
  }
}
