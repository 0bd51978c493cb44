// One shared record through which panels, overlays and dialogs open each other without knowing each other.
import { finiteOr, numberOf } from '../../bridge/unknownInput'
import { reactive } from 'vue'
import type { PortType } from '../graph/nodeTypes'

export type ContextMenuKind = 'pane' | 'node' | 'edge'

/**
 * Closing leaves the position, kind and ids of the last opening in place, so a reader has to check
 * `visible` before it trusts them.
 */
export interface ContextMenuState {
  visible: boolean
  /** Screen coordinates. */
  x: number
  y: number
  kind: ContextMenuKind
  nodeId: string
  edgeId: string
}

export interface ScreenPoint {
  x: number
  y: number
}

/** The link the node picker completes once the new node exists. */
export interface PendingLink {
  /** The end that was dragged. */
  mode: 'source' | 'target'
  nodeId: string
  handleId: string | null
  portType: PortType | null
  /** Several selected nodes to link at once. */
  sources?: { id: string; handle: string | null; outType: PortType | null }[]
  quick?: boolean
}

export interface NodePickerState {
  visible: boolean
  /** Where the picker shows, in screen coordinates. */
  screen: ScreenPoint
  /** The canvas point where the new node goes. */
  flow: ScreenPoint
  /**
   * Null when the picker was opened without a link, and again once `closeNodePicker` has run.
   */
  pending: PendingLink | null
}

export type PreviewKind = 'image' | 'video' | 'audio'

export interface PreviewState {
  visible: boolean
  /** A media address, not a path. */
  src: string
  kind: PreviewKind
  name: string
  path: string
}

/**
 * `downloading`, `verifying` and `installing` count as busy in the update flow, which then refuses
 * to close the dialog. A new status for work under way has to join that set too.
 */
export type UpdateDialogStatus =
  | 'idle'
  | 'checking'
  | 'available'
  | 'latest'
  | 'downloading'
  | 'verifying'
  | 'installing'
  | 'verified'
  | 'error'

export interface UpdateDialogState {
  visible: boolean
  status: UpdateDialogStatus
  currentVersion: string
  latestVersion: string
  changelog: string
  download: string
  size: number
  sha512: string
  /**
   * The percent the host pushes, not a value worked out from `received` and `total`. The two can
   * differ: a push with 1024 of 2048 bytes but no percent leaves a bar of 25 at 25.
   */
  progress: number
  received: number
  /**
   * Starts out as `size` when no total is known; later pushes may overwrite it.
   */
  total: number
  message: string
  error: string
  /**
   * Also set when the host refuses a start with `dev: true`; the next start clears it again.
   */
  dev: boolean
  force: boolean
  /** The verified installer shown in the file manager, where the application starts none itself. */
  filePath: string
}

export interface UiState {
  pickingReference: boolean
  panMode: boolean
  searchOpen: boolean
  contextMenu: ContextMenuState
  picker: NodePickerState
  preview: PreviewState
  settingsPage: string
  settingsVisible: boolean
  assetsVisible: boolean
  templatesVisible: boolean
  aboutVisible: boolean
  helpVisible: boolean
  logExpanded: boolean
  connecting: boolean
  quickPromptNodeId: string
  quickPromptFocus: boolean
  alignPanelVisible: boolean
  update: UpdateDialogState
}

/**
 * `idle` exists only as this starting value or when a caller passes it: showing the dialog without
 * a status gives `available`.
 */
function initialUpdateState(): UpdateDialogState {
  return {
    visible: false,
    status: 'idle',
    currentVersion: '',
    latestVersion: '',
    changelog: '',
    download: '',
    size: 0,
    sha512: '',
    progress: 0,
    received: 0,
    total: 0,
    message: '',
    error: '',
    dev: false,
    force: false,
    filePath: '',
  }
}

/**
 * Helpers change the parts in place. Swapping a part such as `update` for a new object would leave
 * code that holds the old one across an await, as the download start does, writing to a record no
 * view reads.
 */
export const uiState = reactive<UiState>({
  pickingReference: false,
  panMode: false,
  searchOpen: false,
  contextMenu: { visible: false, x: 0, y: 0, kind: 'pane', nodeId: '', edgeId: '' },
  picker: { visible: false, screen: { x: 0, y: 0 }, flow: { x: 0, y: 0 }, pending: null },
  preview: { visible: false, src: '', kind: 'image', name: '', path: '' },
  settingsPage: '',
  settingsVisible: false,
  assetsVisible: false,
  templatesVisible: false,
  aboutVisible: false,
  helpVisible: false,
  logExpanded: false,
  connecting: false,
  quickPromptNodeId: '',
  quickPromptFocus: false,
  alignPanelVisible: false,
  update: initialUpdateState(),
})

export type ContextMenuFields = Partial<Pick<ContextMenuState, 'x' | 'y' | 'kind' | 'nodeId' | 'edgeId'>>

/** Fields not given keep their old values, so callers pass all of them. */
export function openContextMenu(fields: ContextMenuFields = {}): void {
  const menu = uiState.contextMenu
  menu.visible = true
  // The test is for undefined, not for falsy values, so 0 is a valid coordinate and an empty
  // `nodeId` does clear the old id.
  if (fields.x !== undefined) menu.x = fields.x
  if (fields.y !== undefined) menu.y = fields.y
  if (fields.kind !== undefined) menu.kind = fields.kind
  if (fields.nodeId !== undefined) menu.nodeId = fields.nodeId
  if (fields.edgeId !== undefined) menu.edgeId = fields.edgeId
}

export function closeContextMenu(): void {
  uiState.contextMenu.visible = false
}

/**
 * Unlike the context menu, each field is rewritten, so nothing of the previous item shows through
 * when the caller gives only an address.
 */
export function openPreview(item: { src?: string; kind?: PreviewKind; name?: string; path?: string }): void {
  const p = uiState.preview
  p.visible = true
  p.src = item.src || ''
  p.kind = item.kind || 'image'
  p.name = item.name || ''
  p.path = item.path || ''
}

/** Clearing the address stops a video from loading on. */
export function closePreview(): void {
  uiState.preview.visible = false
  uiState.preview.src = ''
}

export function openNodePicker(screen: ScreenPoint, flow: ScreenPoint, pending: PendingLink | null = null): void {
  const picker = uiState.picker
  picker.visible = true
  // New point objects, so a caller that goes on changing its own points does not move the open
  // picker. The pending link below is stored as given, not copied.
  picker.screen = { x: screen.x, y: screen.y }
  picker.flow = { x: flow.x, y: flow.y }
  picker.pending = pending
}

export function closeNodePicker(): void {
  uiState.picker.visible = false
  // Code that completes the link has to read it before closing, since it is gone afterwards.
  uiState.picker.pending = null
}

/**
 * Numbers and flags are `unknown` because they may come unchecked from the host;
 * `showUpdateDialog` converts them. Text fields are not converted, so callers must pass real
 * strings.
 */
export interface UpdateDialogPayload {
  status?: UpdateDialogStatus
  currentVersion?: string
  latestVersion?: string
  changelog?: string
  download?: string
  sha512?: string
  message?: string
  error?: string
  size?: unknown
  progress?: unknown
  received?: unknown
  total?: unknown
  dev?: unknown
  force?: unknown
  filePath?: string
}

export function showUpdateDialog(payload: UpdateDialogPayload = {}): void {
  // Replaces the whole record, so no text of an earlier show survives. `satisfies` makes the
  // compiler reject this object when a field of the state is missing from it. A total of '400'
  // beside a size of 1000 gives 400; without a usable total it gives 1000.
  Object.assign(uiState.update, {
    visible: true,
    status: payload.status || 'available',
    currentVersion: payload.currentVersion || '',
    latestVersion: payload.latestVersion || '',
    changelog: payload.changelog || '',
    download: payload.download || '',
    sha512: payload.sha512 || '',
    message: payload.message || '',
    error: payload.error || '',
    size: finiteOr(payload.size, 0),
    progress: finiteOr(payload.progress, 0),
    received: finiteOr(payload.received, 0),
    total: numberOf(payload.total) ?? finiteOr(payload.size, 0),
    dev: Boolean(payload.dev),
    force: Boolean(payload.force),
    filePath: payload.filePath || '',
  } satisfies UpdateDialogState)
}

/**
 * Status and texts stay, and pushed states still update the record while the dialog is hidden.
 */
export function hideUpdateDialog(): void {
  uiState.update.visible = false
}
