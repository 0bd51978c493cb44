// A group node's frame: its stored size, or the default, and the strip it folds to.
const GROUP_DEFAULT_WIDTH = 320
const GROUP_DEFAULT_HEIGHT = 200
const GROUP_COLLAPSED_HEIGHT = 34

export function groupFrameSize(data: { width?: unknown; height?: unknown; collapsed?: unknown }): { width: number; height: number } {
  const width = Number(data.width) > 0 ? Number(data.width) : GROUP_DEFAULT_WIDTH
  const height = data.collapsed ? GROUP_COLLAPSED_HEIGHT : Number(data.height) > 0 ? Number(data.height) : GROUP_DEFAULT_HEIGHT
  return { width, height }
}
