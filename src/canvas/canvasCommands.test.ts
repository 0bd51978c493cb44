import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { resetGraphFixture } from '../../test/fakes/graphFixture'
import { runCommand } from '../core/commands/commandRegistry'
import type { PromptOptions } from '../shell/overlays/messageBox'
import { setToastHandler, type ToastKind } from '../core/feedback/toast'
import type { FlowView } from '../core/graph/flowView'
import { addNode, canvasNodes, flowInstance } from '../core/graph/graphStore'
import type { NodeData } from '../core/graph/nodeDefaults'
import type { NodeType } from '../core/graph/nodeTypes'
import { canvasStageBox } from '../core/graph/placement'
import { canUndo, commitHistory, undoChange } from '../core/graph/undoHistory'
import { toMediaUrl } from '../core/media/mediaAddress'
import { closeContextMenu, closeNodePicker, closePreview, openContextMenu, openNodePicker, uiState } from '../core/ui/uiState'
import { registerCanvasCommands } from './canvasCommands'
import { renameRequest } from './canvasView'

// The note is asked in the shell's prompt box; here a script answers it.
const prompt = vi.hoisted(() => ({ asked: [] as unknown[], answer: null as string | null }))
// Vitest moves this call above the imports, so the factory can only use variables made with
// vi.hoisted.
vi.mock('../shell/overlays/messageBox', () => ({
  // Notes the request, then gives the answer that is set at that moment, so a test must set it
  // before it runs the command.
  promptBox: async (request: unknown) => (prompt.asked.push(request), prompt.answer),
}))

const toasts: [ToastKind, string][] = []
const undos: Array<() => void> = []
/**
 * Each call the commands make on the view, in order, with its arguments.
 */
const moves: { call: string; args: unknown[] }[] = []

beforeAll(() => {
  registerCanvasCommands()
})
beforeEach(() => {
  resetGraphFixture()
  closeNodePicker()
  closePreview()
  closeContextMenu()
  // These flags have no close function here and live as long as the module. A panel left open, for
  // example, would turn the next multiAlign from opening into closing.
  Object.assign(uiState, { searchOpen: false, alignPanelVisible: false, quickPromptNodeId: '', panMode: false })
  toasts.length = 0
  moves.length = 0
  // The function that puts the former handler back is kept for afterEach.
  undos.push(setToastHandler((kind, message) => toasts.push([kind, message])))
  flowInstance.value = {
    fitView: (...args: unknown[]) => (moves.push({ call: 'fitView', args }), Promise.resolve(true)),
    setCenter: (...args: unknown[]) => (moves.push({ call: 'setCenter', args }), Promise.resolve(true)),
    // Canvas points are twice the screen points, so a test notices when the two are mixed up.
    screenToFlowCoordinate: (p: { x: number; y: number }) => ({ x: p.x * 2, y: p.y * 2 }),
    updateNodeInternals: () => {},
  } as unknown as FlowView
})
afterEach(() => {
  // Taken from the end, so handlers are put back in the reverse of the order in which they were
  // set.
  while (undos.length) undos.pop()!()
})

/**
 * Gives three flushes to the reactive work after an undo, as one watcher's change may set off
 * another.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('previewNode', () => {
  // The audio row expects the kind video: both kinds are opened in the same player.
  it.each<[string, NodeType, Partial<NodeData>, string, string]>([
    ['an image node as a picture', 'image', { imagePath: 'D:/图/a.png', imageName: 'a.png' }, 'image', 'D:/图/a.png'],
    ['a preview node holding a picture as a picture', 'preview', { mediaPath: 'D:/图/b.png', mediaKind: 'image' }, 'image', 'D:/图/b.png'],
    ['a preview node holding a video in the player', 'preview', { mediaPath: 'D:/v.mp4', mediaKind: 'video' }, 'video', 'D:/v.mp4'],
    ['an audio node in the player', 'audio', { audioPath: 'D:/a.mp3' }, 'video', 'D:/a.mp3'],
  ])('opens %s', async (_case, type, data, kind, path) => {
    const node = addNode(type, { x: 0, y: 0 }, data)
    await runCommand('previewNode', { nodeId: node.id })
    expect(uiState.preview).toMatchObject({ visible: true, kind, path, src: toMediaUrl(path) })
  })

  it('opens nothing for a node without media', async () => {
    const node = addNode('video', { x: 0, y: 0 })
    await runCommand('previewNode', { nodeId: node.id })
    expect(uiState.preview.visible).toBe(false)
  })
})

describe('the view commands', () => {
  it('fits with 0.22 by default and the padding it is given', async () => {
    await runCommand('fitView')
    await runCommand('fitView', { padding: 0.23 })
    // The first argument holds the options. The run without arguments falls back to 0.22, and both
    // use the same duration.
    expect(moves.map((m) => m.args[0])).toEqual([
      { padding: 0.22, duration: 260 },
      { padding: 0.23, duration: 260 },
    ])
  })

  it('opens search only while neither the picker nor the preview is open, closing the context menu', async () => {
    // With the picker open the command is not enabled, so running it must leave the search shut.
    openNodePicker({ x: 0, y: 0 }, { x: 0, y: 0 })
    await runCommand('searchNodes')
    expect(uiState.searchOpen).toBe(false)
    closeNodePicker()
    openContextMenu({ x: 1, y: 1, kind: 'pane', nodeId: '', edgeId: '' })
    await runCommand('searchNodes')
    expect(uiState.searchOpen).toBe(true)
    expect(uiState.contextMenu.visible).toBe(false)
  })

  it('toggles the alignment panel, asking for two nodes first', async () => {
    const a = addNode('script', { x: 0, y: 0 })
    a.selected = true
    await runCommand('multiAlign')
    expect(uiState.alignPanelVisible).toBe(false)
    expect(toasts).toEqual([['info', '先选中两个以上节点再对齐']])
    addNode('script', { x: 400, y: 0 }).selected = true
    await runCommand('multiAlign')
    expect(uiState.alignPanelVisible).toBe(true)
    // The third run closes the panel again, which shows the command is a toggle.
    await runCommand('multiAlign')
    expect(uiState.alignPanelVisible).toBe(false)
  })

  it('opens the picker at a point, or at the stage centre, with the canvas point under it', async () => {
    // The box is placed off the origin so that a centre worked out from its size alone would fail.
    canvasStageBox.value = { left: 100, top: 40, width: 800, height: 600 }
    await runCommand('openNodePicker')
    expect(uiState.picker).toMatchObject({ visible: true, screen: { x: 500, y: 340 }, flow: { x: 1000, y: 680 }, pending: null })
    await runCommand('openNodePicker', { screen: { x: 10, y: 20 } })
    expect(uiState.picker).toMatchObject({ screen: { x: 10, y: 20 }, flow: { x: 20, y: 40 } })
  })

  it('switches the hand tool on and off', async () => {
    await runCommand('panTool')
    expect(uiState.panMode).toBe(true)
    await runCommand('selectTool')
    expect(uiState.panMode).toBe(false)
  })

  it('asks the frame of the node to rename itself', async () => {
    const node = addNode('script', { x: 0, y: 0 })
    await runCommand('renameNode', { nodeId: node.id })
    expect(renameRequest.nodeId).toBe(node.id)
  })
})

describe('revealNode', () => {
  it('centres an existing node at zoom 1, selected alone, recording nothing', async () => {
    const a = addNode('video', { x: 100, y: 200 })
    const b = addNode('script', { x: 900, y: 0 })
    b.selected = true
    // Records the two nodes as one step, against which the undo below can tell whether revealing
    // added another.
    commitHistory()
    uiState.searchOpen = true
    uiState.quickPromptNodeId = b.id
    await runCommand('revealNode', { nodeId: a.id })
    expect(uiState).toMatchObject({ searchOpen: false, quickPromptNodeId: '' })
    expect(canvasNodes.value.map((n) => n.selected)).toEqual([true, false])
    // Unmeasured: the registry's 480 × 350.
    expect(moves).toEqual([{ call: 'setCenter', args: [340, 375, { zoom: 1, duration: 260 }] }])
    // One undo goes back past both nodes. Had revealNode recorded a step, this would only undo
    // that one and the nodes would still be there.
    expect(undoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value).toHaveLength(0)
  })

  it('makes a new node of the type at the view centre first, as one undo step', async () => {
    canvasStageBox.value = { left: 0, top: 0, width: 1000, height: 600 }
    await runCommand('revealNode', { type: 'image' })
    const [image] = canvasNodes.value
    // Half of the width, 230, is taken off, so the middle of the new node falls on x 500.
    expect(image).toMatchObject({ type: 'image', selected: true, position: { x: 500 - 230, y: 280 } })
    // The view moves to the middle of the node: 270 + 230 = 500 across and 280 + 165 = 445 down.
    expect(moves[0].args).toEqual([500, 280 + 330 / 2, { zoom: 1, duration: 260 }])
    expect(canUndo.value).toBe(true)
    undoChange()
    await settle()
    expect(canvasNodes.value).toHaveLength(0)
  })
})

describe('editNote', () => {
  // The same array under a usable type, which is why it is emptied in place and not replaced.
  const asked = prompt.asked as PromptOptions[]
  beforeEach(() => {
    asked.length = 0
  })

  it('asks with the current note and saves the answer as one undo step', async () => {
    const node = addNode('script', { x: 0, y: 0 }, { note: '旧的' })
    // Makes the old note the baseline; without it the undo below would not stop at the node with
    // its former note.
    commitHistory()
    prompt.answer = '等接口额度恢复后重跑'
    await runCommand('editNote', { nodeId: node.id })
    expect(asked).toEqual([
      { title: '添加备注', message: '给这个节点加一条备注', value: '旧的', placeholder: '例如：等接口额度恢复后重跑', confirmText: '保存', cancelText: '取消' },
    ])
    expect(canvasNodes.value[0].data.note).toBe('等接口额度恢复后重跑')
    undoChange()
    await settle()
    expect(canvasNodes.value[0].data.note).toBe('旧的')
  })

  // Null means the box was cancelled, while an empty string is a real answer that clears the note.
  it.each([
    ['a cancelled box changes nothing', null, '旧的'],
    ['an empty answer clears the note', '', ''],
  ])('%s', async (_case, reply, note) => {
    const { id } = addNode('script', { x: 0, y: 0 }, { note: '旧的' })
    prompt.answer = reply
    await runCommand('editNote', { nodeId: id })
    expect(canvasNodes.value[0].data.note).toBe(note)
  })
})

describe('deleteNode', () => {
  it('deletes the node of the quick bar as one undo step and closes its quick prompt', async () => {
    const a = addNode('image', { x: 0, y: 0 })
    const b = addNode('image', { x: 500, y: 0 })
    commitHistory()
    // The quick prompt is open on the very node that goes, so it would be left pointing at
    // nothing.
    uiState.quickPromptNodeId = a.id
    await runCommand('deleteNode', { nodeId: a.id })
    expect(canvasNodes.value.map((n) => n.id)).toEqual([b.id])
    expect(uiState.quickPromptNodeId).toBe('')
    undoChange()
    await settle()
    // The undo brings the node back to its former place in the list, not to the end.
    expect(canvasNodes.value.map((n) => n.id)).toEqual([a.id, b.id])
  })
})

describe('saveNodeMedia', () => {
  // This file installs no bridge, so the save ends in the error toast.
  it('says save-as needs the desktop client without a host', async () => {
    const node = addNode('image', { x: 0, y: 0 }, { imagePath: 'D:/a.png' })
    await runCommand('saveNodeMedia', { nodeId: node.id })
    expect(toasts).toEqual([['error', '当前环境不支持另存为']])
  })
})
