// Where the context menu goes once measured: at the pointer, pulled back inside the window.

const EDGE = 8

export function menuPlacement(
  point: { x: number; y: number },
  size: { width: number; height: number },
  win: { width: number; height: number },
): { x: number; y: number } {
  return { x: Math.min(point.x, win.width - size.width - EDGE), y: Math.min(point.y, win.height - size.height - EDGE) }
}
