/** The mock exam controller's needs, answered by the app's services and the platform (all guarded). */
import { share, system, ui } from '@/platform'
import { router } from '@/config/routes'
import { getSystemConfig, initComprehensive } from '@/services/api'
import { createMicGate } from '@/services/micGate'
import { flushOutbox, onOutboxChange } from '@/services/resultOutbox'
import { SITE_URL } from '@/config/site'
import { showLoading, toast } from '@/utils/guarded'
import { EXAM_MSG, type ExamDeps } from './examModel'

export function appExamDeps(isGone: () => boolean): ExamDeps {
  // One gate serves every checkMic call of this object, and isGone tells it when the page has
  // left.
  const mic = createMicGate({ destroyed: isGone, iosAnswer: 'quiet' })
  return {
    getSystemConfig: () => getSystemConfig(),
    initComprehensive: (id, requestId) => initComprehensive(id, requestId ? { requestId } : undefined),
    lockOrientation(o) {
      try {
        // The try catches a synchronous throw, Promise.resolve accepts a plain return value and
        // the catch swallows a rejection, so a failed lock cannot interrupt the controller's
        // dispose.
        void Promise.resolve(system.lockOrientation(o)).catch(() => undefined)
      } catch {
        // no orientation lock on this system
      }
    },
    checkMic: (next) => mic.check(next),
    showLoading: (title) => showLoading(title, true),
    failureDialog: () =>
      ui
        .showModal({
          title: EXAM_MSG.failTitle,
          content: EXAM_MSG.failContent,
          showCancel: true,
          confirmText: EXAM_MSG.retry,
          cancelText: EXAM_MSG.back,
        })
        .then((r) => r.confirm),
    back() {
      void router.navigateBack().catch(() => undefined)
    },
    // A rejection is passed on here, because handleShare takes it as "nothing chosen" and ends
    // without a toast.
    actionSheet: (items) => ui.showActionSheet({ itemList: [...items] }).then((r) => r.tapIndex),
    shareWeixin: (scene, page) => share.shareWeixin({ scene, ...page }),
    toast: (title, icon) => toast(title, undefined, icon ?? 'none'),
    siteUrl: SITE_URL,
    // The time in base 36 comes first, then up to eight random characters; slice(2) drops the
    // leading "0." of the random number.
    newRequestId: () => 'x' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10),
    flushResults: () => void flushOutbox().catch(() => undefined),
    // The returned function ends the listening; the controller calls it in dispose.
    onResultSent: (listener) => onOutboxChange(listener),
  }
}
