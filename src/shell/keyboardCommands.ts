// The application's keyboard on the one key dispatcher: a key resolves through the effective bindings
// to a command of the registry, which runs by its id. Esc closes the innermost open thing first, Tab
// opens the alignment panel on a long press or a click, and while a modal is open only Esc acts (on the
// last opened thing).
import { watch } from 'vue'
import { hasCommand, registerCommand, runCommand, type CommandId } from '../core/commands/commandRegistry'
import { FIELD_COMMANDS, KEY_COMMANDS, commandForCombo, comboFromEvent, effectiveKeybindings, setKeyBindings, type KeyCommandId } from '../core/commands/keyBindings'
import { showToast } from '../core/feedback/toast'
import { clearSelection, flowInstance } from '../core/graph/graphStore'
import { screenToCanvas } from '../core/graph/placement'
import { appSettings, saveSettingsPatch } from '../core/settings/settingsStore'
import { uiState, type ScreenPoint } from '../core/ui/uiState'
import { isDocumentField, KEY_PRIORITY, registerKeyHandler } from './keyDispatcher'
import { closeTopOverlay, isModalOpen, isOverlayOpen, openOverlays } from './overlays/overlayStack'

declare module '../core/commands/commandRegistry' {
  interface CommandArgs {
    /** Whether a modal was open when the key went down (a dialog's own Esc may have closed it since). */
    escape: { modalOpen?: boolean } | void
    toggleGrid: void
    toggleEdges: void
    toggleSnapGuides: void
    toggleSnapGrid: void
  }
}

export const LONG_PRESS_MS = 320

// Every key of the table runs a command of the registry: an id that none registers fails the build here.
type UnregisteredKeyCommand = Exclude<KeyCommandId, CommandId>
const everyKeyIsACommand: [UnregisteredKeyCommand] extends [never] ? true : false = true
void everyKeyIsACommand

const TOGGLES = [
  { id: 'toggleGrid', key: 'showGrid', name: '网格点' },
  { id: 'toggleEdges', key: 'showEdges', name: '连接线' },
  { id: 'toggleSnapGuides', key: 'snapGuides', name: '辅助线吸附' },
  { id: 'toggleSnapGrid', key: 'snapGrid', name: '网格吸附' },
] as const

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week'])

/** A text input, a multi-line field, a select box or anything content-editable. */
export function isEditableTarget(target: EventTarget | null | undefined): boolean {
  const el = target as (HTMLElement & { type?: string }) | null | undefined
  if (!el || typeof el.tagName !== 'string') return false
  const tag = el.tagName.toUpperCase()
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has(String(el.type ?? '').toLowerCase())
  return el.isContentEditable === true
}

/**
 * Ends the view's own link drag: the view forgets the connection, and a left-button release on the
 * document (where the view listens) removes its move and release listeners. `connecting` goes first,
 * so the view's end-of-connection sees no drag and opens no picker.
 */
function endLinkDrag(): void {
  uiState.connecting = false
  try {
    flowInstance.value?.endConnection()
  } catch {
    // The view may already have let go.
  }
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, button: 0 }))
}

/** Esc, innermost first: picking a reference; the last opened overlay, dialog or popup; under a modal nothing else; a link drag; the selection. */
function escape(modalOpen: boolean): boolean {
  if (uiState.pickingReference) {
    uiState.pickingReference = false
    return true
  }
  if (closeTopOverlay()) return true
  if (modalOpen || isModalOpen()) return false
  if (uiState.connecting) endLinkDrag()
  else clearSelection()
  return true
}

async function toggleSetting(key: (typeof TOGGLES)[number]['key'], name: string): Promise<void> {
  const on = appSettings[key] !== true
  await saveSettingsPatch({ [key]: on })
  showToast('success', `${name}：${on ? '开' : '关'}`)
}

/** The commands only the keyboard has; registered once at start-up. */
export function registerKeyboardCommands(): () => void {
  const undos = [
    registerCommand({ id: 'escape', title: '清空选中 / 关闭弹窗 / 取消连线', undo: 'none', run: (context) => escape(context?.modalOpen === true) }),
    ...TOGGLES.map((t) => registerCommand({ id: t.id, title: t.name, undo: 'none', run: () => toggleSetting(t.key, t.name) })),
  ]
  return () => undos.forEach((undo) => undo())
}

function altCommand(combo: string): KeyCommandId | '' {
  return KEY_COMMANDS.find((c) => c.alt && c.alt.toLowerCase() === combo.toLowerCase())?.id ?? ''
}

export interface KeyboardCommands {
  onKeyDown(event: KeyboardEvent): boolean
  onKeyUp(event: KeyboardEvent): boolean
  /** Seen on the capture pass, before a message box's own Esc can close it. */
  noteModal(): void
  onPointerMove(event: PointerEvent): void
  dispose(): void
}

export function createKeyboardCommands(): KeyboardCommands {
  let pointer: ScreenPoint | null = null
  let longPress: ReturnType<typeof setTimeout> | null = null
  let modalAtKeyDown = false
  /** A message box was on top when the key went down: its Esc is its own, even once it has shut. */
  let boxOnTopAtKeyDown = false

  const bindings = () => effectiveKeybindings(appSettings.keybindings, appSettings.canvasMode)
  const resolve = (event: KeyboardEvent): KeyCommandId | '' => {
    const combo = comboFromEvent(event)
    return (commandForCombo(bindings(), combo) as KeyCommandId | '') || altCommand(combo)
  }
  const run = (id: KeyCommandId) => void runCommand(id)

  function cancelLongPress(): boolean {
    if (longPress === null) return false
    clearTimeout(longPress)
    longPress = null
    return true
  }

  function multiAlign(event: KeyboardEvent): boolean {
    const mode = appSettings.multiAlignMode
    if (mode === 'off') return false
    event.preventDefault()
    // A held key repeats its key-down; only the first press counts, or the panel would open and shut again.
    if (event.repeat) return true
    if (mode === 'click') {
      run('multiAlign')
      return true
    }
    cancelLongPress()
    longPress = setTimeout(() => {
      longPress = null
      run('multiAlign')
    }, LONG_PRESS_MS)
    return true
  }

  /**
   * Under a modal only the document's keys act, and only from a prompt being written in it (the
   * enlarged editor, the text dialog), never while a message box asks something.
   */
  const documentKeyUnderModal = (id: KeyCommandId, event: KeyboardEvent) => FIELD_COMMANDS.has(id) && isDocumentField(event.target) && !isOverlayOpen('messageBox')

  function onKeyDown(event: KeyboardEvent): boolean {
    const modal = modalAtKeyDown || isModalOpen()
    const boxOnTop = boxOnTopAtKeyDown || openOverlays()[0]?.ownEscape === true
    modalAtKeyDown = false
    boxOnTopAtKeyDown = false
    const id = resolve(event)
    if (!id) return false
    // The search palette is a field of its own: only the document's keys act while it is open.
    if (uiState.searchOpen && !FIELD_COMMANDS.has(id)) return false
    if (id === 'escape') {
      // A message box takes its own Esc; anything else on top is closed through the stack.
      if (boxOnTop && !uiState.pickingReference) return false
      event.preventDefault()
      void runCommand('escape', { modalOpen: modal })
      return true
    }
    if (modal && !documentKeyUnderModal(id, event)) return false
    if (isEditableTarget(event.target) && !FIELD_COMMANDS.has(id)) return false
    const command: KeyCommandId = id === 'save' && event.shiftKey ? 'saveAs' : id
    if (!hasCommand(command)) return false
    switch (command) {
      case 'panTool':
      case 'selectTool':
        run(command)
        return true
      case 'multiAlign':
        return multiAlign(event)
      case 'fitView':
        event.preventDefault()
        if (!event.repeat) run('fitView')
        return true
      case 'paste':
        event.preventDefault()
        void runCommand('paste', { at: pointer ? screenToCanvas(pointer.x, pointer.y) : null })
        return true
      default:
        event.preventDefault()
        run(command)
        return true
    }
  }

  function onKeyUp(event: KeyboardEvent): boolean {
    if (resolve(event) !== 'multiAlign' || !cancelLongPress()) return false
    if (appSettings.multiAlignMode === 'longpress') run('multiAlign')
    return true
  }

  return {
    onKeyDown,
    onKeyUp,
    noteModal() {
      modalAtKeyDown = isModalOpen()
      boxOnTopAtKeyDown = openOverlays()[0]?.ownEscape === true
    },
    onPointerMove(event) {
      pointer = { x: event.clientX, y: event.clientY }
    },
    dispose() {
      cancelLongPress()
    },
  }
}

/** Installs the keyboard on the dispatcher at mount; the returned function removes it (and a pending long press). */
export function installKeyboardCommands(win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const keys = createKeyboardCommands()
  const removeModalNote = registerKeyHandler({ id: 'keyboardCommands:modal', capture: true, priority: KEY_PRIORITY.guard, onKeyDown: () => keys.noteModal() })
  const removeKeys = registerKeyHandler({ id: 'keyboardCommands', priority: KEY_PRIORITY.commands, onKeyDown: keys.onKeyDown, onKeyUp: keys.onKeyUp })
  const onPointerMove = (event: PointerEvent) => keys.onPointerMove(event)
  win.addEventListener('pointermove', onPointerMove, true)
  // Menus and tooltips show the keys as bound.
  const stopCaptions = watch(() => effectiveKeybindings(appSettings.keybindings, appSettings.canvasMode), setKeyBindings, { immediate: true, deep: true })
  return () => {
    stopCaptions()
    win.removeEventListener('pointermove', onPointerMove, true)
    removeKeys()
    removeModalNote()
    keys.dispose()
  }
}
