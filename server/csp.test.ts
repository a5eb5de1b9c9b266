// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { builtAppPolicies, SYNTHESIS_PAGE } from './csp'

/** A policy as directive → sources. */
function parse(policy: string): Record<string, string[]> {
  // Splits on the same separators the policy builder joins with. If a directive appeared twice,
  // the later one would win here.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ')
      return [name, sources]
    }),
  )
}

describe('policies of the built app', () => {
  // The empty default matters: without an argument the builder reads `process.env`, and the result
  // would depend on the machine running the tests.
  const shell = (env: NodeJS.ProcessEnv = {}) => parse(builtAppPolicies('http://localhost:8787', env).html)
  const synthesis = (env: NodeJS.ProcessEnv = {}) =>
    parse(builtAppPolicies('http://localhost:8787', env).files[SYNTHESIS_PAGE])

  it('the shell runs only its own scripts and reaches only its service, its sockets and the pages it frames', () => {
    const p = shell()
    expect(p['script-src']).toEqual(["'self'"])
    expect([p['style-src'], p['style-src-attr']]).toEqual([["'self'"], ["'unsafe-inline'"]])
    expect(p['object-src']).toEqual(["'none'"])
    // The ws address is derived from the service's http origin, with the same host and port.
    expect(p['connect-src']).toEqual(["'self'", 'blob:', 'http://localhost:8787', 'ws://localhost:8787'])
    expect(p['media-src']).toEqual(["'self'", 'data:', 'blob:', 'http://localhost:8787'])
    // The last entry is the article host used when VITE_EXAM_INFO_HOST is not set.
    expect(p['frame-src']).toEqual(["'self'", 'http://localhost:8787', 'https://mp.weixin.qq.com'])
    expect(p['frame-ancestors']).toEqual(["'self'"])
    expect(p['base-uri']).toEqual(["'self'"])
  })

  it.each([
    [
      'a service elsewhere',
      { VITE_BASE_URL: 'https://api.example.com/prod-api' },
      'connect-src',
      ['https://api.example.com', 'wss://api.example.com'],
    ],
    [
      'an object store elsewhere',
      { VITE_OSS_URL: 'https://oss.example.com/lc/' },
      'media-src',
      ['https://oss.example.com'],
    ],
    [
      'a synthesis host over wss',
      { VITE_TTS_HOST: 'tts.example.com', VITE_TTS_SCHEME: 'wss' },
      'connect-src',
      ['wss://tts.example.com'],
    ],
    ['another article host', { VITE_EXAM_INFO_HOST: 'news.example.com' }, 'frame-src', ['https://news.example.com']],
    [
      'a score query elsewhere',
      { VITE_SCORE_QUERY_URL: 'https://cnpsc.example.cn/#/q' },
      'frame-src',
      ['https://cnpsc.example.cn'],
    ],
  ])('a build with %s may use it', (_n, env, directive, sources) => {
    // Checks only that the new sources were added; the default ones may stand beside them.
    expect(shell(env)[directive]).toEqual(expect.arrayContaining(sources))
  })

  // A named scheme gives a single socket address. Only a host without a scheme is listed for both
  // ws and wss, as the last test shows.
  it('a synthesis host over wss is not reached over plain ws', () => {
    expect(shell({ VITE_TTS_HOST: 'tts.example.com', VITE_TTS_SCHEME: 'wss' })['connect-src']).not.toContain(
      'ws://tts.example.com',
    )
  })

  // The values try to end the directive with a semicolon, to add a second source after a space, or
  // to use a scheme other than http(s).
  it.each([
    ['VITE_TTS_HOST', "evil.example; script-src 'unsafe-inline'"],
    ['VITE_EXAM_INFO_HOST', 'a.example *'],
    ['VITE_BASE_URL', 'javascript:alert(1)//; script-src *'],
  ])('a setting %s that is no address adds nothing: %j', (name, value) => {
    const policy = builtAppPolicies('http://localhost:8787', { [name]: value })
    for (const p of [policy.html, policy.files[SYNTHESIS_PAGE]]) {
      // 'unsafe-inline' is legitimate for styles, and both policies name `script-src` ahead of it.
      // The last alternative therefore matches only if another `script-src` follows, which a
      // setting would have had to add.
      expect(p).not.toMatch(/evil|a\.example|\*|javascript|unsafe-inline'.*script-src/)
      expect(parse(p)['script-src']).toEqual(["'self'"])
    }
    // A bad value is dropped whole, not trimmed to a usable part, so the policy equals the one
    // built with no settings.
    expect(policy.html).toBe(builtAppPolicies('http://localhost:8787', {}).html)
  })

  it('the synthesis page loads nothing but its scripts and the synthesis socket', () => {
    // Compares the complete policy, so any directive or source added to this page has to be added
    // here as well.
    expect(synthesis()).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'unsafe-inline'"],
      'connect-src': ["'self'", 'ws://localhost:8787'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    })
    // The port is kept, and with no scheme given both socket schemes are listed after the
    // service's own.
    expect(synthesis({ VITE_TTS_HOST: 'tts.example.com:8443' })['connect-src']).toEqual([
      "'self'",
      'ws://localhost:8787',
      'ws://tts.example.com:8443',
      'wss://tts.example.com:8443',
    ])
  })
})
