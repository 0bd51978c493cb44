// Everything that opens (dialog, popover, menu, picker, preview, a canvas mode) is an entry here
// with its Esc rank. "Is a modal open?" and "what does Esc close next?" are asked of this stack,
// never of a set of flags spread over the views.
// Layers: this file, messageBox.ts and ../keyDispatcher.ts are the shell's foundations that the canvas
// and assistant views may import (they register their overlays and keys here); nothing else of shell.
import { shallowReactive } from 'vue'

export interface OverlayEntry {
  id: string
  /** Higher ranks are closed first by Esc. */
  rank: number
  /** A modal holds the keys: while one is open no canvas command runs, and Esc is left to it. */
  modal: boolean
  isOpen(): boolean
  close(): void
}

/**
 * The Esc order of the canvas: picking a reference is cancelled first, then (with no modal open)
 * the context menu, the picker, the preview, the quick prompt, the alignment panel, a link drag.
 */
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

// Reactive so that views can follow `isModalOpen()` in computed values.
const entries = shallowReactive(new Map<string, OverlayEntry>())

/** Registers (or replaces) an entry; the returned function removes it again if it is still the one. */
export function registerOverlay(entry: OverlayEntry): () => void {
  entries.set(entry.id, entry)
  return () => {
    if (entries.get(entry.id) === entry) entries.delete(entry.id)
  }
}

/** The open entries, highest rank first (ties: the later registered first). */
export function openOverlays(): OverlayEntry[] {
  const list = [...entries.values()].reverse().filter((entry) => entry.isOpen())
  return list.sort((a, b) => b.rank - a.rank)
}

export function isOverlayOpen(id: string): boolean {
  return entries.get(id)?.isOpen() === true
}

/** Closes one entry by id when it is open; true when it was. */
export function closeOverlay(id: string): boolean {
  const entry = entries.get(id)
  if (!entry?.isOpen()) return false
  entry.close()
  return true
}

export function isModalOpen(): boolean {
  for (const entry of entries.values()) if (entry.modal && entry.isOpen()) return true
  return false
}

/**
 * What Esc does: closes the highest-ranked open entry and returns its id. A modal on top keeps the
 * key for itself (its own Esc closes it) and is returned unclosed; '' when nothing is open.
 */
export function closeTopOverlay(): string {
  const top = openOverlays()[0]
  if (!top) return ''
  if (!top.modal) top.close()
  return top.id
}
