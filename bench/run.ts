// Runs every bench/*.bench.ts in turn. Each file exports `run()`, which prints its own figures and may
// return rows of its headline figures with their targets; all rows end up in one table at the end.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { BenchRow } from './measure'

const here = dirname(fileURLToPath(import.meta.url))
// "canvas-images" names canvasImages.bench.ts: dashes and case do not count.
const loose = (name: string) => name.replace(/-/g, '').toLowerCase()
const only = process.argv[2] ? loose(process.argv[2]) : ''
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || loose(f).includes(only)))
  .sort()

const rows: Array<BenchRow & { bench: string }> = []
for (const file of files) {
  const bench = file.replace(/\.bench\.ts$/, '')
  console.log(`\n== ${bench}`)
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<BenchRow[] | void> | BenchRow[] | void }
  const returned = await mod.run()
  if (Array.isArray(returned)) rows.push(...returned.map((row) => ({ ...row, bench })))
}

if (rows.length) {
  const verdict = (met: boolean | null) => (met === null ? '—' : met ? 'met' : 'MISSED')
  const width = (pick: (row: (typeof rows)[number]) => string) => Math.max(...rows.map((row) => pick(row).length))
  const w = [width((r) => r.bench), width((r) => r.figure), width((r) => r.value), width((r) => r.target)]
  console.log('\n== summary')
  console.log(`${'bench'.padEnd(w[0])}  ${'figure'.padEnd(w[1])}  ${'value'.padStart(w[2])}  ${'target'.padEnd(w[3])}  result`)
  for (const row of rows) {
    console.log(`${row.bench.padEnd(w[0])}  ${row.figure.padEnd(w[1])}  ${row.value.padStart(w[2])}  ${row.target.padEnd(w[3])}  ${verdict(row.met)}`)
  }
  const missed = rows.filter((row) => row.met === false).length
  console.log(`${rows.length} figures, ${missed} missed their target`)
}
