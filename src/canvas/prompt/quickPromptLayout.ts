// Sizes and placement of the quick prompt panel under its node: its scale on screen, the editor's
// height limits, and how far the canvas pans so the panel stays in view.

export const QP_MIN_EDITOR_HEIGHT = 78
export const QP_MAX_EDITOR_HEIGHT = 420
export const QP_DEFAULT_EDITOR_HEIGHT = 128
export const QP_MAX_PANEL_WIDTH = 740
export const QP_PANEL_WIDTH = 620
export const QP_MIN_SCREEN_WIDTH = 500
export const QP_FONT_SIZES = [12, 14, 15, 16, 18, 20, 24] as const
export const QP_DEFAULT_FONT_SIZE = 15

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))

/** The interface scale as a factor; 100 % when absent or zero. */
export function uiFactor(uiScale: unknown): number {
  const n = Number(uiScale)
  return Number.isFinite(n) && n !== 0 ? n / 100 : 1
}

/** The scale the panel is drawn at, so that on screen it is 500 to 740 px wide. */
export function panelFactor(zoom: number, uiScale: unknown): number {
  const width = QP_PANEL_WIDTH * (zoom || 1) * uiFactor(uiScale)
  return Math.min(Math.max(1, QP_MIN_SCREEN_WIDTH / width), QP_MAX_PANEL_WIDTH / width)
}

export interface RoomInput {
  /** Bottom of the canvas pane on screen; null without a pane. */
  paneBottom: number | null
  /** Bottom of the node's element on screen; null without one. */
  nodeBottom: number | null
  windowHeight: number
  /** Screen pixels per panel pixel. */
  scale: number
  withShelf: boolean
  /**
   * What the drawn panel takes below the node besides its editor, in panel pixels; null before it
   * is drawn, when the usual parts count.
   */
  chrome?: number | null
}

// 32 px, plus the band of the stage's zoom pill, which would otherwise cover the send button.
const BOTTOM_ROOM = 32 + 34

/**
 * The tallest the editor may be, from the room below the node. It leaves below the panel's foot
 * the room that `keepInViewShift` keeps: an editor at its maximum then needs no pan, so a pan never
 * gives the editor room to grow into, which would push the foot down and pan again, and again.
 */
export function measureEditorMax({ paneBottom, nodeBottom, windowHeight, scale, withShelf, chrome = null }: RoomInput): number {
  const room = ((paneBottom ?? windowHeight) - (nodeBottom ?? windowHeight) - BOTTOM_ROOM) / (scale || 1)
  const reserved = chrome ?? 155 + (withShelf ? 56 : 0)
  return clamp(room - reserved, QP_MIN_EDITOR_HEIGHT, QP_MAX_EDITOR_HEIGHT)
}

/** The editor's height: the stored one when there is one, else the default, within the limits. */
export function editorHeight(panelHeight: unknown, max: number): number {
  const stored = Number(panelHeight)
  const wanted = Number.isFinite(stored) && stored !== 0 ? stored : QP_DEFAULT_EDITOR_HEIGHT
  return clamp(wanted, QP_MIN_EDITOR_HEIGHT, max)
}

/** The height the panel's grip makes: dragging up makes the editor taller. */
export function gripEditorHeight(startHeight: number, startY: number, y: number, max: number): number {
  return Math.round(clamp(startHeight + (startY - y), QP_MIN_EDITOR_HEIGHT, max))
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

export function centreInside(node: Box, pane: Box): boolean {
  const x = (node.left + node.right) / 2
  const y = (node.top + node.bottom) / 2
  return x >= pane.left && x <= pane.right && y >= pane.top && y <= pane.bottom
}

/**
 * The screen shift that brings the panel back inside the pane (14 px at the sides, clear of the
 * zoom pill at the bottom); null when under 2 px. The canvas only ever moves up, never down, and
 * never so far that the node's centre leaves the pane: the open panel would be hidden then.
 */
export function keepInViewShift(pane: Box, panel: Box, node: Box | null = null): { dx: number; dy: number } | null {
  let dx = Math.min(0, pane.right - panel.right - 14) + Math.max(0, pane.left + 14 - panel.left)
  let dy = Math.min(0, pane.bottom - panel.bottom - BOTTOM_ROOM)
  if (node) {
    const x = (node.left + node.right) / 2
    const y = (node.top + node.bottom) / 2
    dx = clamp(dx, Math.min(0, pane.left - x), Math.max(0, pane.right - x))
    dy = Math.min(0, Math.max(dy, pane.top - y))
  }
  return Math.abs(dx) + Math.abs(dy) < 2 ? null : { dx, dy }
}
