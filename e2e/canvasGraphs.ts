// Small canvases the browser tests and the screenshots open.
import type { SerializedGraph } from '../src/core/graph/nodeTypes'

type NodeSeed = { id: string; type: string; x: number; y: number; data?: Record<string, unknown> }

function graph(nodes: NodeSeed[], links: [string, string][]): SerializedGraph {
  return {
    nodes: nodes.map((n) => ({ id: n.id, type: n.type, position: { x: n.x, y: n.y }, hidden: false, data: n.data ?? {} })),
    edges: links.map(([source, target], i) => ({ id: `e_${i}`, source, target, sourceHandle: 'out', targetHandle: 'in' })),
  }
}

/** Text → image → video, a second text into the video, and a local video beside it. */
export const linkedWorkflow = (running = false): SerializedGraph =>
  graph(
    [
      { id: 'n_script', type: 'script', x: 0, y: 40, data: { title: '分镜脚本：雨夜街头' } },
      { id: 'n_style', type: 'script', x: 0, y: 340, data: { title: '风格提示词', note: '电影感，冷色调，低饱和' } },
      { id: 'n_image', type: 'image', x: 380, y: 0, data: { title: '主角定妆照', status: 'success' } },
      {
        id: 'n_video',
        type: 'video',
        x: 960,
        y: 120,
        data: running
          ? { title: '镜头一 · 推近', status: 'running', progress: 62.4, taskId: 'cgt-2026', runStartedAt: Date.now() - 185_000 }
          : { title: '镜头一 · 推近' },
      },
      { id: 'n_preview', type: 'preview', x: 380, y: 420, data: { title: '参考视频' } },
    ],
    [
      ['n_script', 'n_image'],
      ['n_image', 'n_video'],
      ['n_style', 'n_video'],
      ['n_preview', 'n_video'],
    ],
  )

/** A grid of `count` mixed nodes, each linked to its left neighbour and, for `extra` of them, one row up. */
export function gridGraph(count: number, edgeCount: number): SerializedGraph {
  const types = ['script', 'image', 'video', 'preview', 'collect', 'audio']
  const cols = Math.ceil(Math.sqrt(count))
  const nodes: NodeSeed[] = Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    type: types[i % types.length],
    x: (i % cols) * 560,
    y: Math.floor(i / cols) * 440,
  }))
  const links: [string, string][] = []
  for (let i = 1; i < count && links.length < edgeCount; i++) if (i % cols) links.push([`n${i - 1}`, `n${i}`])
  for (let i = cols; i < count && links.length < edgeCount; i++) links.push([`n${i - cols}`, `n${i}`])
  return graph(nodes, links)
}
