// The larger thumbnail a prompt chip shows while the pointer rests on it.
import { ref } from 'vue'
import { useZIndex } from 'element-plus'
import { TOKEN_ATTR } from './promptDom'
import { chipPreviewPosition } from './promptText'

export function useChipPreview(menuOpen: () => boolean) {
  const { nextZIndex } = useZIndex()
  const preview = ref<{ src: string; left: number; top: number; z: number } | null>(null)

  function onMouseOver(event: MouseEvent): void {
    // No preview while the menu is open.
    if (menuOpen()) return
    const chip = (event.target as Element | null)?.closest?.(`[${TOKEN_ATTR}]`)
    const img = chip?.querySelector('.prompt-chip__thumb img')
    if (!chip || !img) return
    const src = img.getAttribute('src') ?? ''
    // Moving within the same chip fires this again; the early return keeps the position and avoids
    // taking a new z-index each time.
    if (preview.value?.src === src) return
    const at = chipPreviewPosition(chip.getBoundingClientRect(), window.innerWidth)
    preview.value = { src, left: at.left, top: at.top, z: nextZIndex() }
  }

  function onMouseOut(event: MouseEvent): void {
    if (!preview.value) return
    const chip = (event.target as Element | null)?.closest?.(`[${TOKEN_ATTR}]`)
    const to = event.relatedTarget as Node | null
    // mouseout also fires when the pointer passes between a chip's own children, so the preview
    // closes only when the pointer really leaves the chip. A null target, as when leaving the
    // window, closes it too.
    if (chip && to && chip.contains(to)) return
    preview.value = null
  }

  function hide(): void {
    preview.value = null
  }

  return { preview, onMouseOver, onMouseOut, hide }
}
