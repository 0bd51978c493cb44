import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Node by default; a test that needs a DOM asks with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
  },
})
