/** A file dropped outside a drop zone would otherwise replace the page with the file. */
export function guardFileDrops(win: Window = window): void {
  // Drags without files (text into an input) keep the browser's own handling.
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files')
  win.addEventListener('dragover', (e) => {
    if (e.defaultPrevented || !carriesFiles(e)) return
    e.preventDefault()
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'none'
  })
  win.addEventListener('drop', (e) => {
    if (!e.defaultPrevented && carriesFiles(e)) e.preventDefault()
  })
}
