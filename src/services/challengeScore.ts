/**
 * The two ways a challenge recording reaches the service site's "/score": the plain upload of the
 * recording, and the background upload of the file found in the private folder (the second route,
 * with its own file name, type and time-out).
 */
import { fs, http } from '@/platform'
import { SITE_URL } from './site'
import { getStoredToken } from './session'
import { GC_SIZE_WAIT_MS, GC_UPLOAD_TIMEOUT_MS } from './challengeRules'

export type ScoreReply = { statusCode: number; data: string }

/** The first route; a call that throws is a rejected send. */
export function sendScore(path: string, text: string): Promise<ScoreReply> {
  try {
    return http.upload({ url: `${SITE_URL}/score`, filePath: path, name: 'file', formData: { text, token: getStoredToken() } })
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
