// The shell's scale, style variables, state markers and the document-level attributes of the theme.

export interface ShellSettings {
  uiScale?: unknown
  highlightColor?: unknown
  nodeHoverHighlight?: unknown
  disableGray?: unknown
  hoverTips?: unknown
  railPosition?: unknown
  railAutoHide?: unknown
  bottomBarAutoHide?: unknown
  theme?: unknown
  nodeFill?: unknown
  panelTexture?: unknown
}

/**
 * The comparisons are strict, so a missing or wrongly typed setting leaves its marker off: the
 * "no-" markers need an explicit false, the autohide ones an explicit true. A rail position other
 * than right or bottom sets neither rail marker.
 */
export function shellMarkers(s: ShellSettings): Record<string, boolean> {
  return {
    'app-shell': true,
    'lumivo-skin': true,
    'no-hover-hl': s.nodeHoverHighlight === false,
    'no-disable-gray': s.disableGray === false,
    'no-hover-tips': s.hoverTips === false,
    'rail-right': s.railPosition === 'right',
    'rail-bottom': s.railPosition === 'bottom',
    'rail-autohide': s.railAutoHide === true,
    'corner-autohide': s.bottomBarAutoHide === true,
  }
}

export interface DocumentAttributes {
  theme: string
  nodeFill: string
  texture: string
  dark: boolean
}

/**
 * A value that is empty or not a string gets its default. dark is worked out after that fallback:
 * '' becomes 'dusk' and gives true, and 'day' alone gives false.
 */
export function documentAttributes(s: ShellSettings): DocumentAttributes {
  const theme = typeof s.theme === 'string' && s.theme ? s.theme : 'dusk'
  return {
    theme,
    nodeFill: typeof s.nodeFill === 'string' && s.nodeFill ? s.nodeFill : 'translucent',
    texture: typeof s.panelTexture === 'string' && s.panelTexture ? s.panelTexture : 'frosted',
    dark: theme !== 'day',
  }
}

/**
 * The two members applyDocumentAttributes uses, so a plain object can take the place of a DOM
 * element.
 */
export interface AttributeTarget {
  setAttribute(name: string, value: string): void
  classList: { toggle(name: string, on: boolean): unknown }
}

export function applyDocumentAttributes(s: ShellSettings, root: AttributeTarget): void {
  const a = documentAttributes(s)
  root.setAttribute('theme', a.theme)
  root.setAttribute('nodeFill', a.nodeFill)
  root.setAttribute('texture', a.texture)
  // The second argument forces the state, so repeated calls are harmless and a change to day
  // removes the class.
  root.classList.toggle('dark', a.dark)
}
