// The vocabulary of every canvas: node types, ports, run statuses, nodes and edges and their saved form.
import { toRaw } from 'vue'
import { isRecord } from '../../bridge/unknownInput'
import { defaultNodeData, type NodeData } from './nodeDefaults'
import type { NodeType, RunStatus } from './nodeKinds'
import { boundedServiceFields } from './serviceFields'

export type PortType = 'text' | 'image' | 'video' | 'audio' | 'media' | 'any'

export const PORT_TYPES: readonly PortType[] = ['text', 'image', 'video', 'audio', 'media', 'any']

export const PORT_TYPE_COLORS: Readonly<Record<PortType, string>> = {
  text: '#8b7bff',
  image: '#22d3ee',
  video: '#f472b6',
  audio: '#fbbf24',
  media: '#34d399',
  any: '#9a8cff',
}

const PORT_TYPE_LABELS: Readonly<Record<PortType, string>> = {
  text: '文本',
  image: '图片',
  video: '视频',
  audio: '音频',
  media: '素材',
  any: '文本/图片/视频',
}

/** Display name of a port type; any other value comes back unchanged. */
export function portTypeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(PORT_TYPE_LABELS, type) ? PORT_TYPE_LABELS[type as PortType] : type
}

export interface PortSpec {
  id: 'in' | 'out'
  type: PortType
  label: string
}

export type { NodeType, RunStatus } from './nodeKinds'

/** Element Plus icon names. */
export type NodeIconKey = 'Document' | 'Picture' | 'VideoCamera' | 'Headset' | 'Film' | 'Collection' | 'FolderOpened'

export interface NodeTypeSpec {
  label: string
  shortLabel?: string
  desc: string
  icon: NodeIconKey
  color: string
  /** Default frame size in canvas units. */
  width: number
  height: number
  inputs: readonly PortSpec[]
  outputs: readonly PortSpec[]
  hint: string
}

const ANY_INPUT: PortSpec = { id: 'in', type: 'any', label: '文本 / 图片 / 视频' }

/** Key order is the registry order. */
export const NODE_TYPES: Readonly<Record<NodeType, NodeTypeSpec>> = {
  script: {
    label: '文本',
    desc: '一段文本内容 · 可传给下游当提示词',
    icon: 'Document',
    color: '#8b7bff',
    width: 272,
    height: 230,
    inputs: [],
    outputs: [{ id: 'out', type: 'text', label: '文本' }],
    hint: '手写文本，或调用文本模型生成后传给下游',
  },
  image: {
    label: '图片',
    desc: '图生图 / 参考图',
    icon: 'Picture',
    color: '#22d3ee',
    width: 460,
    height: 330,
    inputs: [ANY_INPUT],
    outputs: [{ id: 'out', type: 'image', label: '图片' }],
    hint: '可作为生成视频时的参考图',
  },
  video: {
    label: '视频生成',
    shortLabel: '生成视频',
    desc: '文生视频 / 图生视频 / 视频生视频',
    icon: 'VideoCamera',
    color: '#f472b6',
    width: 480,
    height: 350,
    inputs: [ANY_INPUT],
    outputs: [{ id: 'out', type: 'video', label: '视频' }],
    hint: '接文本=文生视频，接图片=图生视频，接视频=视频参考',
  },
  audio: {
    label: '音频',
    desc: '本地音频素材',
    icon: 'Headset',
    color: '#fbbf24',
    width: 260,
    height: 160,
    inputs: [],
    outputs: [{ id: 'out', type: 'audio', label: '音频' }],
    hint: '本地音频，可在视频节点试听',
  },
  preview: {
    label: '视频',
    shortLabel: '视频',
    desc: '本地视频素材 / 视频参考',
    icon: 'Film',
    color: '#34d399',
    width: 300,
    height: 250,
    inputs: [{ id: 'in', type: 'media', label: '素材' }],
    outputs: [{ id: 'out', type: 'video', label: '视频' }],
    hint: '拖出右侧锚点，可接到生成视频节点当参考视频',
  },
  collect: {
    label: '参考汇总',
    shortLabel: '汇总',
    desc: '把多个节点的输出汇到一起',
    icon: 'Collection',
    color: '#a78bfa',
    width: 250,
    height: 176,
    inputs: [{ id: 'in', type: 'any', label: '素材（可多条）' }],
    outputs: [{ id: 'out', type: 'any', label: '汇总' }],
    hint: '多选节点后拖线到空白，一键把它们的输出汇总到这里',
  },
  group: {
    label: '分组',
    desc: '节点分组框',
    icon: 'FolderOpened',
    color: '#5b6478',
    width: 320,
    height: 200,
    inputs: [],
    outputs: [],
    hint: '',
  },
}

export const NODE_TYPE_IDS: readonly NodeType[] = Object.keys(NODE_TYPES) as NodeType[]

/** What the node picker and the assistant offer; groups come only from grouping a selection. */
export const CREATABLE_NODE_TYPES: readonly NodeType[] = ['script', 'image', 'video', 'audio', 'preview', 'collect']

export function isNodeType(type: unknown): type is NodeType {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(NODE_TYPES, type)
}

export function nodeTypeSpec(type: unknown): NodeTypeSpec | null {
  return isNodeType(type) ? NODE_TYPES[type] : null
}

export const RUN_STATUS_LABELS: Readonly<Record<RunStatus, { text: string; color: string }>> = {
  idle: { text: '待运行', color: '#6a7285' },
  waiting: { text: '等待', color: '#9aa1b4' },
  running: { text: '运行中', color: '#22d3ee' },
  success: { text: '成功', color: '#34d399' },
  failed: { text: '失败', color: '#f87171' },
  skipped: { text: '已跳过', color: '#6a7285' },
}

export interface XYPosition {
  x: number
  y: number
}

export interface WorkflowNode {
  id: string
  type: NodeType
  /** Top-left corner of the frame, in canvas units. */
  position: XYPosition
  data: NodeData
  /** Members of a collapsed group. */
  hidden?: boolean
  selected?: boolean
  /** Measured frame size, added by the node-graph view; absent until measured. */
  dimensions?: { width: number; height: number }
  zIndex?: number
}

export interface WorkflowEdge {
  id: string
  source: string
  target: string
  sourceHandle?: string | null
  targetHandle?: string | null
  /** The one edge type of the canvas. */
  type?: 'canvas'
  selected?: boolean
}

export interface SerializedNode {
  id: string
  type: string
  position: XYPosition
  hidden: boolean
  data: NodeData
}

export interface SerializedEdge {
  id: string
  source: string
  target: string
  sourceHandle: string | null
  targetHandle: string | null
}

/** The saved form of a canvas graph: undo states, workspace snapshot, project files and templates. */
export interface SerializedGraph {
  nodes: SerializedNode[]
  edges: SerializedEdge[]
}

/** Whatever a node looks like before it is known to be valid (parsed files, node-graph view records). */
export interface NodeLike {
  type?: unknown
  dimensions?: { width?: number; height?: number } | null
}

/** Measured frame width, else the registry width of the type, else `fallback`. */
export function nodeFrameWidth(node: NodeLike, fallback = 260): number {
  const measured = node.dimensions?.width
  if (typeof measured === 'number' && measured > 0) return measured
  return nodeTypeSpec(node.type)?.width ?? fallback
}

/** Measured frame height, else `fallback` (each operation names its own). */
export function nodeFrameHeight(node: NodeLike, fallback: number): number {
  const measured = node.dimensions?.height
  return typeof measured === 'number' && measured > 0 ? measured : fallback
}

/** The type of the node's first output port, or null. */
export function outputPortType(node: NodeLike | null | undefined): PortType | null {
  if (!node) return null
  return nodeTypeSpec(node.type)?.outputs[0]?.type ?? null
}

/** The type of the node's input port with that id, or null. */
export function inputPortType(node: NodeLike | null | undefined, handleId: string | null | undefined): PortType | null {
  if (!node || handleId == null) return null
  return nodeTypeSpec(node.type)?.inputs.find((p) => p.id === handleId)?.type ?? null
}

/** Whether an output of one port type may feed an input of another. */
export function portAccepts(output: PortType | null | undefined, input: PortType | null | undefined): boolean {
  if (!output || !input) return false
  if (input === 'any' && (output === 'text' || output === 'image' || output === 'video')) return true
  if (input === 'media' && (output === 'image' || output === 'video' || output === 'audio')) return true
  return output === input
}

/**
 * A copy of plain data (records, lists, primitives) that shares nothing with the original.
 * Walks property access, so reactive proxies copy like plain records.
 */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneData(v)) as T
  if (isRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(value)) {
      const v = value[key]
      if (v !== undefined && typeof v !== 'function') out[key] = cloneData(v)
    }
    return out as T
  }
  return value
}

function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  // Infinity counts as no number too: such a node could never be shown or reached.
  return Number.isFinite(n) ? n : 0
}

/** Brings a stored node back to a valid node; the loader puts a new id in place of an empty one. */
export function normalizeNode(stored: unknown): WorkflowNode {
  const raw = isRecord(stored) ? stored : {}
  const type: NodeType = isNodeType(raw.type) ? raw.type : 'script'
  const id = typeof raw.id === 'string' ? raw.id : typeof raw.id === 'number' ? String(raw.id) : ''
  const position = isRecord(raw.position) ? raw.position : {}
  const storedData = isRecord(raw.data) ? boundedServiceFields(cloneData(raw.data)) : {}
  return {
    id,
    type,
    position: { x: coordinate(position.x), y: coordinate(position.y) },
    data: { ...defaultNodeData(type), ...storedData },
    hidden: type === 'group' ? false : raw.hidden === true,
    selected: false,
  }
}

/** A coordinate as the saved form keeps it: rounded, and 0 for anything that is no finite number. */
function savedCoordinate(value: unknown): number {
  return Math.round(coordinate(value))
}

/**
 * The saved form of a node, the one every save, snapshot and undo state uses, read from the raw
 * record (walking thousands of nodes through reactive proxies costs several times more). `data` is
 * deep-copied so the result shares nothing with the canvas, unless the caller turns it into text at
 * once (`copy` false).
 */
export function savedNode(node: WorkflowNode, copy = true): SerializedNode {
  const raw = toRaw(node)
  const data = toRaw(raw.data)
  return {
    id: raw.id,
    type: raw.type,
    position: { x: savedCoordinate(raw.position?.x), y: savedCoordinate(raw.position?.y) },
    hidden: raw.hidden === true,
    data: isRecord(data) ? (copy ? cloneData(data) : data) : {},
  }
}

function savedEdge(edge: WorkflowEdge): SerializedEdge {
  const raw = toRaw(edge)
  return {
    id: raw.id,
    source: raw.source,
    target: raw.target,
    sourceHandle: raw.sourceHandle ?? null,
    targetHandle: raw.targetHandle ?? null,
  }
}

export function savedNodes(nodes: readonly WorkflowNode[]): SerializedNode[] {
  return toRaw(nodes).map((node) => savedNode(node))
}

export function savedEdges(edges: readonly WorkflowEdge[]): SerializedEdge[] {
  return toRaw(edges).map(savedEdge)
}
