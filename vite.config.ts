import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { appInfo } from './src/core/product/appInfo.ts'
import { linearGraphNodes } from './scripts/linearGraphNodes.ts'

// The product record names the version users see; it must be the package's.
const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version
if (appInfo.version !== packageVersion) {
  throw new Error(`appInfo.version ${appInfo.version} differs from package.json ${packageVersion}`)
}

export default defineConfig({
  plugins: [vue(), linearGraphNodes()],
  // Served from its own files in development too, so the fix of linearGraphNodes applies there as well.
  optimizeDeps: { exclude: ['@vue-flow/core'] },
  base: '/',
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
})
