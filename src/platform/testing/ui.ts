import type { KitToastOptions, ModalOptions, ModalResult, NotifyOptions, ToastOptions, Ui } from '../types'

/** A scripted modal answer: a result (cancel/confirm filled in from each other), or 'reject'. */
export type ModalAnswer = Partial<ModalResult> | 'reject'
export type ActionSheetOptions = { itemList: string[]; itemColor?: string; title?: string }

interface OpenModal {
  resolve: (r: ModalResult) => void
  reject: (e: { errMsg: string }) => void
}

function toResult(a: Partial<ModalResult>): ModalResult {
  const confirm = a.confirm ?? (a.cancel === undefined ? true : !a.cancel)
  const out: ModalResult = { confirm, cancel: a.cancel ?? !confirm }
  if (a.content !== undefined) out.content = a.content
  return out
}

/**
 * System toast, loading, modal and action sheet, and the kit's toasts, recorded. Modals answer with the
 * standing answer of `answerModal` (default confirm) in a microtask; after `pendingModals()` they stay
 * open until `resolveModal(i)`.
 */
export class FakeUi implements Ui {
  readonly toasts: ToastOptions[] = []
  toastsHidden = 0
  readonly kitToasts: KitToastOptions[] = []
  kitToastsClosed = 0
  readonly notifies: NotifyOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loading: { shown: boolean; title?: string; calls: Array<'show' | 'hide'> } = { shown: false, calls: [] }
  readonly actionSheets: ActionSheetOptions[] = []
  private modalAnswer: ModalAnswer | ((o: ModalOptions) => ModalAnswer) = { confirm: true, cancel: false }
  private keepOpen = false
  private open = new Map<number, OpenModal>()
  private sheetAnswer: number | 'cancel' | ((o: ActionSheetOptions) => number | 'cancel') = 0

  showToast(o: ToastOptions): void {
    this.toasts.push({ ...o })
  }
  hideToast(): void {
    this.toastsHidden++
  }
  showLoading(o: { title?: string; mask?: boolean } = {}): void {
    this.loading.shown = true
    this.loading.title = o.title
    this.loading.calls.push('show')
  }
  hideLoading(): void {
    this.loading.shown = false
    this.loading.calls.push('hide')
  }
  kitToast(o: KitToastOptions | string): void {
    this.kitToasts.push(typeof o === 'string' ? { message: o } : { ...o })
  }
  closeKitToast(): void {
    this.kitToastsClosed++
  }
  notify(o: NotifyOptions): void {
    this.notifies.push({ ...o })
  }

  /** The answer of every following modal (until changed). */
  answerModal(a: ModalAnswer | ((o: ModalOptions) => ModalAnswer)): void {
    this.modalAnswer = a
  }
  /** Following modals stay open until `resolveModal`. */
  pendingModals(): void {
    this.keepOpen = true
  }
  /** Indexes (into `modals`) of the modals still open. */
  openModals(): number[] {
    return [...this.open.keys()]
  }
  /** Answers the open modal `i` (index into `modals`); without an answer, the standing one. */
  resolveModal(i: number, a?: ModalAnswer): void {
    const m = this.open.get(i)
    if (!m) throw new Error(`modal ${i} is not open`)
    this.open.delete(i)
    const answer = a ?? this.standing(this.modals[i])
    if (answer === 'reject') m.reject({ errMsg: 'showModal:fail' })
    else m.resolve(toResult(answer))
  }
  showModal(o: ModalOptions): Promise<ModalResult> {
    const i = this.modals.push({ ...o }) - 1
    return new Promise<ModalResult>((resolve, reject) => {
      this.open.set(i, { resolve, reject })
      if (!this.keepOpen) queueAnswer(() => this.open.has(i) && this.resolveModal(i))
    })
  }

  answerActionSheet(a: number | 'cancel' | ((o: ActionSheetOptions) => number | 'cancel')): void {
    this.sheetAnswer = a
  }
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }> {
    const copy = { ...o, itemList: [...o.itemList] }
    this.actionSheets.push(copy)
    const a = typeof this.sheetAnswer === 'function' ? this.sheetAnswer(copy) : this.sheetAnswer
    return Promise.resolve().then(() => {
      if (a === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' }
      return { tapIndex: a }
    })
  }

  private standing(o: ModalOptions): ModalAnswer {
    return typeof this.modalAnswer === 'function' ? this.modalAnswer(o) : this.modalAnswer
  }
}

function queueAnswer(fn: () => void): void {
  void Promise.resolve().then(fn)
}
