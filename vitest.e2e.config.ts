import { defineConfig } from 'vitest/config'

// Browser tests: real Chromium driven by playwright-core against the built app and the local service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // The app in a real browser needs longer than a unit test to settle: a poll gives it 10 s by default.
    expect: { poll: { timeout: 10_000 } },
  },
})
