// The interface scale setting as a factor: the shell draws at it, and the canvas undoes it for the flow view.
export function uiZoomFactor(uiScale: unknown): number {
  const n = Number(uiScale)
  return uiScale === '' || uiScale == null || !Number.isFinite(n) || n === 0 ? 1 : n / 100
}
