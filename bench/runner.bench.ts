// The runner's own cost: a workflow in layers of 10 whose executors answer at once, from `runWorkflow`
// to done, beside a bare loop that awaits the same executors in the same slices.
import { canvasEdges, canvasNodes, loadGraph } from '../src/core/graph/graphStore'
import { createApiProfile } from '../src/core/providers/profiles'
import { runWorkflow, setNodeExecutors } from '../src/core/runner/generationRunner'
import { resetRunState, runState } from '../src/core/runner/runState'
import { appSettings } from '../src/core/settings/settingsStore'
import { clearRunLog } from '../src/core/tasks/runLog'
import { fmt, medianMsAsync, atMost, type BenchRow } from './measure'
import { topologicalLayers } from '../src/core/graph/graphWalks'

const LAYER = 10
/**
 * Used both as the runner's `maxConcurrency` and as the bare loop's slice, so the two sides have
 * the same limit. A layer of 10 goes as 6 and then 4.
 */
const SLICE = 6

/**
 * Node 23 lands in column 3 of row 2, at 1560,800. The filter drops the first row, so `k` runs 10
 * behind the target's index and e3 links v3 to v13. 100 nodes therefore give 90 edges.
 */
function buildWorkflow(count: number): void {
  const nodes = Array.from({ length: count }, (_, i) => ({
    id: `v${i}`,
    type: 'video',
    position: { x: (i % LAYER) * 520, y: Math.floor(i / LAYER) * 400 },
    data: { prompt: `第 ${i} 个镜头`, status: 'idle' },
  }))
  // Each node waits for the node above it, so every row of 10 is one layer.
  const edges = nodes
    .filter((_, i) => i >= LAYER)
    .map((n, k) => ({ id: `e${k}`, source: `v${k}`, target: n.id, sourceHandle: 'out', targetHandle: 'in' }))
  loadGraph({ nodes, edges } as never)
}

const answerAtOnce = async () => {}

/**
 * Works out the layers inside the timed call, so that cost is part of the baseline and is not
 * charged to the runner as overhead.
 */
async function bareLoop(): Promise<void> {
  const layers = topologicalLayers(canvasNodes.value, canvasEdges.value)
  for (const layer of layers) {
    for (let start = 0; start < layer.length; start += SLICE) {
      await Promise.all(layer.slice(start, start + SLICE).map(() => answerAtOnce()))
    }
  }
}

export async function run(): Promise<BenchRow[]> {
  const channel = { ...createApiProfile('volcengine'), id: 'bench', apiKey: 'k', baseUrl: 'https://ark.example' }
  // Assigns into the existing settings object, so every module that holds it sees the bench
  // values.
  Object.assign(appSettings, { apiProfiles: [channel], activeProfileId: 'bench', maxConcurrency: SLICE })
  const restore = setNodeExecutors({ video: answerAtOnce })
  const rows: string[] = []
  let perNodeAt1000 = 0
  for (const count of [100, 300, 1000]) {
    buildWorkflow(count)
    // The resets are inside the timed function so that each repetition starts from a cleared
    // state, and their cost counts towards the runner. The check on `done` stops a run that
    // skipped nodes from passing as a fast one.
    const runnerMs = await medianMsAsync(async () => {
      resetRunState()
      clearRunLog()
      await runWorkflow()
      if (runState.done !== count) throw new Error(`only ${runState.done} of ${count} nodes ran`)
    })
    const bareMs = await medianMsAsync(bareLoop)
    // With 25 ms for the runner and 5 ms for the bare loop at 1000 nodes, this is 0.02 ms, printed
    // as 20.0 µs.
    const perNode = (runnerMs - bareMs) / count
    // Only this size feeds the returned row. If 1000 leaves the list of counts, the figure stays 0
    // and the target is met without a measurement.
    if (count === 1000) perNodeAt1000 = perNode
    rows.push(`${String(count).padStart(5)} nodes: runWorkflow ${fmt(runnerMs)}, bare loop ${fmt(bareMs)}, overhead ${(perNode * 1000).toFixed(1)} µs per node`)
  }
  restore()
  for (const row of rows) console.log(row)
  console.log('(target: linear, under 1 ms per node)')
  return [atMost('runWorkflow overhead per node at 1,000', perNodeAt1000, 1)]
}
