/*
 * Wraps the browser's WebSocket as the platform's Socket. Each connect call keeps four handler
 * lists of its own; browser events go through fire, which runs the handlers in the order they were
 * attached and logs one that throws without skipping the rest. An address the constructor rejects
 * still yields a task, whose send and close do nothing.
 */
import type { Socket, SocketTask } from '../types'

type Listener<A> = (a: A) => void

function fire<A>(list: Listener<A>[], arg: A): void {
  // Loops over a copy, so a handler attached during the pass first hears the next event.
  for (const fn of [...list]) {
    try {
      fn(arg)
    } catch (e) {
      console.error('[platform/web/socket] handler failed', e)
    }
  }
}

export function createWebSocketClient(): Socket {
  return {
    connect(url: string): SocketTask {
      const opens: Listener<void>[] = []
      const messages: Listener<string | ArrayBuffer>[] = []
      const errors: Listener<{ errMsg: string }>[] = []
      const closes: Listener<{ code: number; reason: string }>[] = []
      let ws: WebSocket
      try {
        ws = new WebSocket(url)
      } catch (e) {
        // a malformed address: report it like a failed connection once handlers are attached
        const errMsg = `connectSocket:fail ${e instanceof Error ? e.message : String(e)}`
        setTimeout(() => {
          fire(errors, { errMsg })
          fire(closes, { code: 1006, reason: errMsg })
        }, 0)
        return {
          send() {},
          close() {},
          onOpen: (fn) => void opens.push(fn),
          onMessage: (fn) => void messages.push(fn),
          onError: (fn) => void errors.push(fn),
          onClose: (fn) => void closes.push(fn),
        }
      }
      ws.binaryType = 'arraybuffer'
      ws.onopen = () => fire(opens, undefined)
      ws.onmessage = (ev: MessageEvent) => {
        const d: unknown = ev.data
        // Binary frames pass because binaryType asks for ArrayBuffer; the default Blob would match
        // neither test and be dropped.
        if (typeof d === 'string' || d instanceof ArrayBuffer) fire(messages, d)
      }
      ws.onerror = () => fire(errors, { errMsg: 'socket:fail error' })
      ws.onclose = (ev: CloseEvent) => fire(closes, { code: ev.code, reason: ev.reason })
      return {
        send(data) {
          // The browser throws on a send while still connecting; that becomes an error event and
          // leaves the close handlers alone.
          try {
            ws.send(data)
          } catch (e) {
            fire(errors, { errMsg: `sendSocketMessage:fail ${e instanceof Error ? e.message : String(e)}` })
          }
        },
        close(code, reason) {
          try {
            ws.close(code ?? 1000, reason)
          } catch {
            // a code the browser refuses (only 1000 and 3000-4999 are allowed): close plainly
            ws.close()
          }
        },
        onOpen: (fn) => void opens.push(fn),
        onMessage: (fn) => void messages.push(fn),
        onError: (fn) => void errors.push(fn),
        onClose: (fn) => void closes.push(fn),
      }
    },
  }
}
