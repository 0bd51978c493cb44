// Follows the view's node drags and adds the canvas's rules: Shift axis lock, group members moving
// with their group, the grid, alignment guides, the Alt duplicate, and one undo step and a workspace
// save when the drag stops.
import { ref, shallowRef, toRaw } from 'vue'
import { copySelection, pasteClipboard } from '../core/graph/clipboard'
import { canvasNodes, canvasViewport, nodeById, selectedNodes } from '../core/graph/graphStore'
import type { WorkflowNode } from '../core/graph/nodeTypes'
import { endGesture } from '../core/commands/gestureHistory'
import { appSettings } from '../core/settings/settingsStore'
import { scheduleWorkspaceSave } from '../core/workspace/workspaceSnapshot'
import { axisLock, groupMembersToMove, guideTargets, selectionCentre, snapToGrid, type GuideLine, type GuideTargets, type XY } from './nodeDragRules'
import { stageScale } from './scaledFlowView'

interface DragRecord {
  startedAt: number
  start: Map<string, XY>
  groupId: string
  lastGroup: XY
  altDuplicate: boolean
  moved: boolean
  /** What the guides may snap to, read once: the other nodes do not move while a drag runs. */
  targets: GuideTargets | null
  /** The view's records of the dragged nodes, looked up once. */
  records: Map<string, WorkflowNode | null>
}

interface DraggedNode {
  id: string
  type?: string
  position: XY
}

interface DragEventLike {
  event: MouseEvent | TouchEvent
  node: DraggedNode
  nodes: DraggedNode[]
}

export function useNodeDrag() {
  const guides = shallowRef<GuideLine[]>([])
  const draggingNode = ref(false)
  const lastDragMs = ref(0)
  let record: DragRecord | null = null

  function onDragStart({ event, node, nodes }: DragEventLike): void {
    const list = nodes.length ? nodes : [node]
    record = {
      startedAt: performance.now(),
      start: new Map(list.map((n) => [n.id, { x: n.position.x, y: n.position.y }])),
      groupId: node.type === 'group' ? node.id : '',
      lastGroup: { x: node.position.x, y: node.position.y },
      altDuplicate: (event as MouseEvent).altKey === true,
      moved: false,
      targets: null,
      records: new Map(),
    }
    guides.value = []
    draggingNode.value = true
  }

  function onDrag({ event, node, nodes }: DragEventLike): void {
    const r = record
    if (!r) return
    r.moved = true
    const list = nodes.length ? nodes : [node]
    const recordOf = (id: string) => {
      if (!r.records.has(id)) r.records.set(id, nodeById(id))
      return r.records.get(id)!
    }
    // The view's record of the node under the pointer: writes to it move the drawn node.
    const own = recordOf(node.id) ?? node
    const start = r.start.get(node.id)
    if ((event as MouseEvent).shiftKey && start) {
      own.position = axisLock(own.position, start)
      guides.value = []
      return
    }
    if (r.groupId && node.id === r.groupId) {
      const dx = own.position.x - r.lastGroup.x
      const dy = own.position.y - r.lastGroup.y
      if (dx !== 0 || dy !== 0) {
        const dragged = new Set(list.map((n) => n.id))
        for (const id of groupMembersToMove(recordOf(r.groupId)?.data.members, dragged, (m) => recordOf(m) !== null)) {
          const member = recordOf(id)!
          member.position = { x: member.position.x + dx, y: member.position.y + dy }
        }
        r.lastGroup = { x: own.position.x, y: own.position.y }
      }
      guides.value = []
      return
    }
    if (appSettings.snapGrid === true) own.position = snapToGrid(own.position)
    if (appSettings.snapGuides === false) {
      guides.value = []
      return
    }
    // The raw records: the same numbers, without a proxy read per field of every node.
    r.targets ??= guideTargets(toRaw(canvasNodes.value), new Set(list.map((n) => n.id)))
    const found = r.targets.search(own, canvasViewport.value.zoom * stageScale.value)
    if (found.dx !== 0 || found.dy !== 0) {
      for (const n of list) {
        const rec = recordOf(n.id)
        if (rec) rec.position = { x: rec.position.x + found.dx, y: rec.position.y + found.dy }
      }
    }
    guides.value = found.lines
  }

  function onDragStop(): void {
    const r = record
    record = null
    guides.value = []
    draggingNode.value = false
    if (!r) return
    if (appSettings.perfDebug === true) lastDragMs.value = Math.round(performance.now() - r.startedAt)
    if (r.altDuplicate && r.moved) {
      const centre = selectionCentre(selectedNodes())
      copySelection()
      for (const [id, at] of r.start) {
        const n = nodeById(id)
        if (n) n.position = { x: at.x, y: at.y }
      }
      pasteClipboard(centre)
    }
    endGesture('drag')
    scheduleWorkspaceSave()
  }

  return { guides, draggingNode, lastDragMs, onDragStart, onDrag, onDragStop }
}
