// The node picker's decisions apart from its view: its title, its rows and their compatibility
// with the pending link, moving through the rows, the opening-click guard and where the panel goes.
import { CREATABLE_NODE_TYPES, nodeTypeSpec, type NodeType, type PortType, type WorkflowNode } from '../../core/graph/nodeTypes'
import { findInputPort } from '../../core/graph/placement'
import type { PendingLink } from '../../core/ui/uiState'
import { PICKER_TEXTS as T } from './pickerTexts'

/** A click this soon after opening is the one that opened the picker. */
export const PICK_GUARD_MS = 220

export interface PickerSource {
  id: string
  handle: string | null
  outType: PortType | null
}

export interface Compat {
  ok: boolean
  reason: string
}

export interface PickerRow {
  type: NodeType
  label: string
  desc: string
  icon: string
  color: string
  compat: Compat
}

const OK: Compat = { ok: true, reason: '' }
const refuse = (reason: string): Compat => ({ ok: false, reason })

export function pickerSources(pending: PendingLink | null): PickerSource[] {
  if (!pending) return []
  if (pending.sources?.length) return pending.sources
  if (pending.nodeId) return [{ id: pending.nodeId, handle: pending.handleId, outType: pending.portType }]
  return []
}

export function pickerTitle(pending: PendingLink | null): string {
  if (!pending) return T.titleAdd
  if (pending.mode === 'target') return T.titleUpstream
  return pickerSources(pending).length > 1 ? T.titleMany : T.titleOne
}

/**
 * Whether a new node of `type` can complete the pending link. With the type check off only the
 * picker lets more through; the link itself is checked with it all the same.
 */
export function typeCompat(type: NodeType, pending: PendingLink | null, anchor: WorkflowNode | null, typeCheck: boolean): Compat {
  if (!pending) return OK
  const spec = nodeTypeSpec(type)
  const inputs = spec?.inputs ?? []
  const outputs = spec?.outputs ?? []
  if (pending.mode === 'target') {
    if (outputs.length === 0) return refuse(T.noOutput)
    if (!typeCheck) return OK
    const input = nodeTypeSpec(anchor?.type)?.inputs.find((p) => p.id === pending.handleId)?.type
    const output = outputs[0].type
    if (input && input !== 'any' && input !== 'media' && output !== input) return refuse(T.outputMismatch)
    return OK
  }
  if (pending.sources?.length || !pending.nodeId) return OK
  if (inputs.length === 0) return refuse(T.noInput)
  if (pending.portType && !typeCheck) return OK
  const port = pending.portType ? findInputPort(type, pending.portType) : inputs[0]
  return port ? OK : refuse(T.inputMismatch)
}

/** The creatable types whose label or description holds the trimmed query (case as typed). */
export function pickerRows(query: string, pending: PendingLink | null, anchor: WorkflowNode | null, typeCheck: boolean): PickerRow[] {
  const q = query.trim()
  const rows: PickerRow[] = []
  for (const type of CREATABLE_NODE_TYPES) {
    const spec = nodeTypeSpec(type)
    if (!spec) continue
    if (q && !spec.label.includes(q) && !spec.desc.includes(q)) continue
    rows.push({ type, label: spec.label, desc: spec.desc, icon: spec.icon, color: spec.color, compat: typeCompat(type, pending, anchor, typeCheck) })
  }
  return rows
}

/** The next ok row by `d` with wrap-around; after a full turn without one, the index stays. */
export function stepRow(rows: readonly { compat: Compat }[], index: number, d: 1 | -1): number {
  const n = rows.length
  for (let i = 1; i <= n; i++) {
    const next = (((index + d * i) % n) + n) % n
    if (rows[next].compat.ok) return next
  }
  return index
}

export function pickAllowed(openedAt: number, now: number): boolean {
  return now - openedAt >= PICK_GUARD_MS
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi))

/** Where the panel's centre goes for the opening point: beside it, below when there is room, else above. */
export function pickerPanelCentre(
  point: { x: number; y: number },
  half: { w: number; h: number },
  win: { width: number; height: number },
  margin = 8,
): { x: number; y: number } {
  const x = clamp(point.x, half.w + margin, win.width - half.w - margin)
  const below = point.y + 10 + half.h
  if (below + half.h <= win.height - margin) return { x, y: below }
  const above = point.y - 10 - half.h
  if (above - half.h >= margin) return { x, y: above }
  return { x, y: clamp(point.y, half.h + margin, win.height - half.h - margin) }
}
