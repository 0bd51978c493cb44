// Which asset cards exist: the grid lays out every entry, but only the rows in view (and a few
// beyond) are made, so a folder of ten thousand files costs what a screenful costs.

export interface GridInput {
  count: number
  /** Inner width of the scroll area, in CSS pixels. */
  width: number
  scrollTop: number
  viewHeight: number
}

export interface GridLayout {
  columns: number
  cardWidth: number
  rowHeight: number
  totalHeight: number
  /** Index of the first and one past the last entry to make. */
  start: number
  end: number
}

export const CARD = {
  minWidth: 140,
  gap: 12,
  thumbHeight: 112,
  metaHeight: 48,
  /** Rows made above and below the view, so a scroll shows cards already there. */
  overscanRows: 2,
} as const

export function gridLayout({ count, width, scrollTop, viewHeight }: GridInput): GridLayout {
  const columns = Math.max(1, Math.floor((Math.max(0, width) + CARD.gap) / (CARD.minWidth + CARD.gap)))
  const cardWidth = columns > 0 ? Math.max(0, (width - CARD.gap * (columns - 1)) / columns) : 0
  const rowHeight = CARD.thumbHeight + CARD.metaHeight + CARD.gap
  const rows = Math.ceil(count / columns)
  const totalHeight = rows > 0 ? rows * rowHeight - CARD.gap : 0
  const firstRow = Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - CARD.overscanRows)
  const lastRow = Math.min(rows, Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight) + CARD.overscanRows)
  return { columns, cardWidth, rowHeight, totalHeight, start: Math.min(count, firstRow * columns), end: Math.min(count, lastRow * columns) }
}

/** Where card `index` sits inside the grid. */
export function cardPosition(index: number, layout: GridLayout): { left: number; top: number } {
  const row = Math.floor(index / layout.columns)
  const column = index % layout.columns
  return { left: column * (layout.cardWidth + CARD.gap), top: row * layout.rowHeight }
}
