// What the node picker does with a chosen type or with uploaded files: places the node, makes the
// pending links and closes. Placing and linking record nothing on their own, so the command's one
// commit takes the node and its links together.
import { registerCommands, type Command, type SomeCommand } from '../../core/commands/commandRegistry'
import { showToast } from '../../core/feedback/toast'
import { connectPorts } from '../../core/graph/connectPorts'
import { nodeById } from '../../core/graph/graphStore'
import { importCountsText, importPickedMedia } from '../../core/graph/mediaImport'
import { nodeTypeSpec, type NodeType, type WorkflowNode } from '../../core/graph/nodeTypes'
import { addNodeAt, addNodeAtPosition, findInputPort, placeBeside } from '../../core/graph/placement'
import { appSettings } from '../../core/settings/settingsStore'
import { closeNodePicker, uiState, type PendingLink } from '../../core/ui/uiState'
import { pickerSources, typeCompat } from './pickerRules'
import { PICKER_TEXTS as T } from './pickerTexts'

declare module '../../core/commands/commandRegistry' {
  interface CommandArgs {
    pickNodeType: { type: NodeType }
    uploadPickedMedia: void
  }
}

/** A new node placed below the anchor's top by this much, beside it. */
const BESIDE_DROP = 80

function placeNode(type: NodeType, pending: PendingLink | null, anchor: WorkflowNode | null): WorkflowNode {
  if (pending && anchor && (pending.quick || pending.mode === 'target')) {
    const side = pending.quick ? pending.mode : 'target'
    return addNodeAtPosition(type, placeBeside(anchor, side, anchor.position.y + BESIDE_DROP, type))
  }
  return addNodeAt(type, uiState.picker.flow)
}

function linkUpstream(node: WorkflowNode, pending: PendingLink, anchor: WorkflowNode | null): void {
  const output = nodeTypeSpec(node.type)?.outputs[0]
  if (!anchor || !output) return
  const result = connectPorts(node.id, output.id, anchor.id, pending.handleId)
  if (!result.ok) showToast('warning', result.reason)
}

function linkDownstream(node: WorkflowNode, pending: PendingLink): void {
  const sources = pickerSources(pending)
  let made = 0
  for (const source of sources) {
    const port = findInputPort(node.type, source.outType ?? pending.portType)
    if (!port) continue
    const result = connectPorts(source.id, source.handle, node.id, port.id)
    if (result.ok) made++
    else if (sources.length === 1) showToast('warning', result.reason)
  }
  if (sources.length > 1 && made === 0) showToast('info', T.placedOnly)
}

/** False when the type cannot complete the link: the picker stays open and nothing is placed. */
function chooseNodeType(type: NodeType): boolean {
  const pending = uiState.picker.pending
  const anchor = pending?.nodeId ? nodeById(pending.nodeId) : null
  const compat = typeCompat(type, pending, anchor, appSettings.connectionTypeCheck !== false)
  if (!compat.ok) {
    showToast('warning', T.refused(compat.reason))
    return false
  }
  const node = placeNode(type, pending, anchor)
  if (pending?.mode === 'target') linkUpstream(node, pending, anchor)
  else if (pending) linkDownstream(node, pending)
  closeNodePicker()
  return true
}

/** Pictures and videos from the host's dialog, placed at the view centre whatever link was pending. */
async function uploadPickedMedia(): Promise<boolean> {
  const outcome = await importPickedMedia()
  if (outcome.status === 'unsupported') showToast('warning', T.uploadNeedsHost)
  else if (outcome.status === 'failed') showToast('error', T.uploadFailed(outcome.error))
  if (outcome.status !== 'done') return false
  closeNodePicker()
  showToast('success', T.uploaded(importCountsText(outcome.value)))
  return true
}

const COMMANDS: readonly SomeCommand[] = [
  {
    id: 'pickNodeType',
    title: { menu: '添加节点', picker: '添加' },
    undo: 'commit',
    run: ({ type }) => chooseNodeType(type),
  } satisfies Command<'pickNodeType'>,
  {
    id: 'uploadPickedMedia',
    title: '上传文件',
    undo: 'commit',
    run: () => uploadPickedMedia(),
  } satisfies Command<'uploadPickedMedia'>,
]

export function registerPickerCommands(): () => void {
  return registerCommands(COMMANDS)
}
