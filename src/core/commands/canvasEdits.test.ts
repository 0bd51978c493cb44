/*
 * Checks that a user's edit of node data becomes an undo step of its own, and that an edit of a
 * missing node answers false. Every test starts with no nodes and a reset history, so canUndo
 * reflects only that test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { addNode, loadGraph, nodeById } from '../graph/graphStore'
import { knownNodes, writeNodeData } from '../graph/knownNodes'
import { editNodeData } from './canvasEdits'
import { canUndo, commitHistory, resetHistory, undoChange } from '../graph/undoHistory'

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await nextTick()
}

beforeEach(() => {
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  resetHistory()
})

describe('editNodeData', () => {
  it('a user edit of a result (a crop) is one step that undo takes back, unlike a run writing it', async () => {
    const image = addNode('image', { x: 0, y: 0 })
    commitHistory()
    // Written directly, without passing 'user', as a run would; the undo below must stop at this
    // path.
    writeNodeData(image.id, { status: 'success', resultPath: '/out/a.png' })
    commitHistory()
    expect(editNodeData(image.id, { resultPath: '/out/crop.png', resultName: 'crop.png' }, 'commit')).toBe(true)
    expect(undoChange()).toBe(true)
    await settle()
    expect(nodeById(image.id)?.data.resultPath).toBe('/out/a.png')
  })

  it('writes and records nothing for a node that is gone', () => {
    expect(editNodeData('n_gone', { title: '海边' }, 'commit')).toBe(false)
    expect(canUndo.value).toBe(false)
  })
})
