/*
 * Pins down how an edge's state and settings turn into colour, width, opacity, gradient name and
 * path. Each state row overrides a few fields of one calm base edge, so a row shows just what its
 * flags change. The colour rows rely on the real node type table, and the path cases on the
 * strings Vue Flow produces, so a change in either can fail them.
 */
import { describe, expect, it } from 'vitest'
import { Position } from '@vue-flow/core'
import { bezierCurvature, edgeColor, edgeLook, edgePath, gradientId, WIRE_COLOR, type EdgeState } from './edgeLook'

/**
 * `highlightRelated` is on here while `touches` is off, so setting `touches` alone is enough to
 * make an edge related.
 */
const base: EdgeState = {
  dense: false,
  hovered: false,
  selected: false,
  touches: false,
  highlightRelated: true,
  color: '#22d3ee',
  edgeOpacity: 0.85,
}

describe('edge look by state', () => {
  it.each<[string, Partial<EdgeState>, { emphasised: boolean; lineColor: string; lineWidth: number; lineOpacity: number }]>([
    ['plain', {}, { emphasised: false, lineColor: WIRE_COLOR, lineWidth: 1.5, lineOpacity: 0.62 * 0.85 }],
    ['hovered', { hovered: true }, { emphasised: true, lineColor: '#22d3ee', lineWidth: 1.5, lineOpacity: 0.95 * 0.85 }],
    ['related', { touches: true }, { emphasised: true, lineColor: '#22d3ee', lineWidth: 2.4, lineOpacity: 0.95 * 0.85 }],
    ['touching with related off', { touches: true, highlightRelated: false }, { emphasised: false, lineColor: WIRE_COLOR, lineWidth: 1.5, lineOpacity: 0.62 * 0.85 }],
    ['selected', { selected: true, touches: true }, { emphasised: true, lineColor: '#22d3ee', lineWidth: 2.8, lineOpacity: 1 }],
    ['selected and dense', { selected: true, dense: true }, { emphasised: false, lineColor: WIRE_COLOR, lineWidth: 1, lineOpacity: 0.62 * 0.85 }],
    ['hovered and dense', { hovered: true, dense: true }, { emphasised: false, lineColor: WIRE_COLOR, lineWidth: 1, lineOpacity: 0.62 * 0.85 }],
    ['opacity 0 counts as 1', { edgeOpacity: 0 }, { emphasised: false, lineColor: WIRE_COLOR, lineWidth: 1.5, lineOpacity: 0.62 }],
    ['opacity text counts as 1', { edgeOpacity: 'abc' }, { emphasised: false, lineColor: WIRE_COLOR, lineWidth: 1.5, lineOpacity: 0.62 }],
  ])('%s', (_name, state, look) => {
    const got = edgeLook({ ...base, ...state })
    // Both opacities are rounded to six places because they are floating-point products.
    // `toMatchObject` leaves `related` unchecked, as the rows do not list it.
    expect({ ...got, lineOpacity: Number(got.lineOpacity.toFixed(6)) }).toMatchObject({ ...look, lineOpacity: Number(look.lineOpacity.toFixed(6)) })
  })
})

describe('edge colour', () => {
  it.each([
    ['image source, type colours on', { type: 'image' }, 'out', true, '#ff0000', '#22d3ee'],
    ['unknown handle takes the first output', { type: 'video' }, 'other', true, '', '#f472b6'],
    ['type colours off', { type: 'image' }, 'out', false, '#ff0000', '#ff0000'],
    ['type colours off and no highlight', { type: 'image' }, 'out', false, '', '#63c7e8'],
    ['a group has no output', { type: 'group' }, 'out', true, '#abcdef', '#abcdef'],
    ['no source node', undefined, 'out', true, '', '#63c7e8'],
  ])('%s', (_name, node, handle, byType, highlight, color) => {
    // The order is port type colour, then highlight, then fallback. An unmatched handle uses the
    // first output's colour, and a node without outputs drops through to the highlight.
    expect(edgeColor(node, handle, byType, highlight)).toBe(color)
  })
})

describe('gradient names', () => {
  it('drops characters outside letters, digits, "_" and "-"', () => {
    // The suffix is a base 36 hash, which keeps the whole name within the allowed characters.
    expect(gradientId('e_1:a.b')).toMatch(/^canvas-edge-e_1ab-[0-9a-z]+$/)
  })

  it('stays unique when two ids clean up to the same text', () => {
    // Both ids clean up to "ab"; the names differ only because the hash is taken from the id
    // before cleaning.
    expect(gradientId('a:b')).not.toBe(gradientId('ab'))
    expect(gradientId('a:b')).toBe(gradientId('a:b'))
  })
})

describe('paths', () => {
  const ends = { sourceX: 0, sourceY: 0, targetX: 300, targetY: 100, sourcePosition: Position.Right, targetPosition: Position.Left }

  it.each([
    [200, 0.5],
    [219, 0.5],
    [220, 0.42],
    [-300, 0.42],
  ])('a horizontal distance of %i curves by %s', (dx, curvature) => {
    // The source is at 0, so `dx` is the target's x. The limit is exclusive, with 219 still below
    // it and 220 not, and -300 shows that direction does not matter.
    expect(bezierCurvature(0, dx)).toBe(curvature)
  })

  it('draws a straight line, a right-angled step and a curve by style', () => {
    expect(edgePath('straight', ends)).toBe('M 0,0L 300,100')
    // The Q commands are the rounded corners of the step, so a radius of 0 would lose them.
    expect(edgePath('smoothstep', ends)).toMatch(/Q/)
    expect(edgePath('bezier', ends)).toMatch(/^M0,0 C/)
    // An unknown style falls back to the curve, so a bad setting still draws an edge.
    expect(edgePath('anything', ends)).toBe(edgePath('bezier', ends))
  })
})
