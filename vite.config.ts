import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import rpxPlugin from './postcss.rpx'
import { ttsPageConfig } from './build/ttsPageConfig'

const devService = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [vue(), ttsPageConfig()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1000 },
  server: {
    proxy: Object.fromEntries(
      ['/prod-api', '/score', '/tts', '/llm', '/exam', '/app', '/s/', '/oss', '/media', '/dev', '/site', '/v2'].map(
        (p) => [p, { target: devService, changeOrigin: false, ws: p === '/v2' }],
      ),
    ),
  },
})
