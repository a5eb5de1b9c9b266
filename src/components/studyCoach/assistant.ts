/**
 * The assistant service under the site's "/llm": POST with a JSON body, neither the sign-in token nor
 * the client authorization (the service keys its users by the client id). Whatever the status, only
 * {code: 0, text: non-empty} is a good answer.
 */
import { http } from '@/platform'
import { SITE_URL } from '@/config/site'

export const ASSISTANT_BASE = `${SITE_URL}/llm`
export const COACH_TIMEOUT_MS = 20_000
export const CHAT_TIMEOUT_MS = 25_000
export const ASR_TIMEOUT_MS = 35_000

export type AssistantPath = '/coach' | '/chat' | '/asr'

export interface AssistantAnswer {
  /** {code 0, text non-empty}. */
  good: boolean
  /** The answer's `code` as it came (undefined when the body had none). */
  code: unknown
  /** The answer's `text` when it is text, else "". */
  text: string
}

/** Resolves with the answer read as above; rejects only when no answer came (transport, time-out). */
export async function callAssistant(
  path: AssistantPath,
  body: Record<string, unknown>,
  timeout: number,
): Promise<AssistantAnswer> {
  const res = await http.request({
    url: ASSISTANT_BASE + path,
    method: 'POST',
    data: body,
    header: { 'Content-Type': 'application/json' },
    timeout,
    responseType: 'json',
  })
  const d = res.data
  const r = (d !== null && typeof d === 'object' && !Array.isArray(d) ? d : {}) as { code?: unknown; text?: unknown }
  const text = typeof r.text === 'string' ? r.text : ''
  return { good: r.code === 0 && text.trim() !== '', code: r.code, text }
}
