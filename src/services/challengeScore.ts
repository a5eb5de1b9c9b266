/**
 * The two ways a challenge recording reaches the service site's "/score": the plain upload of the
 * recording, and the background upload of the file found in the private folder (the second route,
 * with its own file name, type and time-out). An answer counts only while its round is live.
 */
import { fs, http } from '@/platform'
import { textOf } from '@/utils/values'
import { SITE_URL } from '@/config/site'
import { getStoredToken } from '@/config/session'
import type { MarkDigit } from './take'
import {
  findGcFile,
  gcBoolArr,
  GC_MIN_BYTES,
  GC_MSG,
  GC_SCORE_TIMEOUT_MS,
  GC_SIZE_WAIT_MS,
  GC_UPLOAD_TIMEOUT_MS,
  isMatch,
  isScored,
  parseAnswer,
  type ScoreAnswer,
} from './challengeRules'

const LOG = '[src/services/challenge.ts]'

export type ScoreReply = { statusCode: number; data: string }

/** The first route; a call that throws is a rejected send. */
export function sendScore(path: string, text: string): Promise<ScoreReply> {
  try {
    return http.upload({
      url: `${SITE_URL}/score`,
      filePath: path,
      name: 'file',
      formData: { text, token: getStoredToken() },
    })
  } catch (e) {
    return Promise.reject(e)
  }
}

/** The second route; it throws when the upload cannot even be set up (nothing was sent). */
export function sendScoreInBackground(path: string, text: string): Promise<ScoreReply> {
  return http.upload({
    url: `${SITE_URL}/score`,
    filePath: path,
    name: 'file',
    fileName: 'record.wav',
    fileType: 'audio/wav',
    formData: { text, token: getStoredToken() },
    timeout: GC_UPLOAD_TIMEOUT_MS,
  })
}

/** The file's size, waiting at most 1200 ms (late counts as 0); null when it cannot be read. */
export function gcFileSize(path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const late = setTimeout(() => resolve(0), GC_SIZE_WAIT_MS)
    fs.stat(path).then(
      (st) => {
        clearTimeout(late)
        resolve(st ? st.size : null)
      },
      () => {
        clearTimeout(late)
        resolve(null)
      },
    )
  })
}

/** What scoring needs of the take's round. */
export interface ScoringRound {
  /** Whether round `r` may still act. */
  live(r: number): boolean
  fail(message: string): void
  noSpeech(): void
  finish(result: { overall: number; recognized: string }, marks: MarkDigit[], voicePath: string): void
  step(name: string): void
  csData(): string
  /** Start time of the round's recording: older "gc_" files are never its own. */
  takeStartMs(): number
}

/** The scoring of a round by either route, with the first route's time-out. */
export function createGcScoring(round: ScoringRound) {
  let scoreTimer: ReturnType<typeof setTimeout> | null = null

  /** Ends the scoring time-out (an outcome, an abort, the end of the component). */
  function cancel(): void {
    if (scoreTimer !== null) clearTimeout(scoreTimer)
    scoreTimer = null
  }

  /** The scored answer of either route; true when it was one (code 0). */
  function takeAnswer(answer: ScoreAnswer, voicePath: string): boolean {
    if (!isScored(answer)) return false
    const recognized = textOf(answer.recognized)
    if (recognized.trim() === '') {
      round.step('js-score-nospeech')
      round.noSpeech()
      return true
    }
    round.finish({ overall: isMatch(answer) ? 100 : 0, recognized }, gcBoolArr(answer), voicePath)
    return true
  }

  /** First route: the recording to "/score"; network trouble goes to `onNetFail`. */
  function gcScore(path: string, r: number, onNetFail?: () => void): void {
    if (!path) {
      round.fail(GC_MSG.noPath)
      return
    }
    const netFail = onNetFail ?? (() => round.fail(GC_MSG.network))
    let settled = false
    const once = (fn: () => void) => {
      if (settled) return
      settled = true
      cancel()
      if (round.live(r)) fn()
    }
    cancel()
    scoreTimer = setTimeout(() => {
      scoreTimer = null
      once(() => {
        round.step('js-score-timeout')
        netFail()
      })
    }, GC_SCORE_TIMEOUT_MS)
    sendScore(path, round.csData()).then(
      (res) =>
        once(() => {
          const answer = parseAnswer(res.data)
          if (!answer) {
            round.step(`js-score-nonjson_${res.statusCode}`)
            netFail()
            return
          }
          if (takeAnswer(answer, path)) return
          round.fail(textOf(answer.msg) || GC_MSG.scoreFailed)
        }),
      (err: unknown) =>
        once(() => {
          console.warn(LOG, 'score upload failed', err)
          netFail()
        }),
    )
  }

  /** Second route: the background upload of the found file; false when it could not be sent. */
  async function gcUploadByFile(text: string, r: number): Promise<boolean> {
    const path = await findGcFile(round.takeStartMs())
    if (!path) return false
    const size = await gcFileSize(path)
    if (size === null) return false
    if (!round.live(r)) return true
    round.step(`js-file-size_${size}`)
    if (size > 0 && size < GC_MIN_BYTES) {
      round.fail(GC_MSG.tooSmall)
      return true
    }
    let sending: Promise<ScoreReply>
    try {
      sending = sendScoreInBackground(path, text)
    } catch (e) {
      // The upload could not even be set up: nothing was sent.
      console.warn(LOG, 'background score upload not set up', e)
      return false
    }
    let res: ScoreReply
    try {
      res = await sending
    } catch (e) {
      // An upload that ended without an answer counts as a status other than 200.
      console.warn(LOG, 'background score upload failed', e)
      res = { statusCode: 0, data: '' }
    }
    if (!round.live(r)) return true
    round.step(`js-file-upload-done_${res.statusCode}`)
    if (res.statusCode !== 200) {
      round.fail(GC_MSG.unavailable)
      return true
    }
    const answer = parseAnswer(res.data) ?? {}
    if (takeAnswer(answer, '')) return true
    const msg = textOf(answer.msg)
    round.step(`js-score-reject_${encodeURIComponent(msg.slice(0, 24))}`)
    round.fail(msg.includes('音频') ? GC_MSG.unclear : msg || GC_MSG.scoreFailed)
    return true
  }

  return { gcScore, gcUploadByFile, cancel }
}
