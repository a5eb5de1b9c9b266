/**
 * The synthesis page's settings (public/static/tts-demo/example/tts/config.js), written from the build's
 * VITE_TTS_* variables so no credential sits in a committed file. The defaults are the development
 * service's, the same as src/config/settings.ts.
 */
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'

const PATH = 'static/tts-demo/example/tts/config.js'

export function ttsPageConfig(): Plugin {
  let source = ''
  const make = (env: Record<string, string>) => {
    const v = (name: string, fallback: string) => JSON.stringify(env[`VITE_${name}`] || fallback)
    // Without a configured host the page talks to the service that served it (the development service).
    const host = env.VITE_TTS_HOST ? JSON.stringify(env.VITE_TTS_HOST) : 'location.host'
    const scheme = env.VITE_TTS_SCHEME
      ? JSON.stringify(env.VITE_TTS_SCHEME)
      : "location.protocol === 'https:' ? 'wss' : 'ws'"
    return [
      '// Written by the build from its VITE_TTS_* settings.',
      'window.TTS_CONFIG = {',
      `  appId: ${v('TTS_APP_ID', '0a1b2c3d')},`,
      `  apiKey: ${v('TTS_API_KEY', '00112233445566778899aabbccddeeff')},`,
      `  apiSecret: ${v('TTS_API_SECRET', 'ZGV2ZWxvcG1lbnRzZWNyZXRkZXZkZXZk')},`,
      `  host: ${host},`,
      `  scheme: ${scheme},`,
      '}',
      '',
    ].join('\n')
  }
  return {
    name: 'tts-page-config',
    configResolved(config) {
      source = make(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'))
    },
    configureServer(server) {
      server.middlewares.use(`/${PATH}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(source)
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PATH, source })
    },
  }
}
