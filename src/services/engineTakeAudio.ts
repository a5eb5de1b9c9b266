/**
 * The recording of a take: the engine's copy is downloaded, then uploaded to the service, and the take
 * completes whatever either answers. An answer for a take that is no longer live changes nothing.
 */
import { http } from '@/platform'
import { toast } from '@/utils/guarded'
import { textOf } from '@/utils/values'
import { uploadFile } from './api'
import type { EngineTakeHost, TakeState } from './engineTakeTypes'
import { parseJsonRecord } from './jsonRecord'

const LOG = '[src/services/engineTakeAudio.ts]'

export const UPLOAD_FAILED_TOAST_MS = 1500
/** The text of a take's recording. */
export const TAKE_AUDIO_MSG = { uploadFailed: '上传失败' } as const

/** The address the upload service answered with, "" without one. */
export function uploadedAddress(data: unknown): string {
  return textOf(parseJsonRecord(data)?.url).trim()
}

/** What the recording of one take reports back to its runner. */
export interface TakeAudioJob {
  take: TakeState
  /** The take is still the runner's current one. */
  live(): boolean
  step(name: string | undefined): void
  /** A new recording of the take arrived: the latest one for own playback. */
  kept(path: string): void
  /** The completion of the take. */
  postCPResult(): void
}

type AudioHost = Pick<EngineTakeHost, 'folder' | 'acceptsUpload' | 'steps' | 'texts'>

function upload(host: AudioHost, job: TakeAudioJob): void {
  const t = job.take
  uploadFile(t.localFile).then(
    (res) => {
      if (!job.live()) return
      if (res.statusCode === 200) {
        const address = uploadedAddress(res.data)
        if (address && (host.acceptsUpload?.(address) ?? true)) {
          t.uploadUrl = address
          job.kept(address)
        }
      }
      job.postCPResult()
    },
    () => {
      if (!job.live()) return
      toast(TAKE_AUDIO_MSG.uploadFailed, UPLOAD_FAILED_TOAST_MS, 'error')
      job.postCPResult()
    },
  )
}

/** Downloads the engine's copy at `url`, then uploads it; false when the download cannot even start. */
export function fetchTakeAudio(host: AudioHost, job: TakeAudioJob, url: string): boolean {
  const t = job.take
  const { type } = t.input
  let task: Promise<{ statusCode: number; filePath: string }>
  try {
    task = http.download({ url, filePath: `${host.folder}/voice_${Date.now()}_${t.id}.mp3` })
  } catch (e) {
    // Counts as a take without address: the outcome is handed on at once.
    console.warn(LOG, 'download could not start', e)
    return false
  }
  if (!task || typeof task.then !== 'function') return false
  task.then(
    (res) => {
      if (!job.live()) return
      if (res.statusCode === 200 && res.filePath) {
        t.localFile = res.filePath
        job.kept(res.filePath)
        job.step(host.steps.downloaded?.(type))
        upload(host, job)
      } else {
        job.step(host.steps.downloadBad?.(type, res.statusCode))
        job.postCPResult()
      }
    },
    () => {
      if (!job.live()) return
      job.step(host.steps.downloadFailed?.(type))
      if (host.texts?.downloadFailed) toast(host.texts.downloadFailed, UPLOAD_FAILED_TOAST_MS)
      job.postCPResult()
    },
  )
  return true
}
