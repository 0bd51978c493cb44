// The canvas's view commands: fitting and centring the view, the tools, the panels and pickers that
// open over the stage, and the node actions that only a view can do (rename, preview, save-as, note).
import { registerCommands, type Command, type SomeCommand } from '../core/commands/commandRegistry'
import { showToast } from '../core/feedback/toast'
import { deleteNodes, flowInstance, nodeById, selectedNodes, selectOnly, setNodeNote } from '../core/graph/graphStore'
import { nodeFrameHeight, nodeFrameWidth, nodeTypeSpec, type NodeType, type WorkflowNode } from '../core/graph/nodeTypes'
import { nodeMedia } from '../core/graph/nodeMedia'
import { addNodeAtViewCenter, canvasStageBox, screenToCanvas } from '../core/graph/placement'
import { toMediaUrl } from '../core/media/mediaAddress'
import { runNode } from '../core/runner/generationRunner'
import { closeContextMenu, openNodePicker, openPreview, uiState, type ScreenPoint } from '../core/ui/uiState'
import { promptBox } from '../shell/overlays/messageBox'
import { requestRename } from './canvasView'
import { nodePreviewItem } from './mediaNodeRules'
import { MENU_TEXTS } from './menus/menuTexts'
import { saveMediaWithFeedback } from './saveMediaAs'
import { TOOLBAR_TEXTS } from './toolbars/toolbarTexts'

/**
 * Adds the canvas commands to the registry's own argument table, so the types know each id and
 * what it takes. A new command needs its entry here as well as in COMMANDS. Where void is part of
 * the type, the command can be run without arguments.
 */
declare module '../core/commands/commandRegistry' {
  interface CommandArgs {
    /** The keys and the menu fit with 0.22, the dock with 0.23. */
    fitView: { padding?: number } | void
    searchNodes: void
    panTool: void
    selectTool: void
    multiAlign: void
    /** At a screen point, or at the centre of the stage. */
    openNodePicker: { screen?: ScreenPoint } | void
    renameNode: { nodeId: string }
    previewNode: { nodeId: string }
    saveNodeMedia: { nodeId: string }
    editNote: { nodeId: string }
    toggleQuickPrompt: { nodeId: string }
    runNode: { nodeId: string }
    deleteNode: { nodeId: string }
    /** Selects and centres a node; with a type, a new node of it made at the view centre first. */
    revealNode: { nodeId: string } | { type: NodeType }
  }
}

const FIT_VIEW_PADDING = 0.22
export const DOCK_FIT_PADDING = 0.23
/**
 * Milliseconds, shared by fitting and centring so that both moves feel alike.
 */
const VIEW_MOVE_MS = 260
// Search centres a node not measured yet by these.
const CENTRE_FALLBACK = { width: 260, height: 200 }

/**
 * Works out the middle of a node on the canvas from its top left corner and its frame size. When
 * the frame has no height yet, the type's registered height is used, and 200 for a type the
 * registry does not know. A node at 100, 200 with a frame of 480 × 350 gives 340, 375.
 */
function nodeCentre(node: WorkflowNode): { x: number; y: number } {
  const width = nodeFrameWidth(node, CENTRE_FALLBACK.width)
  const height = nodeFrameHeight(node, nodeTypeSpec(node.type)?.height ?? CENTRE_FALLBACK.height)
  return { x: node.position.x + width / 2, y: node.position.y + height / 2 }
}

/** The stage's centre on the screen; the window's middle while no stage is shown. */
function stageCentre(): ScreenPoint {
  const box = canvasStageBox.value
  if (!box) return { x: 600, y: 400 }
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

/**
 * One entry per command. Satisfies ties the arguments of each run to the id it is declared for. A
 * title is one text, or one per place that shows it. Commands that leave the graph alone declare
 * undo none; those that can change it declare commit.
 */
const COMMANDS: readonly SomeCommand[] = [
  {
    id: 'fitView',
    title: { menu: '适应视图', keys: '画布视图居中适配全部节点', dock: '适应画布' },
    undo: 'none',
    run: (context) => {
      // Without a mounted view nothing happens. The ?? keeps a padding of 0, which || would
      // replace by the default. The empty catch keeps a failed move from surfacing as an unhandled
      // rejection.
      flowInstance.value?.fitView({ padding: context?.padding ?? FIT_VIEW_PADDING, duration: VIEW_MOVE_MS }).catch(() => {})
    },
  } satisfies Command<'fitView'>,
  {
    id: 'searchNodes',
    title: '查找节点',
    enabled: () => !uiState.picker.visible && !uiState.preview.visible,
    undo: 'none',
    run: () => {
      closeContextMenu()
      uiState.searchOpen = true
    },
  } satisfies Command<'searchNodes'>,
  {
    id: 'panTool',
    title: { menu: '平移工具', dock: '平移' },
    undo: 'none',
    run: () => {
      uiState.panMode = true
    },
  } satisfies Command<'panTool'>,
  {
    id: 'selectTool',
    title: { menu: '框选工具', dock: '框选' },
    undo: 'none',
    run: () => {
      uiState.panMode = false
    },
  } satisfies Command<'selectTool'>,
  {
    id: 'multiAlign',
    title: '打开多选对齐面板',
    undo: 'none',
    run: () => {
      // Closing is tested first, so an open panel can be shut even after the selection has shrunk
      // below two nodes.
      if (uiState.alignPanelVisible) uiState.alignPanelVisible = false
      else if (selectedNodes().length < 2) showToast('info', TOOLBAR_TEXTS.alignNeedsTwo)
      else uiState.alignPanelVisible = true
    },
  } satisfies Command<'multiAlign'>,
  {
    id: 'openNodePicker',
    title: { menu: '添加节点', dock: '添加节点 · 也可双击空白' },
    undo: 'none',
    run: (context) => {
      // The picker needs both points: the screen point to appear at, and the canvas point under
      // it. The null says that no connection is waiting for the new node.
      const screen = context?.screen ?? stageCentre()
      openNodePicker(screen, screenToCanvas(screen.x, screen.y), null)
    },
  } satisfies Command<'openNodePicker'>,
  {
    id: 'renameNode',
    title: '重命名节点',
    undo: 'none',
    run: ({ nodeId }) => {
      // A false result marks a run that did nothing, here because the node no longer exists.
      if (!nodeById(nodeId)) return false
      requestRename(nodeId)
    },
  } satisfies Command<'renameNode'>,
  {
    id: 'previewNode',
    title: '全屏预览',
    undo: 'none',
    run: ({ nodeId }) => {
      const node = nodeById(nodeId)
      // A missing node and a node without media both give an empty item, so the one check below
      // covers the two cases.
      const item = node && nodePreviewItem(node)
      if (!item) return false
      openPreview({ src: toMediaUrl(item.path), kind: item.kind, name: item.name, path: item.path })
    },
  } satisfies Command<'previewNode'>,
  {
    id: 'saveNodeMedia',
    title: { menu: '下载素材', bar: '另存到指定位置' },
    undo: 'none',
    run: ({ nodeId }) => {
      const node = nodeById(nodeId)
      const file = node && nodeMedia(node, 'save')
      if (!file) return false
      // Hands the outcome of the save on as the result of the command.
      return saveMediaWithFeedback(file.path, file.name)
    },
  } satisfies Command<'saveNodeMedia'>,
  {
    id: 'editNote',
    title: '添加备注',
    undo: 'commit',
    run: async ({ nodeId }) => {
      const node = nodeById(nodeId)
      if (!node) return false
      const text = await promptBox({
        title: MENU_TEXTS.noteTitle,
        message: MENU_TEXTS.noteMessage,
        value: typeof node.data.note === 'string' ? node.data.note : '',
        placeholder: MENU_TEXTS.notePlaceholder,
        confirmText: MENU_TEXTS.noteSave,
        cancelText: MENU_TEXTS.noteCancel,
      })
      // Tested against null and not for emptiness, because an empty text must get through to clear
      // the note.
      if (text === null) return false
      // Written by id after the wait, not through the node read earlier, as the graph may have
      // changed while the box was open.
      setNodeNote(nodeId, text)
    },
  } satisfies Command<'editNote'>,
  {
    id: 'toggleQuickPrompt',
    title: { menu: '编辑提示词与参数', bar: '提示词' },
    undo: 'none',
    run: ({ nodeId }) => {
      // The same node again closes the prompt; another node moves it there without closing it
      // first.
      if (uiState.quickPromptNodeId === nodeId) {
        uiState.quickPromptNodeId = ''
        return
      }
      // Set before the id, so the wish for focus is already there when the id makes the prompt
      // appear.
      uiState.quickPromptFocus = true
      uiState.quickPromptNodeId = nodeId
    },
  } satisfies Command<'toggleQuickPrompt'>,
  {
    id: 'runNode',
    title: '单独运行本节点',
    undo: 'none',
    // Runs on without being waited for; the runner reports its own failures.
    run: ({ nodeId }) => {
      void runNode(nodeId)
    },
  } satisfies Command<'runNode'>,
  {
    id: 'deleteNode',
    title: '删除节点',
    undo: 'commit',
    run: ({ nodeId }) => {
      if (!nodeById(nodeId)) return false
      deleteNodes([nodeId])
      // Closes the quick prompt whichever node it was open on.
      uiState.quickPromptNodeId = ''
    },
  } satisfies Command<'deleteNode'>,
  {
    id: 'revealNode',
    title: '查找节点',
    // Only a new node changes the graph; centring on an existing one records nothing.
    undo: 'commit',
    run: (context) => {
      // Search and quick prompt are closed before the node is looked up, so they close even when
      // the node is gone.
      uiState.searchOpen = false
      uiState.quickPromptNodeId = ''
      // The arguments decide: with a type a node is made first, otherwise the existing one is
      // looked up. From here on both are selected and centred in the same way.
      const node = 'type' in context ? addNodeAtViewCenter(context.type) : nodeById(context.nodeId)
      if (!node) return false
      selectOnly(node.id)
      const { x, y } = nodeCentre(node)
      flowInstance.value?.setCenter(x, y, { zoom: 1, duration: VIEW_MOVE_MS }).catch(() => {})
    },
  } satisfies Command<'revealNode'>,
]

/** Registers them once at start-up; returns their removal. */
export function registerCanvasCommands(): () => void {
  // The caller keeps the returned function if it ever has to take the commands out again.
  return registerCommands(COMMANDS)
}
