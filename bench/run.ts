// Runs every bench/*.bench.ts in turn, each in a process of its own so that one benchmark's heap,
// servers and pages never weigh on the next one's figures (a peak RSS, a longest frame). Each file
// exports `run()`, which prints its own figures and may return rows of its headline figures with
// their targets; all rows end up in one table at the end.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { BenchRow } from './measure'

const here = dirname(fileURLToPath(import.meta.url))
const self = fileURLToPath(import.meta.url)

// In a child: run the one file and hand its rows back through a file.
if (process.env.ORLUNE_BENCH_FILE) {
  const mod = (await import(pathToFileURL(join(here, process.env.ORLUNE_BENCH_FILE)).href)) as { run: () => Promise<BenchRow[] | void> | BenchRow[] | void }
  const returned = await mod.run()
  writeFileSync(process.env.ORLUNE_BENCH_ROWS!, JSON.stringify(Array.isArray(returned) ? returned : []))
  process.exit(0)
}

// "canvas-images" names canvasImages.bench.ts: dashes and case do not count.
const loose = (name: string) => name.replace(/-/g, '').toLowerCase()
const only = process.argv[2] ? loose(process.argv[2]) : ''
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || loose(f).includes(only)))
  .sort()

const rows: Array<BenchRow & { bench: string }> = []
const failed: string[] = []
const scratch = mkdtempSync(join(tmpdir(), 'orlune-bench-rows-'))
for (const file of files) {
  const bench = file.replace(/\.bench\.ts$/, '')
  console.log(`\n== ${bench}`)
  const rowsFile = join(scratch, `${bench}.json`)
  // The same node and loader flags (tsx's) as this process.
  const child = spawnSync(process.execPath, [...process.execArgv, self], { stdio: 'inherit', env: { ...process.env, ORLUNE_BENCH_FILE: file, ORLUNE_BENCH_ROWS: rowsFile } })
  if (child.status !== 0) {
    failed.push(bench)
    console.log(`${bench} failed (exit ${child.status ?? child.signal})`)
    continue
  }
  const returned = JSON.parse(readFileSync(rowsFile, 'utf8')) as BenchRow[]
  rows.push(...returned.map((row) => ({ ...row, bench })))
}
rmSync(scratch, { recursive: true, force: true })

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
if (failed.length) {
  console.log(`failed: ${failed.join(', ')}`)
  process.exitCode = 1
}
