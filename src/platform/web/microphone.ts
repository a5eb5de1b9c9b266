/** The browser can open a microphone here (asked before any recording code is fetched). */
export function canCapture(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function' &&
    typeof (globalThis as { AudioContext?: unknown }).AudioContext === 'function'
  )
}
