// Group frames: a group node drawn beneath its members, which it hides while collapsed.
import { newId } from '../ids'
import { forgetNodes, rememberNode } from './knownNodes'
import type { GroupNodeData } from './nodeDefaults'
import type { WorkflowNode } from './nodeTypes'
import { boundingBox, GROUP_HEADER_HEIGHT, GROUP_PADDING } from './geometry'
import { activeNodeId, canvasNodes, keepWhere, nodeById, selectedNodes } from './graphStore'
import { noteDataEdit } from './dataEdits'

/** Frames the selected nodes (groups excepted) in a new group; null when none is selected. */
export function groupSelection(): WorkflowNode | null {
  const members = selectedNodes().filter((n) => n.type !== 'group')
  if (members.length === 0) return null
  const box = boundingBox(members)
  const groupCount = canvasNodes.value.filter((n) => n.type === 'group').length
  const data: GroupNodeData = {
    title: `分组 ${groupCount + 1}`,
    members: members.map((n) => n.id),
    collapsed: false,
    width: Math.round(box.width + GROUP_PADDING * 2),
    height: Math.round(box.height + GROUP_PADDING * 2 + GROUP_HEADER_HEIGHT),
  }
  for (const member of members) member.selected = false
  // First in the list, so it is drawn beneath every node.
  canvasNodes.value.unshift({
    id: newId('g'),
    type: 'group',
    position: { x: box.x - GROUP_PADDING, y: box.y - GROUP_PADDING - GROUP_HEADER_HEIGHT },
    data,
    hidden: false,
    selected: false,
    zIndex: 0,
  })
  const group = canvasNodes.value[0]
  rememberNode(group)
  activeNodeId.value = group.id
  return group
}

function groupById(id: string): WorkflowNode | null {
  const node = nodeById(id)
  return node && node.type === 'group' ? node : null
}

function membersOf(group: WorkflowNode): WorkflowNode[] {
  return (group.data.members ?? []).map(nodeById).filter((n): n is WorkflowNode => n !== null)
}

/** Removes the frame and shows its members again; false when the id names no group. */
export function ungroup(id: string): boolean {
  const group = groupById(id)
  if (!group) return false
  for (const member of membersOf(group)) member.hidden = false
  keepWhere(canvasNodes.value, (n) => n.id !== id)
  forgetNodes([id])
  if (activeNodeId.value === id) activeNodeId.value = ''
  return true
}

export function toggleGroupCollapsed(id: string): void {
  const group = groupById(id)
  if (!group) return
  const collapsed = !group.data.collapsed
  group.data.collapsed = collapsed
  noteDataEdit()
  for (const member of membersOf(group)) member.hidden = collapsed
}

/** Drops member ids of nodes that are no longer on the active canvas. */
export function pruneGroupMembers(): void {
  const ids = new Set(canvasNodes.value.map((n) => n.id))
  for (const node of canvasNodes.value) {
    if (node.type !== 'group' || !Array.isArray(node.data.members)) continue
    const kept = node.data.members.filter((m) => ids.has(m))
    if (kept.length === node.data.members.length) continue
    node.data.members = kept
    noteDataEdit()
  }
}
