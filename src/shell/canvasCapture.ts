// A canvas export pictures the canvas alone. The host captures the stage's rectangle of the window,
// so whatever is drawn over it then (the zoom pill, hints, panels, the menu the export was chosen
// from, toasts) would be in the file: while the export runs the page hides them, and waits for a
// frame without them first.
export const CAPTURING_CLASS = 'is-capturing-canvas'

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

export async function withCanvasAlone<T>(capture: () => Promise<T>, root: HTMLElement = document.documentElement): Promise<T> {
  root.classList.add(CAPTURING_CLASS)
  try {
    await nextFrame()
    await nextFrame()
    return await capture()
  } finally {
    root.classList.remove(CAPTURING_CLASS)
  }
}
