/**
 * Browser stand-in of the app's own native plugin `lumo-float`: the challenge recorder writing real WAV
 * files "gc_" + ms + ".wav" into the private folder, its input meter, and a pitch tracker on the live
 * microphone signal of the file being recorded (semitones on the pitch curve's scale), all three in
 * lumoFloatSpeech.ts and fetched on the first recording. The screen is never locked here. The inline
 * player is a `<video>` laid over the given rectangle of the viewport (fixed, so scrolling leaves it where
 * it was placed) that plays its playlist; the floating window is the browser's picture-in-picture where it
 * exists, and is refused elsewhere.
 */
import type { LumoFloatPlugin } from '../types'
import { topScroller } from './router'
import { canCapture } from './microphone'
import { speechModule, type SpeechModule } from './speechFacilities'
import type { Deferred } from './deferred'

/** A challenge recording asked for before the recording code arrived. */
interface PendingGc {
  path: string
  /** The code could not be fetched: the recording never started. */
  failed: boolean
}

/** One `<video>` that plays a playlist from a start second; entries follow each other or one repeats. */
class PlaylistVideo {
  readonly el: HTMLVideoElement
  urls: string[] = []
  index = 0
  loop = false

  constructor(style: Partial<CSSStyleDeclaration>) {
    const el = document.createElement('video')
    el.playsInline = true
    el.setAttribute('playsinline', '')
    el.setAttribute('webkit-playsinline', '')
    el.preload = 'auto'
    Object.assign(el.style, style)
    el.addEventListener('ended', () => this.next())
    this.el = el
  }

  load(urls: string[], startSec: number, loop: boolean, play: boolean): void {
    this.urls = urls.map((u) => String(u ?? ''))
    this.loop = loop
    this.index = 0
    this.open(Math.max(0, Number(startSec) || 0), play)
  }

  private open(startSec: number, play: boolean): void {
    const el = this.el
    el.src = this.urls[this.index] ?? ''
    if (startSec > 0) {
      const seek = () => {
        try {
          el.currentTime = startSec
        } catch {
          // plays from the start
        }
      }
      if (el.readyState >= 1) seek()
      else el.addEventListener('loadedmetadata', seek, { once: true })
    }
    if (play) void el.play()?.catch(() => {})
  }

  private next(): void {
    if (this.loop) {
      this.el.currentTime = 0
      void this.el.play()?.catch(() => {})
    } else if (this.index + 1 < this.urls.length) {
      this.index++
      this.open(0, true)
    }
  }

  position(): number {
    const t = this.el.currentTime
    return Number.isFinite(t) ? t : 0
  }

  remove(): void {
    try {
      this.el.pause()
    } catch {
      // already gone
    }
    this.el.removeAttribute('src')
    this.el.remove()
  }
}

/**
 * A rectangle of the page's window (as the layout measures it) placed over the viewport: the page's
 * window may be a centred column under a title bar.
 */
function overRect(x: number, y: number, w: number, h: number): Partial<CSSStyleDeclaration> {
  let ox = 0
  let oy = 0
  try {
    const b = topScroller()?.getBoundingClientRect()
    if (b) {
      ox = b.left
      oy = b.top
    }
  } catch {
    // the viewport's corner
  }
  return placed(ox + (Number(x) || 0), oy + (Number(y) || 0), w, h)
}

const placed = (x: number, y: number, w: number, h: number): Partial<CSSStyleDeclaration> => ({
  position: 'fixed',
  left: `${x}px`,
  top: `${y}px`,
  width: `${Math.max(0, Number(w) || 0)}px`,
  height: `${Math.max(0, Number(h) || 0)}px`,
  zIndex: '900',
  background: '#000',
  objectFit: 'contain',
})

type PipDocument = Document & { pictureInPictureEnabled?: boolean; pictureInPictureElement?: Element | null }
type PipVideo = HTMLVideoElement & { requestPictureInPicture?: () => Promise<unknown> }

class WebLumoFloat implements LumoFloatPlugin {
  private inline: PlaylistVideo | null = null
  private float: PlaylistVideo | null = null
  private floatOpen = false
  private lastFloatPos = 0
  private lastFloatIndex = 0

  private pendingGc: PendingGc | null = null

  constructor(private readonly speech: Deferred<SpeechModule>) {}

  private get speechPart() {
    return this.speech.now?.lumoFloatSpeech ?? null
  }

  // Challenge recorder and meter --------------------------------------------------------------------
  startGcRecord(): unknown {
    if (!canCapture()) return false
    const path = `gc_${Date.now()}.wav`
    const part = this.speechPart
    if (part) {
      this.pendingGc = null
      part.startGcRecord(path)
      return true
    }
    const pending: PendingGc = { path, failed: false }
    this.pendingGc = pending
    this.speech.use(
      (m) => {
        if (this.pendingGc === pending) this.pendingGc = null
        m.lumoFloatSpeech.startGcRecord(path)
      },
      () => {
        pending.failed = true
      },
    )
    return true
  }

  pollGcRecord(): unknown {
    const p = this.pendingGc
    if (p) return p.failed ? 'ERR:record-start-failed' : ''
    return this.speechPart?.pollGcRecord() ?? 'ERR:not-recording'
  }

  stopGcRecord(): void {
    this.speech.after((m) => m.lumoFloatSpeech.stopGcRecord())
  }

  gcLastPath(): unknown {
    return this.pendingGc?.path ?? this.speechPart?.gcLastPath() ?? ''
  }

  gcMeter(): unknown {
    return this.pendingGc ? -1 : (this.speechPart?.gcMeter() ?? -1)
  }

  // Pitch tracker ----------------------------------------------------------------------------------
  /** The stand-in analyses the live signal at its own rate; the requested rate changes nothing. */
  pitchSetRate(): void {}

  pitchBegin(path: string): unknown {
    const p = this.pendingGc
    if (p && !p.failed && String(path ?? '') === p.path) {
      // the recording is on its way: tracking starts with it
      this.speech.after((m) => m.lumoFloatSpeech.pitchBegin(p.path))
      return true
    }
    return this.speechPart?.pitchBegin(path) ?? false
  }

  pitchTick(): void {
    this.speechPart?.pitchTick()
  }

  pitchPoll(): unknown {
    return this.speechPart?.pitchPoll() ?? ''
  }

  pitchStop(): void {
    this.speech.after((m) => m.lumoFloatSpeech.pitchStop())
  }

  isScreenLocked(): unknown {
    return false
  }

  // Inline player ------------------------------------------------------------------------------------
  /**
   * Ready to start over the rectangle. The browser needs no player ahead of the start (the video's
   * start is fetched by the warm-up), so nothing is drawn or loaded yet.
   */
  prepareInlinePlayer(urls: string[]): unknown {
    return Array.isArray(urls) && urls.length > 0
  }

  startInlinePlayer(
    urls: string[],
    startSec: number,
    loop: boolean,
    x: number,
    y: number,
    w: number,
    h: number,
  ): unknown {
    if (!Array.isArray(urls) || urls.length === 0) return false
    this.inline?.remove()
    const p = new PlaylistVideo(overRect(x, y, w, h))
    p.el.controls = true
    document.body.appendChild(p.el)
    p.load(urls, startSec, !!loop, true)
    this.inline = p
    return true
  }

  isInlineActive(): unknown {
    return !!this.inline && this.inline.el.isConnected
  }
  getInlineIndex(): unknown {
    return this.inline ? this.inline.index : null
  }
  getFloatPosition(): unknown {
    return this.inline ? this.inline.position() : null
  }
  setInlineLoop(loop: boolean): void {
    if (this.inline) this.inline.loop = !!loop
  }
  inlinePause(): void {
    this.inline?.el.pause()
  }
  inlineResume(): void {
    void this.inline?.el.play()?.catch(() => {})
  }
  stopInline(): void {
    this.inline?.remove()
    this.inline = null
  }

  // Floating window: picture-in-picture --------------------------------------------------------------
  /** Drawing over other apps is the system's picture-in-picture window here. */
  canDrawOverlays(): unknown {
    return !!(document as PipDocument).pictureInPictureEnabled
  }
  askOverlayPermission(): void {}

  showVideoFloat(urls: string[], startSec: number, loop: boolean): unknown {
    const doc = document as PipDocument
    // Without a visible page there is no user gesture, and the browser refuses the window.
    if (!doc.pictureInPictureEnabled || doc.visibilityState === 'hidden' || !Array.isArray(urls) || urls.length === 0)
      return false
    this.closeFloat()
    const f = new PlaylistVideo({
      position: 'fixed',
      left: '0',
      bottom: '0',
      width: '160px',
      height: '90px',
      opacity: '0',
      pointerEvents: 'none',
      zIndex: '-1',
    })
    const v = f.el as PipVideo
    if (typeof v.requestPictureInPicture !== 'function') return false
    document.body.appendChild(v)
    this.float = f
    this.floatOpen = true
    v.addEventListener('leavepictureinpicture', () => {
      if (this.float !== f) return
      this.lastFloatPos = f.position()
      this.lastFloatIndex = f.index
      this.floatOpen = false
    })
    const ask = () => {
      v.requestPictureInPicture!().catch(() => {
        // refused (no user gesture, or the system said no): the window never showed
        if (this.float === f) {
          this.lastFloatPos = f.position()
          this.floatOpen = false
        }
      })
    }
    f.load(urls, startSec, !!loop, true)
    if (v.readyState >= 1) ask()
    else v.addEventListener('loadedmetadata', ask, { once: true })
    return true
  }

  private closeFloat(): void {
    const f = this.float
    if (!f) return
    this.lastFloatPos = f.position()
    this.lastFloatIndex = f.index
    this.float = null
    this.floatOpen = false
    const doc = document as PipDocument & { exitPictureInPicture?: () => Promise<void> }
    if (doc.pictureInPictureElement === f.el) void doc.exitPictureInPicture?.()?.catch(() => {})
    f.remove()
  }

  isFloatShown(): unknown {
    return this.floatOpen
  }
  getFloatIndex(): unknown {
    return this.float ? this.float.index : this.lastFloatIndex
  }
  getLastFloatPosition(): unknown {
    return this.float && this.floatOpen ? this.float.position() : this.lastFloatPos
  }
  hideVideoFloat(): void {
    this.closeFloat()
  }
}

export function createWebLumoFloat(speech: Deferred<SpeechModule> = speechModule): LumoFloatPlugin | null {
  if (typeof window === 'undefined') return null
  return new WebLumoFloat(speech)
}
