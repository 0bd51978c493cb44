import { defineConfig } from 'vitest/config'

// Browser tests of the running application: real host, real Chromium (headless, or headful when a display is there).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
  },
})
