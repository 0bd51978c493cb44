/*
 * Checks that resetting the undo history after a restore leaves the unsaved flag as it was. A fake
 * bridge answers the snapshot read with one canvas, the real restore fills the stores from it, and
 * the reset step is then taken from the page's own step list. The workspace watcher runs during
 * each test, so the flag in the tab record is checked along with the canvas flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../test/fakes/fakeBridge'
import { resetCanvasFixture, storedNode, type CanvasFixture } from '../../test/fakes/canvasFixture'
import { canvasDirty, canvasNodes } from '../core/graph/graphStore'
import { canUndo, commitHistory } from '../core/graph/undoHistory'
import { tabStore } from '../core/workspace/tabStore'
import { restoreWorkspace } from '../core/workspace/workspaceRestore'
import { watchWorkspaceChanges } from '../core/workspace/workspaceSnapshot'
import { appStartupSteps } from './startupSteps'

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void
let stopWatching: () => void

beforeEach(() => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
  bridge.respond('workspace:write-snapshot', { ok: true })
  stopWatching = watchWorkspaceChanges()
})

afterEach(() => {
  // Teardown runs in the reverse order of setup, so the watcher stops while the bridge is still
  // installed.
  stopWatching()
  uninstall()
  fixture.restore()
})

describe('the start-up history reset after the restore', () => {
  it.each([
    ['an unsaved canvas stays unsaved', true],
    ['a saved canvas stays saved', false],
  ])('%s, with nothing to undo', async (_, dirty) => {
    bridge.queue('workspace:read-snapshot', {
      ok: true,
      data: { activeCanvasId: 'c1', canvases: [{ id: 'c1', name: '分镜', path: '/p/分镜.pdcanvas.json', dirty, nodes: [storedNode('n1')] }] },
    })
    await restoreWorkspace()
    // An edit is committed first, so that the reset meets a history that has been worked on.
    canvasNodes.value[0].data.prompt = '恢复后'
    commitHistory()
    // Set after the edit and the commit, so each case enters the reset with its own flag whatever
    // those two did to it.
    canvasDirty.value = dirty
    appStartupSteps().resetHistory()
    // The tab holds its own copy of the flag, and closing goes by unsaved state, so both must
    // agree with the value before the reset.
    expect([canvasDirty.value, tabStore.openCanvases[0].dirty, canUndo.value]).toEqual([dirty, dirty, false])
  })
})
