// The prompt editor's grip: dragging it sets the editor's own height, in the editor's pixels.
import type { Ref } from 'vue'
import { gripHeight } from './promptText'

export function useEditorGrip(editor: Ref<HTMLElement | null>, onHeight: (height: number) => void) {
  let drag: { startY: number; startHeight: number; scale: number } | null = null

  function start(event: PointerEvent): void {
    const el = editor.value
    if (!el || event.button !== 0) return
    event.preventDefault()
    event.stopPropagation()
    const box = el.getBoundingClientRect().height
    // The editor may sit in a scaled panel: pointer pixels are screen pixels.
    const scale = el.offsetHeight > 0 && box > 0 ? box / el.offsetHeight : 1
    drag = { startY: event.clientY, startHeight: el.offsetHeight, scale }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', end)
    window.addEventListener('pointercancel', end)
  }

  function move(event: PointerEvent): void {
    if (!drag) return
    onHeight(gripHeight(drag.startHeight, (event.clientY - drag.startY) / drag.scale))
  }

  function end(): void {
    drag = null
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', end)
    window.removeEventListener('pointercancel', end)
  }

  return { start, end }
}
