// Runs every bench/*.bench.ts in turn; each file exports `run(): Promise<void> | void` that prints its figures.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
// "canvas-images" names canvasImages.bench.ts: dashes and case do not count.
const loose = (name: string) => name.replace(/-/g, '').toLowerCase()
const only = process.argv[2] ? loose(process.argv[2]) : ''
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || loose(f).includes(only)))
  .sort()

for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`)
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<void> | void }
  await mod.run()
}
