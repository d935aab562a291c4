import { defineConfig } from 'vitest/config'

// Browser journeys: real Chromium against the stand-in service, one service per test file.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
})
