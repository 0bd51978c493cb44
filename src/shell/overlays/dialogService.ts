// Opening and closing dialogs by id. Every dialog is mounted by the one host (DialogHost.vue) from its
// typed map, never inside a card, a panel or another dialog, so its life does not depend on the view
// that asked for it; its frame puts it on the overlay stack, so the last opened is on top.
// Layers: canvas and assistant views may import this file from shell (see overlayStack.ts).
import { shallowReactive } from 'vue'

/** Dialog id → what it is opened with; the areas that own dialogs add theirs. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogPayloads {}
export type DialogId = keyof DialogPayloads

/** A dialog whose open state is a record of its own (the engine writes it too). */
export interface DialogRecord<P> {
  isOpen(): boolean
  open(payload: P): void
  close(): void
}

const shown = shallowReactive(new Map<DialogId, unknown>())
const records = new Map<DialogId, DialogRecord<never>>()

/** Lets a dialog keep its open state in its own record; returns the removal. */
export function bindDialogRecord<K extends DialogId>(id: K, record: DialogRecord<DialogPayloads[K]>): () => void {
  records.set(id, record as DialogRecord<never>)
  return () => {
    if (records.get(id) === (record as DialogRecord<never>)) records.delete(id)
  }
}

/** Opens a dialog with its payload; one already open takes the new payload. */
export function openDialog<K extends DialogId>(id: K, ...[payload]: DialogPayloads[K] extends void ? [payload?: DialogPayloads[K]] : [payload: DialogPayloads[K]]): void {
  const record = records.get(id) as DialogRecord<DialogPayloads[K]> | undefined
  if (record) record.open(payload as DialogPayloads[K])
  else shown.set(id, payload)
}

/** Closes a dialog; true when it was open. */
export function closeDialog(id: DialogId): boolean {
  const record = records.get(id)
  if (record) {
    if (!record.isOpen()) return false
    record.close()
    return true
  }
  return shown.delete(id)
}

export function isDialogOpen(id: DialogId): boolean {
  const record = records.get(id)
  return record ? record.isOpen() : shown.has(id)
}

/** The payload of an open dialog of the service's own (undefined when it is shut). */
export function dialogPayload<K extends DialogId>(id: K): DialogPayloads[K] | undefined {
  return shown.get(id) as DialogPayloads[K] | undefined
}
