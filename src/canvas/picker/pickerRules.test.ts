/*
 * Checks the picker's decisions as plain function calls, with no canvas, store or mounted view.
 * Hand-built pending links go through pickerRows and typeCompat to get a verdict per node type,
 * and the same links decide the title. The remaining tests cover moving through rows, the guard
 * against the opening click and the panel's position, with values chosen at or near the limits.
 */
import { describe, expect, it } from 'vitest'
import type { NodeType, WorkflowNode } from '../../core/graph/nodeTypes'
import type { PendingLink } from '../../core/ui/uiState'
import { pickAllowed, pickerPanelCentre, pickerRows, pickerTitle, stepRow, typeCompat } from './pickerRules'

const fromText: PendingLink = { mode: 'source', nodeId: 'n_text', handleId: 'out', portType: 'text' }
const intoPreview: PendingLink = { mode: 'target', nodeId: 'n_pv', handleId: 'in', portType: 'media' }
/**
 * The list takes precedence over the single nodeId, handleId and portType, which here repeat its
 * first entry.
 */
const threeSources: PendingLink = {
  mode: 'source',
  nodeId: 'a',
  handleId: 'out',
  portType: 'text',
  sources: [
    { id: 'a', handle: 'out', outType: 'text' },
    { id: 'b', handle: 'out', outType: 'image' },
    { id: 'c', handle: 'out', outType: 'video' },
  ],
}
/**
 * typeCompat reads just the anchor's type, to look up the input named by the pending handle, so
 * this partial node is enough.
 */
const preview = { id: 'n_pv', type: 'preview', position: { x: 0, y: 0 }, data: {} } as WorkflowNode

/**
 * Maps each offered type to ok or its refusal reason. The empty query keeps all rows, so a missing
 * type would show up as a difference.
 */
const verdicts = (pending: PendingLink | null, typeCheck = true, anchor: WorkflowNode | null = null) =>
  Object.fromEntries(pickerRows('', pending, anchor, typeCheck).map((r) => [r.type, r.compat.ok ? 'ok' : r.compat.reason]))

describe('typeCompat', () => {
  it('offers every type when no link is pending', () => {
    expect(Object.values(verdicts(null))).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok'])
  })

  it('from a text output, refuses the types without an input and the one whose input takes no text', () => {
    expect(verdicts(fromText)).toEqual({
      script: '该节点没有输入',
      image: 'ok',
      video: 'ok',
      audio: '该节点没有输入',
      preview: '输入类型不匹配',
      collect: 'ok',
    })
  })

  // The missing-input test comes before the type-check shortcut in typeCompat, so audio and script
  // stay refused while preview changes from refused to ok.
  it('with the type check off lets every type with an input through, but never one without', () => {
    expect(verdicts(fromText, false)).toMatchObject({ preview: 'ok', audio: '该节点没有输入', script: '该节点没有输入' })
  })

  // With no port type there is nothing to match, so the first input is taken; the same preview
  // type is refused when the port is known to be text.
  it('takes the first input when the dragged port has no type', () => {
    expect(typeCompat('preview', { ...fromText, portType: null }, null, true)).toEqual({ ok: true, reason: '' })
  })

  it('for a preview input (media) offers every type that has an output', () => {
    expect(verdicts(intoPreview, true, preview)).toEqual({ script: 'ok', image: 'ok', video: 'ok', audio: 'ok', preview: 'ok', collect: 'ok' })
    // Called directly because group is not among the types pickerRows offers, so verdicts could
    // not show it.
    expect(typeCompat('group' as NodeType, intoPreview, preview, true)).toEqual({ ok: false, reason: '该节点没有输出' })
  })

  it('lets every type through for a list of selected sources, placing only', () => {
    expect(Object.values(verdicts(threeSources))).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok'])
  })
})

describe('pickerTitle', () => {
  it.each([
    ['no link', null, '添加节点'],
    ['an input being fed', intoPreview, '添加上游输入'],
    ['one output', fromText, '引用该节点生成'],
    ['several selected outputs', threeSources, '引用所选节点生成'],
  ])('%s', (_case, pending, title) => {
    expect(pickerTitle(pending)).toBe(title)
  })
})

describe('pickerRows', () => {
  it.each([
    ['', ['script', 'image', 'video', 'audio', 'preview', 'collect']],
    ['  视频 ', ['video', 'preview']],
    ['参考', ['image', 'preview', 'collect']],
    ['汇总', ['collect']],
    ['没有的', []],
  ])('query %j keeps %j by label or description', (query, types) => {
    expect(pickerRows(query, null, null, true).map((r) => r.type)).toEqual(types)
  })
})

describe('stepRow', () => {
  // Builds the least stepRow needs: it looks at compat.ok and nothing else in a row.
  const rows = (...oks: boolean[]) => oks.map((ok) => ({ compat: { ok, reason: ok ? '' : 'x' } }))

  // Going up from 0 in three rows tries index 2 first, as (-1 % 3 + 3) % 3 is 2, and then 1. The
  // search covers a full turn, so the last step lands on the starting row, which is how a lone ok
  // row finds itself.
  it.each([
    ['down to the next ok row, skipping refused ones', rows(true, false, true), 0, 1, 2],
    ['down past the end wraps to the top', rows(true, false, true), 2, 1, 0],
    ['up past the top wraps to the end', rows(true, true, false), 0, -1, 1],
    ['stays when no row is ok', rows(false, false), 1, 1, 1],
    ['comes back to itself when it is the only ok row', rows(false, true, false), 1, -1, 1],
  ] as const)('%s', (_case, list, index, d, expected) => {
    expect(stepRow(list, index, d)).toBe(expected)
  })
})

describe('pickAllowed', () => {
  // The guard lasts 220 ms and its end is inclusive: 219 is still the opening click, 220 already
  // chooses.
  it.each([
    [219, false],
    [220, true],
    [800, true],
  ])('a click %d ms after opening chooses: %s', (after, allowed) => {
    expect(pickAllowed(1000, 1000 + after)).toBe(allowed)
  })
})

describe('pickerPanelCentre', () => {
  const win = { width: 1200, height: 800 }
  // Half the panel's size; with the default margin of 8 the centre must stay between 158 and 1042
  // across this window.
  const half = { w: 150, h: 100 }
  // Below the point the centre is 300 + 10 + 100 = 410 and the panel ends at 510, inside the limit
  // of 792. From 700 it would end at 910, so it goes above, to 700 - 110 = 590.
  it.each([
    ['below the point when there is room', { x: 600, y: 300 }, { x: 600, y: 410 }],
    ['above it near the bottom edge', { x: 600, y: 700 }, { x: 600, y: 590 }],
    ['pulled inside at the left edge', { x: 20, y: 300 }, { x: 158, y: 410 }],
    ['pulled inside at the right edge', { x: 1190, y: 300 }, { x: 1042, y: 410 }],
  ])('%s', (_case, point, centre) => {
    expect(pickerPanelCentre(point, half, win)).toEqual(centre)
  })

  // Below, the panel would end at 360, past 292; above, it would start at -60. The centre is then
  // the point's own height, kept between 108 and 192, so 150 stays and the panel covers the point.
  it('centres in a window too low for either side', () => {
    expect(pickerPanelCentre({ x: 600, y: 150 }, half, { width: 1200, height: 300 })).toEqual({ x: 600, y: 150 })
  })
})
