// The workspace snapshot of 3 tabs: building it, and the whole save through the bridge (copy,
// MessagePack frames both ways, the host's check and atomic write), at several canvas sizes.
// Reference: JSON text of the same snapshot written straight to a file. Then 20 tabs of 500 nodes
// saved to a host in its own process over the page's socket transport: the longest stretch the
// page's thread is held during a save, which is a frame the page cannot draw.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { performance } from 'node:perf_hooks'
import { join } from 'node:path'
import { createApi, setApi, type BridgeTransport } from '../src/bridge/api'
import { decodeFrame, encodeFrame, encodeRequest } from '../src/bridge/wireFormat'
import { addNode, canvasEdges, canvasNodes } from '../src/core/graph/graphStore'
import type { NodeType } from '../src/core/graph/nodeTypes'
import { newCanvas } from '../src/core/workspace/canvasTabs'
import { tabStore } from '../src/core/workspace/tabStore'
import { restoreWorkspace } from '../src/core/workspace/workspaceRestore'
import { buildWorkspaceSnapshot, saveWorkspace } from '../src/core/workspace/workspaceSnapshot'
import { createChannelTable } from '../host/channels/channelTable'
import { dispatch, type Caller } from '../host/channels/registry'
import { createTestHostContext } from '../test/fakes/hostContext'
import { atMost, fmt, medianMs, medianMsAsync, type BenchRow } from './measure'
import { BRIDGE_PATH } from '../src/bridge/wireFormat'
import { createWsTransport } from '../src/bridge/wsTransport'
import { startBenchHost, zeroMaskSocketClass } from './benchHostProcess'

const TYPES: NodeType[] = ['script', 'image', 'video', 'image', 'video', 'preview', 'collect', 'audio']
const SIZES = [250, 500, 1000, 2000]

/** Time the page spends encoding request frames, which runs on its main thread like the build. */
let pageEncodeMs = 0

/** The page's calls as frames over a wire: encoded, decoded by the host, answered and decoded again. */
function framedTransport(root: string): BridgeTransport {
  const ctx = createTestHostContext()
  const table = createChannelTable({ ...ctx, userDataDir: root })
  const caller: Caller = { pageId: 'bench', push: () => {}, alive: () => true }
  let id = 0
  return {
    platform: process.platform,
    async call(channel, args) {
      const t0 = performance.now()
      const frame = encodeRequest(++id, channel, args as unknown[])
      pageEncodeMs += performance.now() - t0
      const request = decodeFrame(frame) as { channel: string; args: unknown[] }
      const result = await dispatch(table, request.channel as never, request.args, caller)
      return (decodeFrame(encodeFrame({ id, result })) as { result: never }).result
    },
    on: () => () => {},
    getFilePath: async () => '',
  }
}

function fillActiveCanvas(nodes: number): void {
  for (let i = 0; i < nodes; i++) {
    const type = TYPES[i % TYPES.length]
    addNode(type, { x: (i % 40) * 520, y: Math.floor(i / 40) * 400 }, { prompt: `第 ${i} 个镜头：清晨的海边，薄雾，远处的灯塔` })
  }
  const list = canvasNodes.value
  for (let i = 0; i < Math.floor(nodes * 1.5); i++) {
    const source = list[i % (nodes - 1)]
    const target = list[(i % (nodes - 1)) + 1]
    canvasEdges.value.push({ id: `e_${i}`, source: source.id, target: target.id, sourceHandle: 'out', targetHandle: 'in', type: 'canvas' })
  }
}

async function workspaceOf(nodesPerTab: number, tabs = 3): Promise<void> {
  tabStore.openCanvases.splice(0)
  tabStore.snapshotReady = false
  await restoreWorkspace()
  fillActiveCanvas(nodesPerTab)
  for (let t = 1; t < tabs; t++) {
    await newCanvas()
    fillActiveCanvas(nodesPerTab)
  }
}

/**
 * Follows the page's thread while it runs: a message to itself, sent again as soon as it arrives; the
 * longest wait between two is the longest time the thread was held by something else.
 */
function threadWatch(): { stop(): number } {
  const channel = new MessageChannel()
  let last = performance.now()
  let longest = 0
  let on = true
  channel.port1.onmessage = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (on) channel.port2.postMessage(0)
  }
  channel.port2.postMessage(0)
  return {
    stop() {
      on = false
      longest = Math.max(longest, performance.now() - last)
      channel.port1.close()
      return longest
    },
  }
}

const WIDE_TABS = 20
const WIDE_NODES = 500

/** The longest hold of the page's thread during each of several saves of 20 × 500 nodes. */
async function longestHolds(): Promise<{ holds: number[]; saveMs: number[]; megabytes: number }> {
  const host = await startBenchHost()
  const transport = createWsTransport({
    url: `ws://127.0.0.1:${host.info.port}${BRIDGE_PATH}`,
    platform: process.platform,
    WebSocketImpl: zeroMaskSocketClass(host.info),
  })
  try {
    setApi(createApi(transport))
    await workspaceOf(WIDE_NODES, WIDE_TABS)
    const megabytes = JSON.stringify(buildWorkspaceSnapshot()).length / 1024 / 1024
    const holds: number[] = []
    const saveMs: number[] = []
    for (let i = 0; i < 11; i++) {
      await new Promise((r) => setTimeout(r, 30))
      const watch = threadWatch()
      const t0 = performance.now()
      if (!(await saveWorkspace())) throw new Error('the snapshot write failed')
      saveMs.push(performance.now() - t0)
      if (i >= 2) holds.push(watch.stop())
      else watch.stop()
    }
    return { holds, saveMs: saveMs.slice(2), megabytes }
  } finally {
    transport.close()
    host.send('quit')
  }
}

export async function run(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'orlune-bench-snapshot-'))
  try {
    const rows: string[] = []
    let saveAt1000 = 0
    for (const size of SIZES) {
      // A folder of its own per size: the restore must not read the last size's snapshot back.
      setApi(createApi(framedTransport(mkdtempSync(join(root, `${size}-`)))))
      await workspaceOf(size)
      const buildMs = medianMs(() => buildWorkspaceSnapshot(), 9)
      const runs = 9
      pageEncodeMs = 0
      const saveMs = await medianMsAsync(async () => {
        if (!(await saveWorkspace())) throw new Error('the snapshot write failed')
      }, runs, 0)
      const encodeMs = pageEncodeMs / runs
      const snapshotText = JSON.stringify(buildWorkspaceSnapshot())
      const referenceMs = medianMs(() => writeFileSync(join(root, 'reference.json'), JSON.stringify(JSON.parse(snapshotText))), 9)
      if (size === 1000) saveAt1000 = saveMs
      rows.push(
        `3 × ${String(size).padStart(4)} nodes (${(snapshotText.length / 1024 / 1024).toFixed(1)} MB JSON): ` +
          `build ${fmt(buildMs)}, page main thread (build + frame encode) ${fmt(buildMs + encodeMs)}, ` +
          `whole save through the bridge ${fmt(saveMs)} (${((saveMs / (size * 3)) * 1000).toFixed(1)} µs per node); ` +
          `reference JSON copy + file write ${fmt(referenceMs)}`,
      )
    }
    for (const row of rows) console.log(row)
    console.log(`target: 3 × 1000 nodes saved in under 30 ms, linear; measured ${fmt(saveAt1000)}`)

    const wide = await longestHolds()
    const sorted = [...wide.holds].sort((a, b) => a - b)
    const median = sorted[Math.floor(sorted.length / 2)]
    const worst = sorted[sorted.length - 1]
    const save = [...wide.saveMs].sort((a, b) => a - b)[Math.floor(wide.saveMs.length / 2)]
    console.log(
      `${WIDE_TABS} × ${WIDE_NODES} nodes (${wide.megabytes.toFixed(1)} MB JSON) to a host process: longest hold of the page's thread ` +
        `per save median ${fmt(median)}, worst of ${sorted.length} ${fmt(worst)}; whole save median ${fmt(save)}`,
    )
    return [atMost(`longest page-thread hold, ${WIDE_TABS} × ${WIDE_NODES}-node save (worst of ${sorted.length})`, worst, 16.7)]
  } finally {
    setApi(null)
    rmSync(root, { recursive: true, force: true })
  }
}
