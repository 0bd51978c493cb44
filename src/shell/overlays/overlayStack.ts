// Everything that opens (dialog, popover, menu, picker, preview, a canvas mode) is an entry here.
// "Is a modal open?" and "what does Esc close next?" are asked of this stack, never of a set of
// flags spread over the views.
// Layers: this file, messageBox.ts, dialogService.ts, DialogFrame.vue and ../keyDispatcher.ts are the
// shell's foundations that the canvas and assistant views may import (they register their overlays,
// dialogs and keys here); nothing else of shell.
import { shallowReactive, watch } from 'vue'

export interface OverlayEntry {
  id: string
  /** The entry's class; it orders only entries that opened in the same moment. */
  rank: number
  /** A modal holds the keys: while one is open no canvas command runs. */
  modal: boolean
  /** Takes Esc itself (a message box of the kit): on top, the stack leaves the key to it. */
  ownEscape?: boolean
  isOpen(): boolean
  close(): void
}

/** The classes of entries; the order of the stack is the order of opening, the last opened on top. */
export const OVERLAY_RANK = {
  /** A page whose workspace another window took over: above everything, never closed by Esc. */
  workspaceTaken: 110,
  pickingReference: 100,
  modal: 90,
  search: 80,
  contextMenu: 70,
  picker: 60,
  preview: 50,
  quickPrompt: 40,
  popover: 35,
  alignPanel: 30,
  linkDrag: 20,
} as const

interface Registered {
  entry: OverlayEntry
  /** When the entry last opened (a count, 0 while it is shut). */
  openedAt: number
  stop(): void
}

// Reactive so that views can follow `isModalOpen()` in computed values.
const entries = shallowReactive(new Map<string, Registered>())
let openings = 0

/** Registers (or replaces) an entry; the returned function removes it again if it is still the one. */
export function registerOverlay(entry: OverlayEntry): () => void {
  entries.get(entry.id)?.stop()
  const registered: Registered = { entry, openedAt: 0, stop: () => {} }
  // Synchronous, so two entries opened one after the other keep that order.
  registered.stop = watch(
    () => entry.isOpen(),
    (open) => {
      registered.openedAt = open ? ++openings : 0
    },
    { immediate: true, flush: 'sync' },
  )
  entries.set(entry.id, registered)
  return () => {
    if (entries.get(entry.id) !== registered) return
    registered.stop()
    entries.delete(entry.id)
  }
}

/** The open entries, the last opened first (opened together: the higher class first). */
export function openOverlays(): OverlayEntry[] {
  const open = [...entries.values()].filter((r) => r.entry.isOpen())
  open.sort((a, b) => b.openedAt - a.openedAt || b.entry.rank - a.entry.rank)
  return open.map((r) => r.entry)
}

export function isOverlayOpen(id: string): boolean {
  return entries.get(id)?.entry.isOpen() === true
}

/** Whether the entry is open and nothing opened after it is still open. */
export function isTopOverlay(id: string): boolean {
  return openOverlays()[0]?.id === id
}

/** Closes one entry by id when it is open; true when it was. */
export function closeOverlay(id: string): boolean {
  const entry = entries.get(id)?.entry
  if (!entry?.isOpen()) return false
  entry.close()
  return true
}

export function isModalOpen(): boolean {
  for (const { entry } of entries.values()) if (entry.modal && entry.isOpen()) return true
  return false
}

/**
 * What Esc does: closes the last opened entry, dialog or popup, and returns its id. An entry that
 * takes Esc itself is returned unclosed; '' when nothing is open.
 */
export function closeTopOverlay(): string {
  const top = openOverlays()[0]
  if (!top) return ''
  if (!top.ownEscape) top.close()
  return top.id
}
