// Dependency layering and one link check (its loop walk) on generated graphs of 2 edges per node.
import { fmt, medianMs, atMost, type BenchRow } from './measure'
import { topologicalLayers } from '../src/core/graph/graphWalks'
import { validateConnection } from '../src/core/graph/linkRules'
import { normalizeNode, type WorkflowEdge, type WorkflowNode } from '../src/core/graph/nodeTypes'

function generate(count: number): { nodes: WorkflowNode[]; edges: WorkflowEdge[] } {
  let seed = 7
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    return seed / 2 ** 31
  }
  const nodes = Array.from({ length: count }, (_, i) => normalizeNode({ id: `n${i}`, type: 'video', position: { x: i, y: 0 } }))
  const edges: WorkflowEdge[] = []
  // Each node after the first takes its predecessor and one random earlier node as sources:
  // one long chain keeps the layering deep and the walk long.
  for (let i = 1; i < count; i++) {
    edges.push({ id: `e${edges.length}`, source: `n${i - 1}`, target: `n${i}`, sourceHandle: 'out', targetHandle: 'in' })
    const j = Math.floor(random() * i)
    edges.push({ id: `e${edges.length}`, source: `n${j}`, target: `n${i}`, sourceHandle: 'out', targetHandle: 'in' })
  }
  return { nodes, edges }
}

export function run(): BenchRow[] {
  const rows: BenchRow[] = []
  for (const count of [1_000, 10_000, 100_000]) {
    const { nodes, edges } = generate(count)
    const layering = medianMs(() => topologicalLayers(nodes, edges))
    // The link from the second-to-last node to the last is allowed, so the walk visits every ancestor.
    const link = { source: `n${count - 2}`, target: `n${count - 1}`, targetHandle: 'in' }
    const check = medianMs(() => {
      if (!validateConnection(nodes, edges, link).ok) throw new Error('the benchmark link must pass')
    })
    console.log(
      `${String(count).padStart(7)} nodes, ${String(edges.length).padStart(7)} edges: topologicalLayers ${fmt(layering)}, validateConnection ${fmt(check)}`,
    )
    if (count === 10_000) rows.push(atMost('dependency layers of 10,000 nodes', layering, 20))
  }
  return rows
}
