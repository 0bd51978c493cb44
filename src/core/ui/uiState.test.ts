/*
 * Calls the open and close helpers and then reads the shared `uiState` record they write. That
 * record is one module-level object, so whatever a case leaves in it is still there for the next.
 * The context menu group therefore puts its fields back before each case, while the other groups
 * rely on an open or show call rewriting the whole part they look at.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  closeContextMenu,
  closeNodePicker,
  closePreview,
  hideUpdateDialog,
  openContextMenu,
  openNodePicker,
  openPreview,
  showUpdateDialog,
  uiState,
  type UpdateDialogPayload,
} from './uiState'

describe('context menu', () => {
  beforeEach(() => {
    closeContextMenu()
    // Only an open that names each field resets the payload, because omitted ones are kept and
    // closing changes nothing but `visible`. Without this, ids from an earlier case would leak
    // into the next.
    openContextMenu({ x: 0, y: 0, kind: 'pane', nodeId: '', edgeId: '' })
    closeContextMenu()
  })

  it('keeps fields the caller leaves out', () => {
    openContextMenu({ x: 10, y: 20, kind: 'edge', edgeId: 'e_1' })
    closeContextMenu()
    // No `edgeId` here, so `e_1` from the first open survives both the close and this second open.
    openContextMenu({ x: 30, y: 40, kind: 'node', nodeId: 'n_1' })
    expect(uiState.contextMenu).toEqual({ visible: true, x: 30, y: 40, kind: 'node', nodeId: 'n_1', edgeId: 'e_1' })
  })

  it('closing hides the menu and leaves its payload', () => {
    openContextMenu({ x: 5, y: 6, kind: 'node', nodeId: 'n_2' })
    closeContextMenu()
    expect(uiState.contextMenu.visible).toBe(false)
    expect(uiState.contextMenu.nodeId).toBe('n_2')
  })
})

describe('preview', () => {
  it('opens with defaults for missing fields and closing clears the address', () => {
    openPreview({ src: 'local:///C:/a.mp4', kind: 'video', name: 'a.mp4', path: 'C:\\a.mp4' })
    // The second open gives only an address: `kind` falls from `video` back to `image`, and the
    // old name and path are emptied rather than kept.
    openPreview({ src: 'local:///C:/b.png' })
    expect(uiState.preview).toEqual({ visible: true, src: 'local:///C:/b.png', kind: 'image', name: '', path: '' })
    closePreview()
    expect(uiState.preview.visible).toBe(false)
    expect(uiState.preview.src).toBe('')
  })
})

describe('node picker', () => {
  it('holds copies of the points it was given', () => {
    const screen = { x: 100, y: 200 }
    const flow = { x: -5, y: 7 }
    const pending = { mode: 'source' as const, nodeId: 'n_1', handleId: 'out', portType: 'image' as const }
    openNodePicker(screen, flow, pending)
    // Moving the caller's points after the open must not move the picker, which still reads 100
    // and 7.
    screen.x = 999
    flow.y = 999
    expect(uiState.picker.screen).toEqual({ x: 100, y: 200 })
    expect(uiState.picker.flow).toEqual({ x: -5, y: 7 })
    expect(uiState.picker.pending).toEqual(pending)
    closeNodePicker()
    expect(uiState.picker.visible).toBe(false)
    expect(uiState.picker.pending).toBeNull()
  })

  it('adds a free node when no link is pending', () => {
    openNodePicker({ x: 1, y: 2 }, { x: 3, y: 4 })
    expect(uiState.picker.pending).toBeNull()
    expect(uiState.picker.visible).toBe(true)
  })
})

describe('update dialog', () => {
  // With no total, size 1000 fills in for it; the text '400' is read as the number 400 and wins.
  // Flags go by truthiness, so 1 becomes true and an empty string false.
  it.each<[string, UpdateDialogPayload, Partial<typeof uiState.update>]>([
    ['size alone stands in for the total', { size: 1000 }, { size: 1000, total: 1000, status: 'available' }],
    ['a given total wins over the size', { size: 1000, total: '400' }, { size: 1000, total: 400 }],
    ['numbers that are not numbers become 0', { size: 'big', progress: 'x', received: null }, { size: 0, total: 0, progress: 0, received: 0 }],
    ['status and flags pass through', { status: 'downloading', dev: 1, force: '' }, { status: 'downloading', dev: true, force: false }],
  ])('%s', (_name, payload, expected) => {
    showUpdateDialog(payload)
    expect(uiState.update).toMatchObject({ visible: true, ...expected })
  })

  it('a second show clears texts the new payload lacks', () => {
    showUpdateDialog({ latestVersion: '2.0.0', changelog: '修复', error: '网络错误' })
    showUpdateDialog({ status: 'latest' })
    expect(uiState.update).toMatchObject({ status: 'latest', latestVersion: '', changelog: '', error: '' })
    hideUpdateDialog()
    expect(uiState.update.visible).toBe(false)
    expect(uiState.update.status).toBe('latest')
  })
})
