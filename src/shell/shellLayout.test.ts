/*
 * Checks the two pure mappings from settings to the shell's look: the state markers and the
 * document attributes with their defaults.
 */
import { describe, expect, it } from 'vitest'
import { documentAttributes, shellMarkers } from './shellLayout'

describe('shell scale and markers', () => {
  it('marks the shell from the settings', () => {
    // Keeps the names of the markers that are on, in key order. hoverTips: true adds none, because
    // its marker needs an explicit false.
    const on = Object.entries(shellMarkers({ nodeHoverHighlight: false, railPosition: 'bottom', railAutoHide: true, hoverTips: true }))
      .filter(([, v]) => v)
      .map(([k]) => k)
    expect(on).toEqual(['app-shell', 'lumivo-skin', 'no-hover-hl', 'rail-bottom', 'rail-autohide'])
  })

  it.each([
    ['day', false],
    ['mist', true],
    ['dusk', true],
    ['', true],
  ])('theme "%s" keeps the dark marker: %s', (theme, dark) => {
    // The empty theme falls back to dusk and therefore counts as dark.
    expect(documentAttributes({ theme }).dark).toBe(dark)
  })

  it('fills in the defaults for empty attributes', () => {
    expect(documentAttributes({})).toEqual({ theme: 'dusk', nodeFill: 'translucent', texture: 'frosted', dark: true })
  })
})
