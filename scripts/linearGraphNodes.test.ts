/*
 * Checks that the patched Vue Flow code builds its node list without a scan per node, by running
 * the installed library's own function before and after the patch. The function is cut out of the
 * library's text and evaluated with stub helpers, while a counting `Array.prototype.find` measures
 * the work. Counting elements instead of time keeps the result independent of the machine.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { linearGraphNodesCode } from './linearGraphNodes'

const library = readFileSync(fileURLToPath(new URL('../node_modules/@vue-flow/core/dist/vue-flow-core.mjs', import.meta.url)), 'utf8')

/** The library's createGraphNodes from `code`, run on its own with plain stand-ins for its helpers. */
function createGraphNodesOf(code: string): (nodes: Array<{ id: string }>) => unknown[] {
  const start = code.indexOf('function createGraphNodes(')
  // Cuts up to the next function that starts a line, so the cut relies on the library keeping its
  // functions at top level.
  const body = code.slice(start, code.indexOf('\nfunction ', start + 1))
  const make = new Function('isNode', 'parseNode', 'VueFlowError', 'ErrorCode', `${body}\nreturn createGraphNodes`)
  const create = make((n: unknown) => !!n, (node: object) => ({ ...node }), Error, {})
  return (nodes) => create(nodes, () => undefined, () => {})
}

/** How many elements the list scans of `work` look at. */
function scannedElements(work: () => void): number {
  const find = Array.prototype.find
  let seen = 0
  Array.prototype.find = function (this: unknown[], predicate: (v: unknown, i: number, a: unknown[]) => boolean) {
    return find.call(this, (v: unknown, i: number, a: unknown[]) => (seen++, predicate(v, i, a)))
  }
  try {
    work()
  } finally {
    // The patch is global, so it is undone even when `work` throws.
    Array.prototype.find = find
  }
  return seen
}

describe("the view's node list", () => {
  const nodes = Array.from({ length: 2000 }, (_, i) => ({ id: `n${i}` }))

  it('is taken without scanning the list once per node, where the installed library would', () => {
    // No node has a parent, so no id matches and each of the 2,000 scans runs to the end:
    // 4,000,000 elements.
    expect(scannedElements(() => createGraphNodesOf(library)(nodes))).toBe(nodes.length ** 2)
    expect(scannedElements(() => createGraphNodesOf(linearGraphNodesCode(library))(nodes))).toBe(0)
  })

  it('fails the build when an upgrade moves the line it mends', () => {
    expect(() => linearGraphNodesCode('function createGraphNodes() {}')).toThrow(/Vue Flow changed/)
  })
})
