// The real page for the benchmarks that drive the whole application: built once into a folder of the
// benchmark's, and opened at a windowless test host's one-time launch address.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import type { TestHost } from '../e2e/hostHarness'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the page into `outDir` and answers it. */
export async function buildBenchPage(outDir: string): Promise<string> {
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/** Opens the launch address `host` printed in `page`. */
export async function openLaunchAddress(page: Page, host: TestHost): Promise<void> {
  const line = host.printed.find((l) => l.includes('/launch?code='))!
  await page.goto(line.slice(line.indexOf('http')))
}
