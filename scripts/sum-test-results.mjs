// Sums the JSON reports of every test runner into one line "N passed, N failed".
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.argv[2] ?? 'test-results'
let passed = 0
let failed = 0
let found = 0
if (existsSync(dir)) {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const report = JSON.parse(readFileSync(join(dir, file), 'utf8'))
    found++
    if (typeof report.numPassedTests === 'number') {
      // Vitest
      passed += report.numPassedTests
      failed += report.numFailedTests + (report.numRuntimeErrorTests ?? 0)
      // A run can fail without a failed test; it still counts as one, so 12 passes and no runtime
      // errors give "12 passed, 1 failed".
      if (report.success === false && report.numFailedTests === 0) failed += 1
    } else if (report.stats) {
      // Playwright
      passed += report.stats.expected ?? 0
      // A flaky test counts as failed, though it passed on a retry.
      failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0)
    }
  }
}
// No reports at all is a failure, so a runner that wrote nothing cannot end in exit code 0.
if (found === 0) failed += 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
