/**
 * Test-only page that drives the real speech modules on the browser platform: engine bring-up and takes,
 * the pitch feed into a mounted ToneCurve, and measurements of the renderer and the feed. Playwright calls
 * the functions on `window.__harness`.
 */
import { webPlatform } from './webPlatform'
import { bringUp, engineTake } from './engine'
import { curveCanvas, inkOf, runFeed, unmountCurve, type PitchRunOptions } from './curve'
import { benchFeed, benchRender } from './bench'

export type { BringUpReport, EngineCallback, EngineEvent, TakeOptions, TakeReport } from './engine'
export type { PitchRunOptions, PitchRunReport, TraceInk } from './curve'
export type { FeedBenchReport, Figures, RenderBenchOptions, RenderBenchReport } from './bench'

const harness = {
  bringUp,
  engineTake,
  pitchRun: (o: PitchRunOptions) => runFeed(o),
  /** The mounted curve's canvas now. */
  curveInk: () => inkOf(curveCanvas()),
  unmountCurve,
  benchRender,
  benchFeed,
  crossOriginIsolated: () => window.crossOriginIsolated,
}

export type Harness = typeof harness

declare global {
  interface Window {
    __harness: Harness
  }
}

window.__harness = harness
// The app loads the pinyin converter at launch; tone lookups answer nothing before.
void webPlatform.pinyin.load().finally(() => document.body.setAttribute('data-harness', 'ready'))
