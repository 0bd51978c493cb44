/*
 * Exercises undo and redo against the live graph store: a test edits the canvas, records it with
 * `commitHistory` or a scheduled commit, steps back and forth, and compares the graph or the
 * flags. The stacks, the shown state and the restoring flag live in the history module, so each
 * test starts by emptying the graph and resetting them. An undo or redo replaces the graph at once
 * but refuses further commits and steps until the view has caught up, which is why most steps are
 * followed by `settle`. The last groups cover data that runs write into nodes outside the undo
 * steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { knownNodes, liveNode, writeNodeData } from './knownNodes'
import type { NodeData } from './nodeDefaults'
import { groupSelection, toggleGroupCollapsed } from './groups'
import {
  addNode,
  canvasDirty,
  canvasEdges,
  canvasNodes,
  deleteNodes,
  loadGraph,
  nodeById,
  nodeExists,
  selectOnly,
  serializeGraph,
} from './graphStore'
import {
  canRedo,
  canUndo,
  commitHistory,
  flushHistoryCommit,
  HISTORY_LIMIT,
  isRestoring,
  redoChange,
  resetHistory,
  scheduleHistoryCommit,
  undoChange,
} from './undoHistory'

/** The restore waits two view ticks before it accepts commits again. */
async function settle(): Promise<void> {
  // The third tick lets the code after the restore's second wait run, where the restoring flag is
  // cleared. Vue's ticks are promises, so this also works while timers are faked.
  await nextTick()
  await nextTick()
  await nextTick()
}

function graphText(): string {
  return JSON.stringify(serializeGraph())
}

// `resetHistory` comes last because it takes the graph of that moment as the starting state; here
// that is the empty canvas.
beforeEach(() => {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  resetHistory()
})

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('undo and redo of each kind of edit', () => {
  // Every edit runs on the same canvas: a script node at index 0 and an image node at index 1.
  const edits: [string, () => void][] = [
    ['add', () => void addNode('video', { x: 10, y: 10 })],
    ['delete', () => void deleteNodes([canvasNodes.value[0].id])],
    [
      'link',
      () =>
        void canvasEdges.value.push({
          id: 'e_new',
          source: canvasNodes.value[0].id,
          target: canvasNodes.value[1].id,
          sourceHandle: 'out',
          targetHandle: 'in',
          type: 'canvas',
        }),
    ],
    [
      'group',
      () => {
        canvasNodes.value[1].selected = true
        groupSelection()
      },
    ],
    ['data edit', () => void (canvasNodes.value[1].data.prompt = '夜晚的街道')],
  ]

  it.each(edits)('%s', async (_name, edit) => {
    addNode('script', { x: 0, y: 0 })
    addNode('image', { x: 400, y: 0 })
    commitHistory()
    const before = graphText()
    edit()
    commitHistory()
    const after = graphText()
    // Guards the case itself: an edit that changed nothing would make the undo and redo
    // comparisons below meaningless.
    expect(after).not.toBe(before)

    expect(undoChange()).toBe(true)
    // Can be compared before settling, because the restore loads the graph synchronously ahead of
    // its first wait.
    expect(graphText()).toBe(before)
    await settle()
    // Undo is still possible: both nodes were recorded in one commit, and the empty canvas before
    // it is still on the stack.
    expect([canUndo.value, canRedo.value]).toEqual([true, true])

    expect(redoChange()).toBe(true)
    expect(graphText()).toBe(after)
    await settle()
    expect(canRedo.value).toBe(false)
  })
})

describe('undo and redo around collapsed groups and saves', () => {
  it('keep the members of a collapsed group hidden', async () => {
    const member = addNode('script', { x: 0, y: 0 })
    member.selected = true
    const group = groupSelection()!
    toggleGroupCollapsed(group.id)
    // Adding, grouping and collapsing form one step, so the undo below removes only the image and
    // restores a state that holds the collapsed group.
    commitHistory()
    addNode('image', { x: 400, y: 0 })
    commitHistory()
    expect(undoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value.find((n) => n.id === member.id)!.hidden).toBe(true)
    expect(redoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value.find((n) => n.id === member.id)!.hidden).toBe(true)
  })

  it('an undo after a save marks the canvas unsaved', async () => {
    addNode('script', { x: 0, y: 0 })
    commitHistory()
    // What a save does to the flag.
    canvasDirty.value = false
    expect(undoChange()).toBe(true)
    expect(canvasDirty.value).toBe(true)
    // Lets the restore finish here instead of running on into the next test.
    await settle()
  })
})

describe('history bounds and guards', () => {
  it('ninety commits keep eighty steps', async () => {
    // Each commit pushes the state before it, so 90 commits push the states with 0 to 89 nodes.
    // The limit of 80 drops the ten oldest, those with 0 to 9, and 10 nodes is as far back as undo
    // gets.
    for (let i = 0; i < 90; i++) {
      addNode('script', { x: i * 10, y: 0 })
      commitHistory()
    }
    let steps = 0
    while (undoChange()) {
      steps++
      // Without this wait the next undo would be refused as a second restore and the loop would
      // end after one step.
      await settle()
    }
    expect(steps).toBe(HISTORY_LIMIT)
    // The oldest reachable state still holds the ten nodes whose steps fell off.
    expect(canvasNodes.value).toHaveLength(10)
  })

  it('ignores commits while a restore waits for the view, and refuses a second restore meanwhile', async () => {
    addNode('script', { x: 0, y: 0 })
    commitHistory()
    addNode('script', { x: 0, y: 300 })
    commitHistory()
    expect(undoChange()).toBe(true)
    expect(isRestoring()).toBe(true)
    // The view's reaction to the replaced lists: a moved node, committed at once.
    canvasNodes.value[0].position.x = 999
    commitHistory()
    // The empty canvas is still on the undo stack, so this refusal comes from the running restore
    // and not from a lack of steps.
    expect(undoChange()).toBe(false)
    await nextTick()
    expect(isRestoring()).toBe(true)
    canvasNodes.value[0].position.y = 999
    commitHistory()
    await settle()
    expect(isRestoring()).toBe(false)
    // An accepted commit would have emptied the redo stack, so this shows that both commits above
    // were ignored.
    expect(canRedo.value).toBe(true)
    // The move did not become a step: undoing goes back to the empty canvas.
    expect(undoChange()).toBe(true)
    expect(canvasNodes.value).toEqual([])
  })

  it('a commit without a visible change adds nothing', () => {
    const a = addNode('script', { x: 0, y: 0 })
    commitHistory()
    selectOnly(a.id)
    commitHistory()
    commitHistory()
    expect(undoChange()).toBe(true)
    // Selection is not part of the recorded text, so the single undo has used up the only step.
    expect(canUndo.value).toBe(false)
  })

  it('a new commit after an undo empties the redo stack', async () => {
    addNode('script', { x: 0, y: 0 })
    commitHistory()
    undoChange()
    await settle()
    addNode('image', { x: 0, y: 0 })
    commitHistory()
    expect(canRedo.value).toBe(false)
    expect(redoChange()).toBe(false)
  })

  it('commits mark the canvas dirty, a reset makes it clean and empties both stacks', () => {
    addNode('script', { x: 0, y: 0 })
    commitHistory()
    expect(canvasDirty.value).toBe(true)
    resetHistory()
    expect([canvasDirty.value, canUndo.value, canRedo.value]).toEqual([false, false, false])
    expect(undoChange()).toBe(false)
  })
})

describe('scheduled commits', () => {
  it('a burst of scheduled commits records one step after the last pause', () => {
    vi.useFakeTimers()
    const a = addNode('script', { x: 0, y: 0 })
    for (const text of ['一', '一二', '一二三']) {
      a.data.text = text
      scheduleHistoryCommit()
      // Each call restarts the 400 ms pause, so 1197 ms go by without a commit; the single
      // millisecond further down completes the pause after the last call.
      vi.advanceTimersByTime(399)
    }
    expect(canUndo.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(canUndo.value).toBe(true)
    undoChange()
    // The node was never committed on its own, so the one step holds both it and its text, and
    // undoing it empties the canvas.
    expect(canvasNodes.value).toEqual([])
  })

  it('flushing before a canvas change records the pending edit on the canvas it belongs to', () => {
    vi.useFakeTimers()
    const a = addNode('script', { x: 0, y: 0 })
    // Cleared so that the flag checked below can only come from the flushed commit.
    canvasDirty.value = false
    a.data.text = '最后一笔'
    scheduleHistoryCommit()
    flushHistoryCommit()
    expect([canvasDirty.value, canUndo.value]).toEqual([true, true])
    // The tab switch: another canvas becomes live and the history starts over.
    loadGraph({ nodes: [], edges: [] })
    resetHistory()
    vi.advanceTimersByTime(1000)
    // The timer was spent on the old canvas: the new one stays clean and without steps.
    expect([canUndo.value, canvasDirty.value]).toEqual([false, false])
  })

  it('undo takes back edits still waiting for their pause instead of dropping them', async () => {
    vi.useFakeTimers()
    const a = addNode('script', { x: 0, y: 0 })
    commitHistory()
    a.data.text = '打字中'
    scheduleHistoryCommit()
    // The step flushes the waiting commit before it takes a state off the stack. The typing thus
    // becomes a step of its own: undo returns to the node as first committed, not to the empty
    // canvas, and redo has the text to bring back.
    expect(undoChange()).toBe(true)
    await settle()
    expect(nodeById(a.id)?.data.text).toBe('')
    expect(redoChange()).toBe(true)
    expect(nodeById(a.id)?.data.text).toBe('打字中')
  })
})

describe('late writes across a restore', () => {
  it('a write by id after an undo lands on the restored node', async () => {
    const video = addNode('video', { x: 0, y: 0 })
    commitHistory()
    const held = video
    deleteNodes([video.id])
    commitHistory()
    expect(nodeExists(video.id)).toBe(false)
    // While the node is deleted a write by id finds no target and reports false.
    expect(writeNodeData(video.id, { progress: 10 })).toBe(false)

    undoChange()
    await settle()
    const restored = nodeById(video.id)!
    // A restore builds new records, so an object held from before the deletion is no longer the
    // one on the canvas; late writes must look the node up by id.
    expect(restored).not.toBe(held)
    expect(liveNode(video.id)).toBe(restored)
    expect(writeNodeData(video.id, { status: 'success', resultPath: 'D:/out/a.mp4' })).toBe(true)
    expect(restored.data).toMatchObject({ status: 'success', resultPath: 'D:/out/a.mp4' })
    expect(serializeGraph().nodes[0].data.resultPath).toBe('D:/out/a.mp4')
  })
})

describe('runs that finish between undo steps', () => {
  const RESULT: Partial<NodeData> = { status: 'success', progress: 100, resultPath: 'D:/out/v.mp4', resultName: 'v.mp4', resultKind: 'video' }
  const runFields = (id: string) => {
    const data = nodeById(id)?.data ?? {}
    return { status: data.status, resultPath: data.resultPath }
  }

  /** A video node recorded while its run is going, and an unrelated edit recorded after its result landed. */
  async function resultLandedBeforeAnEdit(): Promise<string> {
    const video = addNode('video', { x: 0, y: 0 }, { prompt: '推进' })
    commitHistory()
    writeNodeData(video.id, { status: 'running', progress: 8, taskId: 'cgt-1' })
    addNode('image', { x: 600, y: 0 })
    commitHistory()
    writeNodeData(video.id, { progress: 60 })
    // Goes through `writeNodeData`, so the history notes it as a run write. The prompt below is
    // set directly on the data and counts as an ordinary edit.
    writeNodeData(video.id, RESULT)
    nodeById(video.id)!.data.prompt = '推进，慢一点'
    commitHistory()
    return video.id
  }

  // Counting seals from the reset as 0, the three commits get 1, 2 and 3, the running write 2 and
  // the result 3. One undo returns to seal 2 and adds the result; two return to seal 1 and add the
  // running write, then the result over it.
  it.each([
    ['one undo', 1, 0],
    ['two undos, back before the run began', 2, 0],
    ['two undos and a redo', 2, 1],
    ['two undos and two redos', 2, 2],
  ])('%s keep the finished result on its node', async (_case, undos, redos) => {
    const id = await resultLandedBeforeAnEdit()
    for (let i = 0; i < undos; i++) {
      expect(undoChange()).toBe(true)
      await settle()
    }
    for (let i = 0; i < redos; i++) {
      expect(redoChange()).toBe(true)
      await settle()
    }
    expect(runFields(id)).toEqual({ status: 'success', resultPath: 'D:/out/v.mp4' })
    // The prompt is no run field, so it follows the steps: only as many redos as undos bring back
    // the later wording, while both earlier states hold the first one.
    expect(nodeById(id)!.data.prompt).toBe(undos - redos === 0 ? '推进，慢一点' : '推进')
  })

  it('undo still takes back the node itself, and redo brings it back with its result', async () => {
    const video = addNode('video', { x: 0, y: 0 })
    commitHistory()
    // Never committed, so the recorded text lacks it; the redo adds it because the write came
    // after that state was recorded.
    writeNodeData(video.id, RESULT)
    undoChange()
    await settle()
    expect(nodeById(video.id)).toBeNull()
    redoChange()
    await settle()
    expect(runFields(video.id)).toEqual({ status: 'success', resultPath: 'D:/out/v.mp4' })
  })

  it('a result the user changed by hand and recorded (a crop) is undone and redone as an edit', async () => {
    const image = addNode('image', { x: 0, y: 0 })
    commitHistory()
    writeNodeData(image.id, { ...RESULT, resultPath: 'D:/out/a.png' })
    // Changed directly, not as a run write, so only the commit below holds the crop. Undo reaches
    // a state older than the run write and puts `a.png` on it; the cropped state was recorded
    // after that write, so redo does not lay `a.png` over it.
    Object.assign(nodeById(image.id)!.data, { resultPath: 'D:/out/a-crop.png' })
    commitHistory()
    undoChange()
    await settle()
    expect(nodeById(image.id)!.data.resultPath).toBe('D:/out/a.png')
    redoChange()
    await settle()
    expect(nodeById(image.id)!.data.resultPath).toBe('D:/out/a-crop.png')
  })

  it('after an undo that kept a result, a commit with nothing changed adds no step', async () => {
    await resultLandedBeforeAnEdit()
    undoChange()
    await settle()
    // The undo recorded the graph with the kept result merged in as the state shown, so this
    // commit finds no difference. A new step would have emptied the redo stack and made the redo
    // below fail.
    commitHistory()
    expect(redoChange()).toBe(true)
  })
})
