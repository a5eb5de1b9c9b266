import { createApp, h, nextTick, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import { showDialog } from 'vant/es/dialog'
import { showNotify } from 'vant/es/notify'
import { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/notify/style/index'
import 'vant/es/action-sheet/style/index'
import type { KitToastKind, ModalOptions, ModalResult, ToastIcon, Ui } from '../types'
import { hostOrientation, topFrame } from './router'

const TOAST_DURATION = 1500
const NOTIFY_CLASS = 'platform-notify'
const NOTIFY_TOP_VAR = '--platform-notify-top'
const KIT_TOAST_DURATION = 2000

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** Kit dialog options of a modal; the input of an editable one writes into `text`. */
export function dialogOptions(o: ModalOptions, text: { value: string }) {
  return {
    title: o.title || undefined,
    message: o.editable
      ? () =>
          h('input', {
            class: 'platform-modal-input',
            style:
              'width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font-size:15px',
            value: text.value,
            placeholder: o.placeholderText ?? '',
            onInput: (e: Event) => {
              text.value = (e.target as HTMLInputElement).value
            },
          })
      : (o.content ?? ''),
    showCancelButton: o.showCancel !== false,
    cancelButtonText: o.cancelText || '取消',
    confirmButtonText: o.confirmText || '确定',
    cancelButtonColor: o.cancelColor || undefined,
    confirmButtonColor: o.confirmColor || undefined,
    allowHtml: false,
    closeOnPopstate: false,
  }
}

/** Where overlays go: into a landscape page drawn turned (so they turn with it), else the document. */
export function overlayTarget(): HTMLElement | 'body' {
  return (hostOrientation().box()?.turned ? topFrame() : null) ?? 'body'
}

// vant's toasts share one instance of the process, built on first use
let toastBuilt = false
/** Toasts asked for so far: the one drawn ahead is closed only while none has been. */
let toastsAsked = 0
/** Where the toast was drawn ahead; gone once a real toast has moved it where it shows. */
let toastHolder: HTMLElement | null = null

/**
 * Builds vant's toast ahead of the first toast and draws it once (a loading one, with its spinner) into a
 * hidden holder, so that the first toast only patches what is there and moves it where it shows. Nothing
 * shows; once any toast has been asked for it does nothing, as the instance is there (and may be showing).
 */
export function prepareToast(): void {
  if (toastBuilt) return
  toastBuilt = true
  const asked = toastsAsked
  let holder: HTMLElement
  try {
    holder = document.createElement('div')
    holder.setAttribute('aria-hidden', 'true')
    holder.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden'
    document.body.appendChild(holder)
  } catch {
    // no holder: the toast is built without being drawn
    showToast({ message: '', duration: 0 })
    closeToast()
    return
  }
  toastHolder = holder
  showLoadingToast({ teleport: holder, message: '', duration: 0 })
  // closed once Vue has drawn it, unless a real toast has taken the instance meanwhile
  void nextTick(() => {
    if (toastsAsked === asked) closeToast()
  })
}

/** The system's toast, loading and modal, and the controls kit's toast and notices, drawn by vant. */
export function createWebUi(target: () => HTMLElement | 'body' = overlayTarget): Ui {
  // vant shows one toast at a time; each hide closes only what its own kind opened
  let shown: { kind: 'toast' | 'loading' | 'kit'; id: number } | null = null
  let nextId = 0
  const mark = (kind: 'toast' | 'loading' | 'kit') => {
    toastBuilt = true
    toastsAsked++
    toastHolder?.remove()
    toastHolder = null
    const id = ++nextId
    shown = { kind, id }
    return () => {
      if (shown?.id === id) shown = null
    }
  }
  const closeIf = (kind: 'toast' | 'loading' | 'kit') => {
    if (shown?.kind !== kind) return
    shown = null
    closeToast()
  }
  // one modal at a time: a later one waits for the earlier one to be answered
  let modalQueue: Promise<unknown> = Promise.resolve()

  return {
    showToast(o) {
      const onClose = mark('toast')
      showToast({
        teleport: target(),
        type: TOAST_TYPE[o.icon ?? 'none'] ?? 'text',
        message: o.title,
        duration: o.duration ?? TOAST_DURATION,
        forbidClick: !!o.mask,
        onClose,
      })
    },
    hideToast: () => closeIf('toast'),
    showLoading(o = {}) {
      const onClose = mark('loading')
      showLoadingToast({ teleport: target(), message: o.title ?? '', forbidClick: !!o.mask, duration: 0, onClose })
    },
    hideLoading: () => closeIf('loading'),

    showModal(o) {
      const run = () =>
        new Promise<ModalResult>((resolve, reject) => {
          const text = ref(o.content ?? '')
          const withText = (r: ModalResult): ModalResult => (o.editable ? { ...r, content: text.value } : r)
          try {
            showDialog({ ...dialogOptions(o, text), teleport: target() }).then(
              () => resolve(withText({ confirm: true, cancel: false })),
              (action: unknown) => {
                if (action === 'cancel') resolve(withText({ confirm: false, cancel: true }))
                else reject({ errMsg: `showModal:fail ${String(action)}` })
              },
            )
          } catch (e) {
            reject({ errMsg: `showModal:fail ${e instanceof Error ? e.message : String(e)}` })
          }
        })
      const p = modalQueue.then(run, run)
      modalQueue = p.catch(() => {})
      return p
    },

    showActionSheet(o) {
      return new Promise((resolve, reject) => {
        let host: HTMLDivElement
        try {
          host = document.createElement('div')
          const to = target()
          ;(to === 'body' ? document.body : to).appendChild(host)
        } catch (e) {
          reject({ errMsg: `showActionSheet:fail ${e instanceof Error ? e.message : String(e)}` })
          return
        }
        const show = ref(true)
        let picked: number | null = null
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title || undefined,
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: true,
              'onUpdate:show': (v: boolean) => {
                show.value = v
              },
              onSelect: (_a: unknown, index: number) => {
                picked = index
                show.value = false
              },
              onCancel: () => {
                show.value = false
              },
              onClosed: () => {
                sheet.unmount()
                host.remove()
                if (picked === null) reject({ errMsg: 'showActionSheet:fail cancel' })
                else resolve({ tapIndex: picked })
              },
            }),
        })
        sheet.mount(host)
      })
    },

    kitToast(o) {
      const opt = typeof o === 'string' ? { message: o } : o
      const onClose = mark('kit')
      const type: KitToastKind = opt.type ?? 'text'
      showToast({
        teleport: target(),
        type,
        message: opt.message,
        duration: opt.duration ?? KIT_TOAST_DURATION,
        forbidClick: !!opt.forbidClick,
        onClose,
      })
    },
    closeKitToast: () => closeIf('kit'),
    notify(o) {
      const top = Number.isFinite(o.top) && (o.top as number) > 0 ? Math.round(o.top as number) : 0
      // The kit's bar has no offset of its own; its class carries the distance as a CSS variable.
      document.documentElement.style.setProperty(NOTIFY_TOP_VAR, `${top}px`)
      showNotify({
        teleport: target(),
        message: o.message,
        type: o.type ?? 'danger',
        duration: o.duration ?? 3000,
        className: NOTIFY_CLASS,
      })
    },
  }
}
