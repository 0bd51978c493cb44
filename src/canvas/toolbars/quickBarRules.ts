// The node quick bar's decisions apart from its view: which node it serves, its buttons for that
// node, and where it floats over the stage. The buttons' tips are their commands' titles.
import { commandTitle } from '../../core/commands/commandRegistry'
import { nodeTypeSpec, type WorkflowNode } from '../../core/graph/nodeTypes'
import { keyCaption } from '../../core/commands/keyBindings'
import { nodeMedia } from '../../core/graph/nodeMedia'
import { TOOLBAR_TEXTS as T } from './toolbarTexts'

export type QuickBarKey = 'prompt' | 'run' | 'preview' | 'download' | 'copy' | 'disable' | 'delete'

export interface QuickBarButton {
  key: QuickBarKey
  /** Empty for an icon-only button. */
  label: string
  title: string
  primary?: boolean
  danger?: boolean
  disabled?: boolean
}

/** Before the bar is measured it counts as this wide. */
export const BAR_WIDTH_GUESS = 280
const FALLBACK_SIZE = { width: 260, height: 200 }
const FALLBACK_STAGE = { width: 1200, height: 800 }
const MIN_HALF = 80
const ABOVE_ROOM = 44
const ABOVE_GAP = 36
const BELOW_GAP = 10
const BAR_HEIGHT = 40
const EDGE = 12
const SIDE = 10

/** The active node when it alone is selected and is neither a group nor hidden. */
export function quickBarNode(active: WorkflowNode | null, selectedCount: number): WorkflowNode | null {
  if (!active || active.type === 'group' || active.hidden || selectedCount > 1) return null
  return active
}

export function quickBarButtons(node: WorkflowNode, runnerBusy: boolean): QuickBarButton[] {
  const d = node.data
  const buttons: QuickBarButton[] = []
  const generates = node.type === 'image' || node.type === 'video'
  if (generates) {
    buttons.push({ key: 'prompt', label: commandTitle('toggleQuickPrompt', 'bar'), title: commandTitle('toggleQuickPrompt') })
    buttons.push({ key: 'run', label: d.status === 'running' ? T.running : T.rerun, title: commandTitle('runNode', 'bar'), primary: true, disabled: runnerBusy })
  } else if (node.type === 'script' && d.mode === 'generate') {
    buttons.push({ key: 'run', label: T.generate, title: T.generateTip, primary: true, disabled: runnerBusy })
  }
  const previewable = generates || node.type === 'preview' || node.type === 'audio'
  if (previewable && nodeMedia(node, 'preview')) {
    buttons.push({ key: 'preview', label: T.preview, title: commandTitle('previewNode', 'bar') })
    buttons.push({ key: 'download', label: T.download, title: commandTitle('saveNodeMedia', 'bar') })
  }
  buttons.push({ key: 'copy', label: '', title: T.withKey(commandTitle('copy', 'bar'), keyCaption('copy', 'inline')) })
  buttons.push({ key: 'disable', label: '', title: d.disabled ? T.enableTip : commandTitle('toggleDisabled', 'bar') })
  buttons.push({ key: 'delete', label: '', title: commandTitle('deleteNode', 'bar'), danger: true })
  return buttons
}

export interface QuickBarPlace {
  /** The bar's horizontal centre in stage pixels. */
  left: number
  /** The bar's top edge in stage pixels, above or below the node. */
  top: number
  below: boolean
}

export interface QuickBarScene {
  node: Pick<WorkflowNode, 'type' | 'position' | 'dimensions'>
  viewport: { x: number; y: number; zoom: number }
  /** The stage's inner size in stage pixels; null when there is no stage. */
  stage: { width: number; height: number } | null
  barWidth: number
  quickPromptOpen: boolean
}

function nodeSize(node: QuickBarScene['node']): { width: number; height: number } {
  const spec = nodeTypeSpec(node.type)
  const w = node.dimensions?.width
  const h = node.dimensions?.height
  return {
    width: typeof w === 'number' && w > 0 ? w : (spec?.width ?? FALLBACK_SIZE.width),
    height: typeof h === 'number' && h > 0 ? h : (spec?.height ?? FALLBACK_SIZE.height),
  }
}

/** Null when no bar shows: the node's quick prompt is open, or there is room neither above nor below. */
export function quickBarPlacement(scene: QuickBarScene): QuickBarPlace | null {
  if (scene.quickPromptOpen) return null
  const { x: vx, y: vy, zoom: z } = scene.viewport
  const { width: W, height: H } = scene.stage ?? FALLBACK_STAGE
  const { width, height } = nodeSize(scene.node)
  const half = Math.max(MIN_HALF, scene.barWidth) / 2
  const centre = vx + (scene.node.position.x + width / 2) * z
  const nodeTop = vy + scene.node.position.y * z
  const nodeBottom = vy + (scene.node.position.y + height) * z
  const left = Math.max(half + SIDE, Math.min(centre, W - half - SIDE))
  if (nodeTop >= ABOVE_ROOM) return { left, top: nodeTop - ABOVE_GAP, below: false }
  const top = nodeBottom + BELOW_GAP
  if (top + BAR_HEIGHT > H - EDGE) return null
  return { left, top, below: true }
}
