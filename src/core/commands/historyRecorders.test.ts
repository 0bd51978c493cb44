// Undo steps are recorded in two places only: `runCommand` and the end of a canvas gesture. A helper or a
// view that records on its own splits or doubles the user's steps, so naming a recorder anywhere else fails.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../../..')
const RECORDERS = ['commitHistory', 'scheduleHistoryCommit', 'recordHistory']
/** The history itself, and the two places allowed to ask it for a step. */
const ALLOWED = ['src/core/graph/undoHistory.ts', 'src/core/commands/commandRegistry.ts', 'src/core/commands/gestureHistory.ts']

function productionSources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return productionSources(full)
    return /\.(?:ts|mts|cts|tsx|vue)$/.test(name) && !/\.test\./.test(name) ? [full] : []
  })
}

/** `file: recorder` for each recorder a source names, outside the allowed places. */
function strayRecorders(sources: ReadonlyMap<string, string>): string[] {
  return [...sources].flatMap(([file, text]) =>
    ALLOWED.includes(file) ? [] : RECORDERS.filter((name) => new RegExp(`\\b${name}\\b`).test(text)).map((name) => `${file}: ${name}`),
  )
}

describe('history recorders', () => {
  it('finds a view that commits on its own, and lets the registry and the gesture hook by', () => {
    const sources = new Map([
      ['src/canvas/nodes/GroupNode.vue', "import { commitHistory } from '../../core/graph/undoHistory'\nfunction toggle() { commitHistory() }"],
      ['src/core/graph/placement.ts', "if (!options.silent) scheduleHistoryCommit()"],
      ['src/core/commands/commandRegistry.ts', 'recordHistory(command.undo)'],
      ['src/core/commands/gestureHistory.ts', 'recordHistory(GESTURE_STEPS[gesture])'],
    ])
    expect(strayRecorders(sources)).toEqual(['src/canvas/nodes/GroupNode.vue: commitHistory', 'src/core/graph/placement.ts: scheduleHistoryCommit'])
  })

  it('no production source outside the registry and the gesture hook records a step', () => {
    const files = productionSources(path.join(ROOT, 'src'))
    const sources = new Map(files.map((file) => [path.relative(ROOT, file).split(path.sep).join('/'), readFileSync(file, 'utf8')]))
    expect(sources.size).toBeGreaterThan(100)
    expect(strayRecorders(sources)).toEqual([])
  })
})
