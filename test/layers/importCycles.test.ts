// No module of the page or the host reaches itself through its imports, type-only imports included:
// a cycle makes the load order decide which side sees the other half-built.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = path.resolve(import.meta.dirname, '../..')
const SOURCE = /\.(?:ts|mts|cts|tsx|vue)$/

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sources(full)
    return SOURCE.test(name) && !/\.test\./.test(name) ? [full] : []
  })
}

/**
 * Drops a query first, so './a.vue?raw' looks for a.vue. The path is tried as written, then with
 * each ending; the isFile check passes over a directory so that its index.ts can match. Undefined
 * when nothing on disk fits.
 */
function resolve(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier.split('?')[0])
  return [base, ...['.ts', '.mts', '.cts', '.tsx', '.vue', '/index.ts'].map((ext) => base + ext)].find((file) => existsSync(file) && statSync(file).isFile())
}

/** The first cycles of the import graph of `files`, each as the files it runs through. */
function importCycles(files: string[], read: (file: string) => string): string[][] {
  // Only specifiers starting with ./ or ../ become edges, so package imports are left out;
  // matching on `from` takes in re-exports and `import type` too.
  const graph = new Map(files.map((file) => [file, [...read(file).matchAll(/(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g)]
    .map((match) => resolve(file, match[1])).filter((dep): dep is string => dep !== undefined)]))
  // 'open' means the file is on the current path in `stack`, 'done' that its imports are fully
  // walked.
  const state = new Map<string, 'open' | 'done'>()
  const stack: string[] = []
  const cycles: string[][] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    stack.push(file)
    // A dependency outside `files` has no entry in the graph and counts as a leaf.
    for (const dep of graph.get(file) ?? []) {
      // Meeting an open file closes a cycle: with stack [a, b] and b importing a, the slice from a
      // gives [a, b]. Done files are not walked again, so some overlapping cycles may go unlisted,
      // but a graph with a cycle yields at least one.
      if (state.get(dep) === 'open') cycles.push(stack.slice(stack.indexOf(dep)).map((f) => path.relative(ROOT, f)))
      else if (!state.has(dep)) visit(dep)
    }
    stack.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return cycles
}

describe('import cycles', () => {
  it('finds a type-only cycle between two modules', () => {
    // The texts are made up, but both paths must exist on disk, or `resolve` drops the edges.
    const a = path.join(ROOT, 'src/core/graph/nodeTypes.ts')
    const b = path.join(ROOT, 'src/core/graph/nodeDefaults.ts')
    const texts = new Map([[a, "import { defaultNodeData } from './nodeDefaults'"], [b, "import type { NodeType } from './nodeTypes'"]])
    expect(importCycles([a, b], (file) => texts.get(file)!)).toEqual([['src/core/graph/nodeTypes.ts', 'src/core/graph/nodeDefaults.ts']])
  })

  it.each(['src', 'host'])('%s/ has none', (dir) => {
    expect(importCycles(sources(path.join(ROOT, dir)), (file) => readFileSync(file, 'utf8'))).toEqual([])
  })
})
