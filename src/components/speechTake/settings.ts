/**
 * The scoring settings of the recorders: the fine-tuning table of `getSystemConfig` and the ScoreConfig
 * of `getScoreConfig`. Every passage evaluator of one screen (the whole-passage bar, each sentence card,
 * the hidden correction evaluator) shares one pair of calls, so a failing service shows one message
 * instead of one per card. Outside a page the calls are shared while they are in flight.
 */
import { platform, type Platform } from '@/platform'
import { getScoreConfig, getSystemConfig } from '@/services/api'
import type { ScoreConfig } from '@/services/apiTypes'
import { parseFineTuning, type FineTuningTable } from '@/services/take'
import { isRecord } from '@/config/values'

export interface EvaluatorSettings {
  /** Null when the service gives none, fails, or the text does not parse. */
  fineTable: Promise<FineTuningTable | null>
  /** Null when the service fails or answers another code. */
  scoreConfig: Promise<ScoreConfig | null>
}

const byScreen = new WeakMap<object, EvaluatorSettings>()
let inFlight: { owner: Platform; settings: EvaluatorSettings } | null = null

function load(): EvaluatorSettings {
  const fineTable = getSystemConfig().then(
    (reply) => {
      const raw = reply?.data?.fineTuningEvaluationResults
      if (Number(reply?.code) !== 200 || raw === undefined || raw === null) return null
      return parseFineTuning(raw)
    },
    () => null,
  )
  const scoreConfig = getScoreConfig().then(
    (reply) => (Number(reply?.code) === 200 && isRecord(reply.data) ? (reply.data as ScoreConfig) : null),
    () => null,
  )
  return { fineTable, scoreConfig }
}

/** The settings of the screen `scope` (its page context); one load per screen. */
export function evaluatorSettings(scope: object | null): EvaluatorSettings {
  if (scope) {
    let s = byScreen.get(scope)
    if (!s) {
      s = load()
      byScreen.set(scope, s)
    }
    return s
  }
  const owner = platform()
  if (inFlight && inFlight.owner === owner) return inFlight.settings
  const settings = load()
  const entry = { owner, settings }
  inFlight = entry
  void Promise.all([settings.fineTable, settings.scoreConfig]).then(() => {
    if (inFlight === entry) inFlight = null
  })
  return settings
}
