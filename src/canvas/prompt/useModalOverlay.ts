// A dialog of the canvas on the overlay stack: while it shows it is the modal that holds the keys.
import { getCurrentInstance, onBeforeUnmount, type Ref } from 'vue'
import { OVERLAY_RANK, registerOverlay } from '../../shell/overlays/overlayStack'

export function useModalOverlay(name: string, open: Ref<boolean>): void {
  const id = `${name}:${getCurrentInstance()?.uid ?? 0}`
  const remove = registerOverlay({ id, rank: OVERLAY_RANK.modal, modal: true, isOpen: () => open.value, close: () => (open.value = false) })
  onBeforeUnmount(remove)
}
