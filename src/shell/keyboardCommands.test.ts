// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { resetCanvasFixture, type CanvasFixture } from '../../test/fakes/canvasFixture'
import { registerCommand, type CommandId } from '../core/commands/commandRegistry'
import { addNode, canvasNodes, setFlowInstance } from '../core/graph/graphStore'
import type { FlowView } from '../core/graph/flowView'
import { appSettings } from '../core/settings/settingsStore'
import { closePreview, uiState } from '../core/ui/uiState'
import { DOCUMENT_FIELD_ATTR, installKeyDispatcher } from './keyDispatcher'
import { installKeyboardCommands, isEditableTarget, registerKeyboardCommands } from './keyboardCommands'
import { OVERLAY_RANK, registerOverlay } from './overlays/overlayStack'
import { registerUiStateOverlays } from './overlays/uiStateOverlays'

let fixture: CanvasFixture
const undos: Array<() => void> = []
/**
 * Ids of the spied commands in the order they ran; replaced by a new array before each test.
 */
let ran: string[]

/** Stands in for a command other areas register; records each run. */
function spy(id: string): void {
  // The double cast only satisfies the typing of registerCommand; at run time the id is the plain
  // string passed in.
  undos.push(registerCommand({ id: id as CommandId as 'new', title: id, undo: 'none', run: () => void ran.push(id) }))
}

/**
 * The event must bubble to reach the window's listeners from the body or a field, and must be
 * cancelable or `defaultPrevented` would stay false whatever the handler did. It is returned so a
 * test can check that flag after dispatch, which is synchronous.
 */
function press(key: string, init: KeyboardEventInit & { target?: EventTarget } = {}): KeyboardEvent {
  const { target, ...rest } = init
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...rest })
  ;(target ?? document.body).dispatchEvent(event)
  return event
}

function release(key: string): void {
  document.body.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }))
}

/**
 * `uiState` is a module object shared by all the tests, so it is reset before each one and again
 * afterwards.
 */
function resetUi(): void {
  Object.assign(uiState, { pickingReference: false, searchOpen: false, settingsVisible: false, quickPromptNodeId: '', alignPanelVisible: false, connecting: false })
  uiState.contextMenu.visible = false
  uiState.picker.visible = false
  uiState.preview.visible = false
}

beforeEach(() => {
  fixture = resetCanvasFixture()
  ran = []
  resetUi()
  // Starts from no custom bindings and the long-press mode. `showGrid: true` fixes the direction
  // of the toggle tested further down.
  Object.assign(appSettings, { keybindings: {}, canvasMode: 'lumivo', multiAlignMode: 'longpress', showGrid: true })
  // The whole chain runs here as it would on a page: window listener, overlay stack, keyboard-only
  // commands, then the key handlers. Each call returns its own removal.
  undos.push(installKeyDispatcher(window), registerUiStateOverlays(), registerKeyboardCommands(), installKeyboardCommands(window))
  // The settings and the preview are on the stack as their dialog frames put them there.
  undos.push(
    registerOverlay({ id: 'settings', rank: OVERLAY_RANK.modal, modal: true, isOpen: () => uiState.settingsVisible, close: () => void (uiState.settingsVisible = false) }),
    registerOverlay({ id: 'preview', rank: OVERLAY_RANK.modal, modal: true, isOpen: () => uiState.preview.visible, close: closePreview }),
  )
  // onKeyDown gives up on a command that hasCommand does not find, so the ones these tests expect
  // to run have to be registered first.
  for (const id of ['save', 'saveAs', 'open', 'new', 'undo', 'delete', 'copy', 'multiAlign', 'fitView', 'panTool']) spy(id)
  // One selected node, so that a cleared selection can be told from an untouched one.
  addNode('script', { x: 0, y: 0 }).selected = true
})
afterEach(() => {
  // Last installed, first removed. splice(0) also empties the list, so no removal is run again
  // after the next test.
  undos.splice(0).reverse().forEach((undo) => undo())
  fixture.restore()
  resetUi()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const selected = () => canvasNodes.value[0].selected === true

describe('Esc', () => {
  const flowEnds: number[] = []
  const releases: string[] = []
  beforeEach(() => {
    flowEnds.length = 0
    releases.length = 0
    // Only endConnection is provided, as it is the one view method that endLinkDrag calls.
    setFlowInstance({ endConnection: () => void flowEnds.push(1) } as unknown as FlowView)
    // Records the type and button of each release. endLinkDrag dispatches a left-button mouseup on
    // the document, which shows up here as `mouseup:0`.
    const onUp = (e: Event) => releases.push(`${e.type}:${(e as MouseEvent).button}`)
    document.addEventListener('mouseup', onUp)
    undos.push(() => document.removeEventListener('mouseup', onUp))
  })

  // Each row is a name, a way to open the thing and a check that it is gone. The rows are listed
  // in the order Esc should take them when all are open, and the combined test below depends on
  // that order.
  const STEPS: Array<[string, () => void, () => boolean]> = [
    ['picking a reference is cancelled', () => void (uiState.pickingReference = true), () => !uiState.pickingReference],
    ['the context menu closes', () => void (uiState.contextMenu.visible = true), () => !uiState.contextMenu.visible],
    ['the node picker closes', () => void (uiState.picker.visible = true), () => !uiState.picker.visible],
    ['the preview closes', () => void (uiState.preview.visible = true), () => !uiState.preview.visible],
    ['the quick prompt closes', () => void (uiState.quickPromptNodeId = canvasNodes.value[0].id), () => uiState.quickPromptNodeId === ''],
    ['the alignment panel hides', () => void (uiState.alignPanelVisible = true), () => !uiState.alignPanelVisible],
    ['a link drag ends', () => void (uiState.connecting = true), () => !uiState.connecting && flowEnds.length === 1 && releases.join() === 'mouseup:0'],
  ]

  it.each(STEPS)('alone: %s and the selection stays', (_name, set, done) => {
    set()
    press('Escape')
    expect(done()).toBe(true)
    expect(selected()).toBe(true)
  })

  it('with nothing open clears the selection, also from inside a text field', () => {
    // Esc is handled before the check for editable targets, so a focused field does not keep it.
    const input = document.body.appendChild(document.createElement('input'))
    press('Escape', { target: input })
    expect(selected()).toBe(false)
  })

  it('all together: one thing per press, the last opened first, the selection last', () => {
    // Opened from the last row to the first, so the first rows are the latest opened. The link
    // drag is set first and ends last, because `escape` reaches it only after no overlay is left
    // to close.
    for (const [, set] of [...STEPS].reverse()) set()
    for (const [name, , done] of STEPS) {
      press('Escape')
      expect(done(), name).toBe(true)
      // Checked after every press: clearing the selection is the final branch of `escape`, so it
      // must not happen while a row is still open.
      expect(selected()).toBe(true)
    }
    press('Escape')
    expect(selected()).toBe(false)
  })

  it('closes a dialog opened over menus first, then what was open before it, one per press', () => {
    uiState.alignPanelVisible = true
    uiState.contextMenu.visible = true
    // Both menus are already open when the two dialogs open, so the presses should give preview,
    // settings, context menu, alignment panel.
    uiState.settingsVisible = true
    uiState.preview.visible = true
    const open = () => [uiState.preview.visible, uiState.settingsVisible, uiState.contextMenu.visible, uiState.alignPanelVisible]
    press('Escape')
    expect(open()).toEqual([false, true, true, true])
    press('Escape')
    expect(open()).toEqual([false, false, true, true])
    press('Escape')
    expect(open()).toEqual([false, false, false, true])
    expect(selected()).toBe(true)
  })

  it('leaves a message box its own Esc, and closes nothing under it on the same press', () => {
    const box = reactive({ open: false })
    // `ownEscape` makes onKeyDown return false for Esc while the box is on top. The empty `close`
    // means that only the box's own listener below can shut it.
    undos.push(registerOverlay({ id: 'messageBox', rank: OVERLAY_RANK.modal, modal: true, ownEscape: true, isOpen: () => box.open, close: () => {} }))
    uiState.contextMenu.visible = true
    uiState.settingsVisible = true
    box.open = true
    // The box's own Esc listener sits on the document, below the window's capture pass.
    const boxEsc = () => void (box.open = false)
    document.addEventListener('keydown', boxEsc)
    // The order within this one press matters. The capture handler first notes that a box is on
    // top, then the document listener shuts the box, and only then does onKeyDown run on the
    // window. Without the note it would find the settings on top and close them with the same key.
    const event = press('Escape')
    document.removeEventListener('keydown', boxEsc)
    expect([box.open, uiState.settingsVisible, uiState.contextMenu.visible]).toEqual([false, true, true])
    expect(event.defaultPrevented).toBe(false)
    // The box is gone and the earlier note was used up, so this press goes to the settings, the
    // next thing on the stack.
    press('Escape')
    expect([uiState.settingsVisible, uiState.contextMenu.visible]).toEqual([false, true])
  })
})

describe('keys and fields', () => {
  it.each([
    ['s', { ctrlKey: true }, 'save'],
    ['S', { ctrlKey: true, shiftKey: true }, 'saveAs'],
    ['o', { ctrlKey: true }, 'open'],
    ['n', { ctrlKey: true }, 'new'],
  ])('%s runs %s even inside a text field', (key, mods, id) => {
    const field = document.body.appendChild(document.createElement('textarea'))
    // The key is prevented as well as run, so the browser does not start its own action for it.
    const event = press(key, { ...mods, target: field })
    expect(ran).toEqual([id])
    expect(event.defaultPrevented).toBe(true)
  })

  it.each([
    ['a text input', () => document.createElement('input')],
    ['a select box', () => document.createElement('select')],
    ['a content-editable element', () => Object.assign(document.createElement('div'), { contentEditable: 'true' })],
  ])('leaves every other key to %s', (_name, make) => {
    const field = document.body.appendChild(make())
    // Delete, undo and copy all have spies, so an empty `ran` means the field kept the keys, not
    // that the commands were absent.
    const events = [press('Delete', { target: field }), press('z', { ctrlKey: true, target: field }), press('c', { ctrlKey: true, target: field })]
    expect(ran).toEqual([])
    expect(events.some((e) => e.defaultPrevented)).toBe(false)
  })

  it.each([
    ['the search palette is open', () => void (uiState.searchOpen = true), 'input', false, ['save']],
    ['a modal holds a prompt being written', () => void (uiState.settingsVisible = true), 'div', true, ['save']],
    ['a modal holds an ordinary field', () => void (uiState.settingsVisible = true), 'input', false, []],
    ['a message box asks over a prompt', () => undos.push(registerOverlay({ id: 'messageBox', rank: 90, modal: true, isOpen: () => true, close: () => {} })), 'div', true, []],
  ])('while %s, only the document keys act from its field', (_name, set, tag, documentField, saves) => {
    // The rows vary what is open, the field's tag, whether the field is marked as a document
    // field, and what Ctrl+S should run. Under a modal the mark decides; in the last row the field
    // is marked, but an open overlay with the id `messageBox` still blocks the save.
    set()
    const field = document.body.appendChild(document.createElement(tag))
    if (tag === 'div') field.contentEditable = 'true'
    // isDocumentField looks with `closest`, which includes the element itself, so the mark can sit
    // directly on the field.
    if (documentField) field.setAttribute(DOCUMENT_FIELD_ATTR, '')
    press('a', { ctrlKey: true, target: field })
    press('s', { ctrlKey: true, target: field })
    expect(ran).toEqual(saves)
  })

  it('Backspace deletes like Delete and keeps working after delete is rebound', () => {
    press('Backspace')
    // Backspace is matched by altCommand, apart from the bindings, so a rebinding does not touch
    // it. Of the four presses Backspace, x and Backspace run the command, while Delete is no
    // longer bound: three runs.
    appSettings.keybindings = { delete: 'X' }
    press('x')
    press('Delete')
    press('Backspace')
    expect(ran).toEqual(['delete', 'delete', 'delete'])
  })

  it.each([
    ['while search is open', () => void (uiState.searchOpen = true), {}],
    ['while an input method composes', () => {}, { isComposing: true }],
    ['while a modal is open', () => void (uiState.settingsVisible = true), {}],
  ])('runs nothing %s', (_name, set, init) => {
    // Each row is stopped at a different place: the search check in onKeyDown, the composing check
    // in dispatchKey, and the modal check in onKeyDown.
    set()
    press('z', { ctrlKey: true, ...init })
    press('Delete', init)
    expect(ran).toEqual([])
  })

  it('ignores auto-repeated fit-view presses, and leaves the tool keys their default action', () => {
    const first = press(' ')
    // A repeat is still claimed and prevented, but does not run the command again, hence a single
    // `fitView`.
    press(' ', { repeat: true })
    const tool = press('h')
    expect(ran).toEqual(['fitView', 'panTool'])
    expect(first.defaultPrevented).toBe(true)
    expect(tool.defaultPrevented).toBe(false)
  })

  it('moves fit view to F in gridwell mode', () => {
    // Bindings are worked out from the settings on each key, so the new mode counts at once
    // without reinstalling anything. Two presses give one run.
    appSettings.canvasMode = 'gridwell'
    press(' ')
    press('f')
    expect(ran).toEqual(['fitView'])
  })

  it('flips a display setting with its toast', async () => {
    press('.')
    // The toast comes only after the awaited save, so the test has to wait for it; the setting is
    // read once the toast is there.
    await vi.waitFor(() => expect(fixture.toasts).toEqual([{ kind: 'success', message: '网格点：关' }]))
    expect(appSettings.showGrid).toBe(false)
  })

  it.each([
    ['a text input', 'input', true],
    ['a checkbox', 'checkbox', false],
    ['a button', 'button', false],
  ])('counts %s as editable: %s', (_name, type, editable) => {
    // A new input has the type `text`, which counts as editable. A checkbox is an input too, but
    // its type is not in the list of text types.
    const input = document.createElement(type === 'button' ? 'button' : 'input')
    if (type === 'checkbox') input.setAttribute('type', 'checkbox')
    expect(isEditableTarget(input)).toBe(editable)
  })
})

describe('Tab and the alignment panel', () => {
  // Runs after the outer beforeEach; the outer afterEach puts the real timers back.
  beforeEach(() => vi.useFakeTimers())

  it('long press: a held key toggles once, at 320 ms, not again on release', () => {
    press('Tab')
    // The system starts repeating the key-down after its repeat delay, then every few tens of ms.
    vi.advanceTimersByTime(500)
    expect(ran).toEqual(['multiAlign'])
    // Ten repeats, 35 ms apart. If a repeat started a timer, the next would restart it and the
    // release would find one pending, toggling the panel a second time.
    for (let i = 0; i < 10; i++) {
      press('Tab', { repeat: true })
      vi.advanceTimersByTime(35)
    }
    release('Tab')
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['multiAlign'])
  })

  it('long press: a short press toggles on release', () => {
    press('Tab')
    // 100 ms is short of the 320 ms limit, so the timer is still pending. The release cancels it
    // and runs the command itself.
    vi.advanceTimersByTime(100)
    expect(ran).toEqual([])
    release('Tab')
    // Well past the limit, to show that the cancelled timer does not fire as a second toggle.
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['multiAlign'])
  })

  it('click mode toggles at once; off leaves Tab to the page', () => {
    appSettings.multiAlignMode = 'click'
    press('Tab')
    expect(ran).toEqual(['multiAlign'])
    appSettings.multiAlignMode = 'off'
    // Mode `off` returns before preventDefault, so Tab keeps its normal focus move and the list
    // stays at one run.
    const event = press('Tab')
    expect(ran).toEqual(['multiAlign'])
    expect(event.defaultPrevented).toBe(false)
  })
})
