// The link check: whether a proposed link may be made, and the message shown when it may not.
import { reaches, type EdgeEnds } from './graphWalks'
import { inputPortType, outputPortType, portAccepts, portTypeLabel, type WorkflowNode } from './nodeTypes'

export type ConnectResult = { ok: true } | { ok: false; reason: string }

export interface ProposedLink {
  source: string
  target: string
  targetHandle?: string | null
}

export interface ValidateOptions {
  /** Set when the setting `connectionTypeCheck` is off. */
  skipTypeCheck?: boolean
}

const LINK_MESSAGES = {
  missingNode: '节点不存在',
  selfLink: '不能连到自己',
  noPort: '该端口不接受连线',
  cycle: '会形成循环依赖',
} as const

function typeMismatchMessage(output: string, input: string): string {
  return `类型不匹配：${portTypeLabel(output)} 不能接到 ${portTypeLabel(input)} 输入`
}

function findNode<N extends { id: string }>(nodes: readonly N[], id: string): N | undefined {
  for (const node of nodes) if (node.id === id) return node
  return undefined
}

/** The first failing rule decides; a repeated link or a second path passes (the caller decides what to keep). */
export function validateConnection(
  nodes: readonly WorkflowNode[],
  edges: readonly EdgeEnds[],
  link: ProposedLink,
  options: ValidateOptions = {},
): ConnectResult {
  const source = findNode(nodes, link.source)
  const target = findNode(nodes, link.target)
  if (!source || !target) return { ok: false, reason: LINK_MESSAGES.missingNode }
  if (link.source === link.target) return { ok: false, reason: LINK_MESSAGES.selfLink }
  const output = outputPortType(source)
  const input = inputPortType(target, link.targetHandle)
  if (!output || !input) return { ok: false, reason: LINK_MESSAGES.noPort }
  if (!options.skipTypeCheck && !portAccepts(output, input)) {
    return { ok: false, reason: typeMismatchMessage(output, input) }
  }
  if (reaches(edges, link.target, link.source)) return { ok: false, reason: LINK_MESSAGES.cycle }
  return { ok: true }
}
