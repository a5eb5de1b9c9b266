/**
 * Content-Security-Policy of the HTML pages served from the built app: the app shell and the two pages
 * it ships under /static/. Each page may load only what it really uses. The shell talks to the service
 * that served it and to the addresses a build was given (the same VITE_* values the service reads), and
 * shows avatars from any http(s) address, since outside sign-ins hand over a provider's picture address.
 */
import { FLOAT_PAGE_POLICY } from './routes/course'

export interface BuiltAppPolicies {
  /** Policy per file of the build, by its path inside the build ("static/float.html"). */
  files: Record<string, string>
  /** Every other HTML file: the app shell (index.html, also as the answer to the app's own routes). */
  html: string
}

export const SYNTHESIS_PAGE = 'static/tts-demo/example/tts/index.html'

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The socket origin beside an http(s) origin (same host and port). */
const socketOf = (origin: string) => origin.replace(/^http/, 'ws')

/** The synthesis socket's host when a build names one: over its scheme, else both. */
function synthesisSockets(env: NodeJS.ProcessEnv): string[] {
  const host = env.VITE_TTS_HOST
  if (!host || !/^[\w.-]+(:\d{1,5})?$/.test(host)) return []
  const scheme = env.VITE_TTS_SCHEME
  return scheme === 'ws' || scheme === 'wss' ? [`${scheme}://${host}`] : [`ws://${host}`, `wss://${host}`]
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((x): x is string => x !== null))]
const directives = (d: Record<string, string[]>) =>
  Object.entries(d)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')

export function builtAppPolicies(origin: string, env: NodeJS.ProcessEnv = process.env): BuiltAppPolicies {
  const service = unique([
    originOf(origin),
    originOf(env.VITE_DEV_ORIGIN),
    originOf(env.VITE_BASE_URL),
    originOf(env.VITE_OSS_URL),
  ])
  const sockets = unique([...service.map(socketOf), ...synthesisSockets(env)])
  // Outside pages the app shows in a web view: the score query and the exam-registration articles.
  const examHost =
    env.VITE_EXAM_INFO_HOST && /^[\w.-]+$/.test(env.VITE_EXAM_INFO_HOST) ? env.VITE_EXAM_INFO_HOST : 'mp.weixin.qq.com'
  const frames = unique([
    ...service,
    originOf(env.VITE_SCORE_QUERY_URL),
    originOf(env.VITE_FALLBACK_EXAM_INFO_URL),
    `https://${examHost}`,
  ])

  const shell = directives({
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Style sheets are the build's own; style attributes stay allowed: service HTML drawn on the screens
    // (a topic's model essay) keeps its colours and emphasis in them.
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    // Recordings and videos come from the service's object store; takes and cached videos play as blobs.
    'media-src': ["'self'", 'data:', 'blob:', ...service],
    // vant's icon font is inline; its rule also names a copy on a CDN, which the browser checks against
    // the policy when it reads the rule (it never loads it while the inline one works).
    'font-src': ["'self'", 'data:', 'at.alicdn.com'],
    // A picked picture is read back from its blob address before it is uploaded.
    'connect-src': ["'self'", 'blob:', ...service, ...sockets],
    'frame-src': ["'self'", ...frames],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  })
  // The synthesis page runs its own three scripts and speaks to the synthesis socket only.
  const synthesis = directives({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'unsafe-inline'"],
    'connect-src': ["'self'", ...sockets],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  })
  return { files: { [SYNTHESIS_PAGE]: synthesis, 'static/float.html': FLOAT_PAGE_POLICY }, html: shell }
}
