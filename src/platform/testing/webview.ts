import type { WebView, WebViewHandle } from '../types'

/** One opened frame; `post(data, false)` plays a message from some other frame, which is not delivered. */
export interface OpenedWebView extends WebViewHandle {
  url: string
  query: Record<string, string>
  destroyed: boolean
  /** Every address the frame was pointed at after it opened, in order. */
  loads: string[]
  post(data: unknown, fromOwnFrame?: boolean): void
}

export class FakeWebView implements WebView {
  readonly opened: OpenedWebView[] = []

  open(container: HTMLElement, url: string, query: Record<string, string> = {}): OpenedWebView {
    const element = document.createElement('iframe')
    element.setAttribute('data-url', url)
    container.appendChild(element)
    let fns: Array<(data: unknown) => void> = []
    const handle: OpenedWebView = {
      element,
      url,
      query: { ...query },
      destroyed: false,
      loads: [],
      onMessage: (fn) => void fns.push(fn),
      load: (next, nextQuery = {}) => {
        if (handle.destroyed) return
        handle.url = next
        handle.query = { ...nextQuery }
        handle.loads.push(next)
        element.setAttribute('data-url', next)
      },
      post: (data, fromOwnFrame = true) => {
        if (!fromOwnFrame || handle.destroyed) return
        for (const f of [...fns]) f(data)
      },
      destroy: () => {
        if (handle.destroyed) return
        handle.destroyed = true
        fns = []
        element.remove()
      },
    }
    this.opened.push(handle)
    return handle
  }
}
