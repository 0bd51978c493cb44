// The one way links are made: checked by the link rules, then added in place of what the input held.
import { newId } from '../ids'
import { canvasEdges, canvasNodes, EDGE_TYPE, keepWhere, nodeById } from './graphStore'
import { validateConnection, type ConnectResult } from './linkRules'
import { inputPortType } from './nodeTypes'

export interface ConnectOptions {
  skipTypeCheck?: boolean
}

/**
 * The one way links are made. An `any` input gathers links (an identical one is not added twice);
 * every other input holds one link, which the new one replaces. The command or gesture that asked records the step.
 */
export function connectPorts(
  source: string,
  sourceHandle: string | null,
  target: string,
  targetHandle: string | null,
  options: ConnectOptions = {},
): ConnectResult {
  const check = validateConnection(canvasNodes.value, canvasEdges.value, { source, target, targetHandle }, {
    skipTypeCheck: options.skipTypeCheck ?? false,
  })
  if (!check.ok) return check
  const edges = canvasEdges.value
  const sameInput = (e: { target: string; targetHandle?: string | null }) =>
    e.target === target && (e.targetHandle ?? null) === (targetHandle ?? null)
  if (inputPortType(nodeById(target), targetHandle) === 'any') {
    if (edges.some((e) => sameInput(e) && e.source === source)) return { ok: true }
  } else {
    keepWhere(edges, (e) => !sameInput(e))
  }
  edges.push({ id: newId('e'), source, target, sourceHandle, targetHandle, type: EDGE_TYPE })
  return { ok: true }
}
