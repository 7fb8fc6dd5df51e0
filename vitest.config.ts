import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { buildSettings, settingsDefines } from './config/settings.ts'

// Unit and headless tests: the whole app in Node with the fake platform, no DOM.
export default mergeConfig(
  viteConfig,
  defineConfig({
    // Fixed settings, whatever the environment, so that headless tests see the same addresses everywhere.
    define: settingsDefines(buildSettings({ APP_HOST: 'http://localhost:8081/' })),
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'config/**/*.test.ts'],
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
      // Speed is the benchmarks' business: a test that takes 0.3 s alone may take seconds on a machine busy
      // with other work, and must not fail for it. A poll, too, gives the condition time to come.
      testTimeout: 30_000,
      hookTimeout: 60_000,
      expect: { poll: { timeout: 10_000 } },
    },
  }),
)
