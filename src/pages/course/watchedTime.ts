/**
 * Watched time of the course page's current video and its reports to the service. Time counts only for
 * forward movement that the clock allows (a seek forward or a loop's wrap is not watching).
 *
 * The page's element moves a report mark: a span is reported when the element pauses, ends, the page
 * hides or closes, and the mark moves back when its report fails, so nothing is lost or counted twice.
 * The native player is sampled instead: its seconds are gathered and reported in whole blocks, the rest
 * when its poll stops.
 *
 * Every report carries an id of its own. A report without an answer (time-out, lost connection, an
 * answer lost on the way) may have been counted: it is sent again as it was, with its id, so the service
 * counts it once whatever became of the first answer. A span of the element that the service refused was
 * not counted: the mark moves back and the span goes with the next report; a refused report of the
 * native player is sent again as it was.
 */
import { watchEnd } from '@/services/api'
import { isRecord } from '@/config/values'

export const REPORT_BLOCK_S = 300
/** Forward movement beyond the time that passed, plus this, is a seek. */
export const SEEK_SLACK_S = 2

/** "r" + time in base 36 + eight base-36 digits of a random fraction. */
export function makeReportId(): string {
  return 'r' + Date.now().toString(36) + Math.random().toString(36).slice(2, 10)
}

/** A rejection that is the service's own answer (an envelope with a code): the report was not counted. */
export function isRefusal(e: unknown): boolean {
  return isRecord(e) && e.code !== undefined && e.code !== null && e.code !== ''
}

interface Report {
  videoId: number
  minutes: number
  reportId: string
}

/** The page state the accounting reads and writes. */
export interface WatchState {
  currentTime: number
  lastCurrentTime: number
  playing: boolean
  isLoop: boolean
}

/** What the accounting takes from the page. */
export interface WatchHost {
  state: WatchState
  /** The id of the current video, 0 when there is none. */
  activeId(): number
}

export function createWatchedTime(h: WatchHost) {
  const state = h.state
  const activeId = h.activeId

  /** Changes with every new current video: a failed report of an older one moves no mark. */
  let videoGen = 0
  let lastTickAt = 0
  let duration = 0

  // the native player's samples
  let lastPolled = -1
  let lastPolledAt = 0
  let gathered = 0

  /** Reports whose answer never came; sent again, each with its own id, before anything new. */
  let unanswered: Report[] = []

  // ----------------------------------------------------------------------------------- sending

  /**
   * Sends one report. `refused` takes its time back when the service answered that it did not count it;
   * without one, or without an answer, the report waits to be sent again.
   */
  function send(r: Report, refused?: () => void): void {
    watchEnd(r.videoId, r.minutes, r.reportId).catch((e: unknown) => {
      if (refused && isRefusal(e)) refused()
      else if (r.minutes > 0 && !unanswered.includes(r)) unanswered.push(r)
    })
  }

  function report(videoId: number, minutes: number, refused?: () => void): void {
    resend()
    send({ videoId, minutes, reportId: makeReportId() }, refused)
  }

  /** The reports still without an answer go again, unchanged. */
  function resend(): void {
    const again = unanswered
    unanswered = []
    for (const r of again) send(r)
  }

  // ------------------------------------------------------------------------------ page element

  /** Reports the span from the mark to `pos` (or a bare 0 when `always` and nothing is new). */
  function reportSpan(pos: number, always = false): void {
    const id = activeId()
    const span = pos - state.lastCurrentTime
    if (span > 0 && id) {
      const gen = videoGen
      state.lastCurrentTime = pos
      report(id, span / 60, () => {
        if (gen === videoGen) state.lastCurrentTime = Math.max(0, state.lastCurrentTime - span)
      })
    } else if (always && id) {
      report(id, 0)
    } else {
      resend()
    }
  }

  /** Another video became current: its count starts at 0. */
  function resetForNewVideo(): void {
    state.currentTime = 0
    state.lastCurrentTime = 0
    lastTickAt = 0
    duration = 0
    videoGen++
  }

  /** The element plays from now on. */
  function startClock(): void {
    lastTickAt = Date.now()
  }

  function noteDuration(dur?: number): void {
    if (dur && Number.isFinite(dur)) duration = dur
  }

  /** The element's position moved to `pos` (a position of 0 is left to the caller). */
  function track(pos: number, dur?: number): void {
    noteDuration(dur)
    const prev = state.currentTime
    const now = Date.now()
    // while paused nothing is watched: any forward movement is a seek, however long the pause was
    const allowed = !state.playing ? 0 : lastTickAt ? (now - lastTickAt) / 1000 + SEEK_SLACK_S : SEEK_SLACK_S
    lastTickAt = now
    const step = pos - prev
    if (step > allowed) {
      // a seek forward: the skipped part is not watched
      const mark = state.lastCurrentTime
      if (prev >= mark) state.lastCurrentTime = mark + step
      else if (pos > mark) state.lastCurrentTime = pos
    } else if (step < 0 && state.isLoop && duration > 0 && prev >= duration - SEEK_SLACK_S && pos <= SEEK_SLACK_S) {
      // the loop came round: what was watched up to the end is reported, the count starts again at 0
      reportSpan(prev, true)
      state.lastCurrentTime = 0
      videoGen++
    }
    state.currentTime = pos
  }

  /** The element ended in loop mode: it starts again at 0, and so does the count. */
  function restartLoop(): void {
    state.lastCurrentTime = 0
    state.currentTime = 0
    videoGen++
  }

  // ----------------------------------------------------------------------------- native player

  /** The player starts from `from`: the first sample already counts what was watched. */
  function beginSamples(from: number): void {
    lastPolled = from
    lastPolledAt = Date.now()
    gathered = 0
  }

  /** One sample of the native player's position: forward movement the clock allows counts as watched. */
  function sample(pos: number): void {
    const now = Date.now()
    if (lastPolled >= 0 && pos > lastPolled) {
      const d = pos - lastPolled
      // movement beyond the time that passed is a seek forward, not watching
      if (d <= (now - lastPolledAt) / 1000 + SEEK_SLACK_S) gathered += d
    }
    lastPolled = pos
    lastPolledAt = now
  }

  /** A whole block of gathered seconds is reported; the rest waits for the next. */
  function reportBlock(): void {
    if (gathered >= REPORT_BLOCK_S) {
      gathered -= REPORT_BLOCK_S
      const id = activeId()
      if (id) report(id, REPORT_BLOCK_S / 60)
    }
  }

  /** The watched seconds below a whole block are reported, not dropped. */
  function reportGathered(): void {
    const id = activeId()
    if (gathered > 0 && id) report(id, gathered / 60)
    else resend()
    gathered = 0
  }

  return {
    reportSpan,
    resetForNewVideo,
    startClock,
    noteDuration,
    track,
    restartLoop,
    beginSamples,
    sample,
    reportBlock,
    reportGathered,
    resend,
  }
}

export type WatchedTime = ReturnType<typeof createWatchedTime>
