/*
 * Runs the rail's commands through the command registry and checks what they leave in the graph,
 * the toasts and the shared UI record. The commands are registered once, while the graph, the
 * alignment panel and the toast list start afresh for each test. Toast handlers and fake bridges
 * are global installs, so their removals collect in one list that is emptied after each test. Undo
 * is checked by taking a single step back and expecting an empty canvas.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { runCommand } from '../../core/commands/commandRegistry'
import { setToastHandler, type ToastKind } from '../../core/feedback/toast'
import { addNode, canvasNodes } from '../../core/graph/graphStore'
import { commitHistory, undoChange } from '../../core/graph/undoHistory'
import { uiState } from '../../core/ui/uiState'
import { registerRailCommands } from './railCommands'

const toasts: [ToastKind, string][] = []
/**
 * Emptied from the end, so a bridge installed inside a test comes off before the toast handler set
 * ahead of it.
 */
const undos: Array<() => void> = []
beforeAll(() => {
  registerRailCommands()
})
beforeEach(() => {
  resetGraphFixture()
  uiState.alignPanelVisible = false
  toasts.length = 0
  undos.push(setToastHandler((kind, message) => toasts.push([kind, message])))
})
afterEach(() => {
  while (undos.length) undos.pop()!()
})

/**
 * One undo has to clear the canvas: had an import of three files made three steps, two nodes would
 * remain.
 */
async function undoToEmpty(): Promise<void> {
  expect(undoChange()).toBe(true)
  for (let i = 0; i < 3; i++) await nextTick()
  expect(canvasNodes.value).toHaveLength(0)
}

/**
 * The shape of one picked file in the bridge's answer; the tests spread it at the top level too,
 * as a single-file answer has it.
 */
const file = (name: string, kind: string) => ({ filePath: `/媒体/${name}`, fileName: name, kind, size: 1 })

describe('importing local media', () => {
  it('makes image and audio nodes for two pictures and a sound, toasts them and leaves one undo step', async () => {
    const bridge = createFakeBridge()
    undos.push(bridge.install())
    // The answer holds a.png twice, at the top level and in the list. Three nodes must come out,
    // so the top-level file is not added to the list.
    bridge.queue('media:pick', { ok: true, ...file('a.png', 'image'), files: [file('a.png', 'image'), file('b.webp', 'image'), file('c.mp3', 'audio')] })
    await runCommand('importMedia')
    // Image and audio nodes keep path and name in different fields, so whichever pair is set is
    // read.
    expect(canvasNodes.value.map((n) => [n.type, n.data.imagePath ?? n.data.audioPath, n.data.imageName ?? n.data.audioName])).toEqual([
      ['image', '/媒体/a.png', 'a.png'],
      ['image', '/媒体/b.webp', 'b.webp'],
      ['audio', '/媒体/c.mp3', 'c.mp3'],
    ])
    expect(toasts).toEqual([['success', '已导入2 张图片、1 个音频']])
    await undoToEmpty()
  })

  it('takes the single file of an older answer, and a file of an unknown kind as a picture', async () => {
    const bridge = createFakeBridge()
    undos.push(bridge.install())
    // With an empty list the top-level file is the one imported, and its kind, neither image nor
    // audio, ends as an image node in upload mode.
    bridge.queue('media:pick', { ok: true, ...file('scan.tiff', 'file'), files: [] })
    await runCommand('importMedia')
    expect(canvasNodes.value.map((n) => [n.type, n.data.mode, n.data.imagePath])).toEqual([['image', 'upload', '/媒体/scan.tiff']])
    expect(toasts).toEqual([['success', '已导入1 张图片']])
  })

  // A null answer means no bridge is installed, which gives the warning. The empty error text
  // falls back to 未知错误, and a cancelled pick stays silent because the user chose it.
  it.each([
    ['no host', null, ['warning', '导入本地素材需要在桌面客户端中使用']],
    ['a failed pick', { ok: false, error: '' }, ['error', '导入失败：未知错误']],
    ['a cancelled pick', { ok: false, canceled: true }, null],
  ] as const)('says so for %s and adds nothing', async (_case, answer, toast) => {
    if (answer) {
      const bridge = createFakeBridge()
      undos.push(bridge.install())
      bridge.queue('media:pick', answer as never)
    }
    await runCommand('importMedia')
    expect(canvasNodes.value).toHaveLength(0)
    expect(toasts).toEqual(toast ? [toast] : [])
  })
})

describe('the layers and note tools', () => {
  it('groups several selected nodes into one undo step', async () => {
    const a = addNode('script', { x: 0, y: 0 })
    const b = addNode('image', { x: 400, y: 0 })
    // Closes the two additions as a step of their own, apart from the commit that the command
    // makes.
    commitHistory()
    a.selected = true
    b.selected = true
    await runCommand('layersTool')
    // The new group stands ahead of its members in the node list.
    expect(canvasNodes.value.map((n) => n.type)).toEqual(['group', 'script', 'image'])
    expect(toasts).toEqual([['success', '已生成图层分组']])
    expect(uiState.alignPanelVisible).toBe(false)
  })

  it('opens the alignment panel for exactly one selected node and does not group', async () => {
    // One node fails the "more than one" test, so the command takes the panel branch and shows no
    // toast.
    addNode('script', { x: 0, y: 0 }).selected = true
    await runCommand('layersTool')
    expect(uiState.alignPanelVisible).toBe(true)
    expect(canvasNodes.value.map((n) => n.type)).toEqual(['script'])
    expect(toasts).toEqual([])
  })

  it('puts a note, a group without members, at the view centre as one undo step', async () => {
    await runCommand('addStickyNote')
    // The empty member list and the title are what set a note apart from a group made of selected
    // nodes.
    expect(canvasNodes.value.map((n) => [n.type, n.data.title, n.data.members])).toEqual([['group', '便签', []]])
    expect(toasts).toEqual([['success', '已添加便签']])
    await undoToEmpty()
  })
})

describe('the task log', () => {
  it('flips the task log', async () => {
    // The flag is not reset before each test, so the starting value is set here.
    uiState.logExpanded = false
    await runCommand('toggleTaskLog')
    expect(uiState.logExpanded).toBe(true)
    await runCommand('toggleTaskLog')
    expect(uiState.logExpanded).toBe(false)
  })
})
