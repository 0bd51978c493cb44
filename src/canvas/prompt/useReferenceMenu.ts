// The prompt editor's insert-reference menu as state: opened by "@" before the caret, filtered by
// what follows it, stepped with the arrow keys, placed at the caret, and on the overlay stack.
import { computed, reactive, type Ref } from 'vue'
import { useZIndex } from 'element-plus'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { OVERLAY_RANK, registerOverlay } from '../../shell/overlays/overlayStack'
import { caretOffsetIn } from './promptDom'
import { filterReferences, menuPosition, menuQuery, stepIndex } from './promptText'

export interface ReferenceMenuOptions {
  id: string
  editor: Ref<HTMLElement | null>
  refs: () => readonly ReferenceItem[]
  pick: (item: ReferenceItem) => void
  onClose: () => void
}

export function useReferenceMenu(o: ReferenceMenuOptions) {
  const { nextZIndex } = useZIndex()
  const menu = reactive({ open: false, x: 0, y: 0, query: '', active: 0, start: -1, z: 0 })
  // An Esc the editor or the menu took: the key's release must not open the menu again.
  let escHeld = false
  let blurTimer: ReturnType<typeof setTimeout> | null = null
  const filtered = computed(() => (menu.open ? filterReferences(o.refs(), menu.query) : []))

  function close(): void {
    menu.open = false
    menu.query = ''
    menu.active = 0
    menu.start = -1
    o.onClose()
  }

  function caretBox(range: Range): { left: number; top: number; bottom: number } {
    const rect = range.getClientRects()[0] ?? range.getBoundingClientRect()
    if (rect && (rect.width > 0 || rect.height > 0)) return rect
    const box = o.editor.value!.getBoundingClientRect()
    return { left: box.left, top: box.top, bottom: box.top + 20 }
  }

  /** Opens, moves, refilters or closes the menu after the caret or the text changed. */
  function update(): void {
    if (escHeld) {
      escHeld = false
      close()
      return
    }
    const el = o.editor.value
    const selection = window.getSelection()
    if (!el || !selection || selection.rangeCount === 0) return close()
    const range = selection.getRangeAt(0)
    const node = range.startContainer
    if (node.nodeType !== Node.TEXT_NODE || !el.contains(node)) return close()
    const query = menuQuery((node.nodeValue ?? '').slice(0, range.startOffset))
    if (query === null) return close()
    if (!menu.open || query !== menu.query) menu.active = 0
    const caret = caretOffsetIn(el, selection)
    menu.start = caret >= 0 ? caret - (query.length + 1) : -1
    menu.query = query
    const at = menuPosition(caretBox(range), { width: window.innerWidth, height: window.innerHeight })
    menu.x = at.x
    menu.y = at.y
    if (!menu.open) {
      menu.z = nextZIndex()
      menu.open = true
    }
  }

  /** The menu's keys while it is open; true when the key was the menu's. */
  function keydown(event: KeyboardEvent): boolean {
    if (!menu.open) return false
    const n = filtered.value.length
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      menu.active = stepIndex(menu.active, n, event.key === 'ArrowDown' ? 1 : -1)
    } else if (event.key === 'Enter') {
      event.preventDefault()
      const item = filtered.value[menu.active]
      if (item) o.pick(item)
    } else if (event.key === 'Escape') {
      event.preventDefault()
      escHeld = true
      close()
    }
    return true
  }

  /** Esc went down (taken by the editor) or came up again. */
  function holdEscape(held: boolean): void {
    escHeld = held
  }

  function onBlur(): void {
    // Later, so that a click in the menu still lands.
    if (blurTimer !== null) clearTimeout(blurTimer)
    blurTimer = setTimeout(() => {
      blurTimer = null
      if (document.activeElement !== o.editor.value) close()
    }, 150)
  }

  const removeOverlay = registerOverlay({ id: o.id, rank: OVERLAY_RANK.contextMenu, modal: false, isOpen: () => menu.open, close })

  function dispose(): void {
    close()
    removeOverlay()
    if (blurTimer !== null) clearTimeout(blurTimer)
  }

  return { menu, filtered, close, update, keydown, holdEscape, onBlur, dispose }
}
