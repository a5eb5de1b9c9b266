// Dev server of the speech harness: the app's Vite setup (alias, Vue, rpx, service proxy) rooted here.
import { defineConfig, mergeConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import base from '../../vite.config'

export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    // The app's .env files, not this folder's.
    envDir: fileURLToPath(new URL('../..', import.meta.url)),
    // Its own cache, so it never races the app's dev server over optimised deps (the browser tests give
    // each worker's harness one of its own).
    cacheDir:
      process.env.HARNESS_CACHE_DIR || fileURLToPath(new URL('../../node_modules/.vite-harness', import.meta.url)),
    clearScreen: false,
    server: {
      // Cross-origin isolation gives performance.now() fine resolution for the measurements.
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
  }),
)
