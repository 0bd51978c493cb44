// Undo on a 1,000-node, 1,500-edge canvas: one commit, one undo to restored lists, and the memory
// that 80 history steps of it hold.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { nextTick } from 'vue'
import { addNode, canvasEdges, canvasNodes, loadGraph } from '../src/core/graph/graphStore'
import type { NodeType } from '../src/core/graph/nodeTypes'
import { commitHistory, HISTORY_LIMIT, resetHistory, undoChange } from '../src/core/graph/undoHistory'
import { fmt, medianMs, medianMsAsync, atMost, type BenchRow } from './measure'

const TYPES: NodeType[] = ['script', 'image', 'video', 'image', 'video', 'preview', 'collect', 'audio']

/**
 * Empties the graph first, so the second call in a run starts from nothing instead of adding to
 * the first canvas.
 */
function buildCanvas(): void {
  loadGraph({ nodes: [], edges: [] })
  for (let i = 0; i < 1000; i++) {
    const type = TYPES[i % TYPES.length]
    // Forty nodes to a row: node 41 lands at x 520, y 400.
    addNode(type, { x: (i % 40) * 520, y: Math.floor(i / 40) * 400 }, { prompt: `第 ${i} 个镜头：清晨的海边，薄雾，远处的灯塔` })
  }
  const nodes = canvasNodes.value
  // Only 999 neighbouring pairs exist, so edge 999 joins nodes 0 and 1 again under a new id, and
  // the target index stops at 999.
  for (let i = 0; i < 1500; i++) {
    const source = nodes[i % 999]
    const target = nodes[(i % 999) + 1]
    canvasEdges.value.push({ id: `e_${i}`, source: source.id, target: target.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
  }
}

/**
 * Returns the collector without running it, or null when it cannot be had. The flag is set after
 * startup, so `gc` is looked up in a fresh context.
 */
function collectGarbage(): (() => void) | null {
  try {
    setFlagsFromString('--expose-gc')
    return runInNewContext('gc') as () => void
  } catch {
    return null
  }
}

export async function run(): Promise<BenchRow[]> {
  buildCanvas()
  resetHistory()
  let k = 0
  const commitMs = medianMs(() => {
    // The index uses the old `k` and the value the new one: the first call writes 1 to node 0.
    canvasNodes.value[k++ % 1000].data.progress = k
    commitHistory()
  }, 31)
  console.log(`commitHistory, 1000 nodes / 1500 edges: median ${fmt(commitMs)} (target < 5 ms)`)

  resetHistory()
  // Forty steps leave spare ones beyond the 15 asked for below.
  for (let i = 0; i < 40; i++) {
    canvasNodes.value[i].data.note = `第 ${i} 步`
    commitHistory()
  }
  const undoMs = await medianMsAsync(async () => {
    // The lists are restored when undoChange returns; the two ticks only end the restoring guard.
    if (!undoChange()) throw new Error('the history ran out of steps')
    await nextTick()
    await nextTick()
  }, 15)
  console.log(`undoChange to restored lists: median ${fmt(undoMs)} (target < 30 ms)`)

  const gc = collectGarbage()
  buildCanvas()
  resetHistory()
  // Collecting before the baseline and again after the loop keeps temporary garbage out of the
  // difference.
  gc?.()
  const before = process.memoryUsage().heapUsed
  for (let i = 0; i < HISTORY_LIMIT; i++) {
    canvasNodes.value[i].data.prompt = `改过 ${i}`
    commitHistory()
  }
  gc?.()
  const held = process.memoryUsage().heapUsed - before
  console.log(`memory held by ${HISTORY_LIMIT} history steps: ${(held / 1024 / 1024).toFixed(1)} MB${gc ? '' : ' (without a forced GC)'}`)
  return [atMost('undo commit, 1,000 nodes', commitMs, 5), atMost('undo restore, 1,000 nodes', undoMs, 30)]
}
