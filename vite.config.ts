import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import rpxPlugin from './postcss.rpx'
import { ttsPageConfig } from './build/ttsPageConfig'
import { screenChunk } from './build/screenChunks'
import { eagerBanner, eagerChunksCheck } from './build/eagerChunks'

const devService = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8787'
const root = fileURLToPath(new URL('./', import.meta.url))

export default defineConfig({
  plugins: [vue(), ttsPageConfig(), eagerChunksCheck(root)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        // after minifying, which would drop it
        postBanner: eagerBanner,
        codeSplitting: {
          // A group takes only the modules it names; their other dependencies are split as usual.
          includeDependenciesRecursively: false,
          groups: [
            // the entry's modules stay in the entry, whatever a group below would take
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: (id, ctx) => screenChunk(id, ctx, root), debugName: 'screen families', priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/prod-api', '/score', '/tts', '/llm', '/exam', '/app', '/s/', '/oss', '/media', '/dev', '/site', '/v2'].map(
        (p) => [p, { target: devService, changeOrigin: false, ws: p === '/v2' }],
      ),
    ),
  },
})
