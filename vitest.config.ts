import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'],
      setupFiles: ['src/testSetup.ts'],
      restoreMocks: true,
      testTimeout: 15000,
      // vant ships CSS imports inside its ES modules; let vite transform them.
      server: { deps: { inline: [/vant/] } },
    },
  }),
)
