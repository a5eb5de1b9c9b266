import type { Socket, SocketTask } from '../types'

/**
 * One socket. The test plays the server with `open()`, `message(data)` and `error(msg)`; `close(code,
 * reason)` serves both sides (the app's close and the server's): it marks the socket closed and
 * delivers onClose once, synchronously. Sending on a closed socket throws.
 */
export class FakeSocket implements SocketTask {
  readonly sent: Array<string | ArrayBuffer> = []
  opened = false
  closed = false
  closeCode: number | null = null
  closeReason: string | null = null
  private openFns: Array<() => void> = []
  private messageFns: Array<(d: string | ArrayBuffer) => void> = []
  private errorFns: Array<(e: { errMsg: string }) => void> = []
  private closeFns: Array<(e: { code: number; reason: string }) => void> = []

  constructor(readonly url: string) {}

  send(data: string | ArrayBuffer): void {
    if (this.closed) throw new Error('sendSocketMessage:fail socket is closed')
    this.sent.push(data)
  }
  close(code = 1000, reason = ''): void {
    if (this.closed) return
    this.closed = true
    this.closeCode = code
    this.closeReason = reason
    for (const f of [...this.closeFns]) f({ code, reason })
  }
  onOpen(fn: () => void): void {
    this.openFns.push(fn)
  }
  onMessage(fn: (d: string | ArrayBuffer) => void): void {
    this.messageFns.push(fn)
  }
  onError(fn: (e: { errMsg: string }) => void): void {
    this.errorFns.push(fn)
  }
  onClose(fn: (e: { code: number; reason: string }) => void): void {
    this.closeFns.push(fn)
  }

  open(): void {
    this.opened = true
    for (const f of [...this.openFns]) f()
  }
  message(data: string | ArrayBuffer | object): void {
    const d = typeof data === 'string' || data instanceof ArrayBuffer ? data : JSON.stringify(data)
    for (const f of [...this.messageFns]) f(d)
  }
  error(errMsg = 'socket error'): void {
    for (const f of [...this.errorFns]) f({ errMsg })
  }
}

export class FakeSocketFacility implements Socket {
  readonly sockets: FakeSocket[] = []

  connect(url: string): FakeSocket {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }
}
