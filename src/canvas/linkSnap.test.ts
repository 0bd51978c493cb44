/*
 * Pins down where the free end of a link drag lands and how points are measured against nodes,
 * using hand-built nodes instead of a rendered stage. The snap cases place boxes with `drawn`,
 * pass a pointer position in the same pixels and compare the returned target. Whether a port
 * exists and accepts a type still comes from the real node type table, so a change there can alter
 * results here with the geometry untouched. The cases share two constant source lists and no
 * mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  dragLinePath,
  nearestTargetHandle,
  pointOverOtherNode,
  snapFromInput,
  snapFromOutput,
  snapRadius,
  targetTilt,
  type DrawnNode,
  type SnapSource,
} from './linkSnap'

// A drawn node of 200 × 100 px at (left, top) with its input on the left and output on the right.
function drawn(id: string, type: string, left: number, top: number, hidden = false): DrawnNode {
  // The handle ids have to match the type table: the port pass looks each target's id up among the
  // type's inputs and skips the handle when there is no entry. Script and audio nodes get no
  // target here, so they can only be hit through their output.
  return {
    id,
    type,
    hidden,
    box: { left, top, width: 200, height: 100 },
    targets: type === 'script' || type === 'audio' ? [] : [{ id: 'in', x: left, y: top + 50 }],
    sources: [{ id: 'out', x: left + 200, y: top + 50 }],
  }
}

/**
 * The id `src` keeps a node of that name out of both passes; the other cases use different ids so
 * their nodes stay eligible.
 */
const fromText: SnapSource[] = [{ id: 'src', handle: 'out', outType: 'text' }]
const fromAudio: SnapSource[] = [{ id: 'src', handle: 'out', outType: 'audio' }]

describe('the snap radius', () => {
  it.each([
    [20, 56],
    [100, 100],
    [undefined, 56],
    ['', 56],
    [0, 56],
    ['abc', 56],
  ])('a distance setting of %o acts as %s px', (setting, radius) => {
    // Unusable settings first become 14 and are then raised to the floor, so they end at 56 just
    // as 20 does; 100 is above the floor and passes through.
    expect(snapRadius(setting)).toBe(radius)
  })

  it.each([
    [20, 55, true],
    [20, 57, false],
    [100, 99, true],
    [100, 101, false],
  ])('setting %s reaches a port %s px away: %s', (setting, away, snaps) => {
    // The pointer sits at the input's height, y 50, so the distance is purely horizontal and
    // equals `away`. With the body pass off, only the port can produce a hit.
    const nodes = [drawn('a', 'image', 500, 0)]
    const hit = snapFromOutput(nodes, fromText, 500 - away, 50, { connectionSnapDistance: setting, connectionNodeSnap: false })
    expect(hit !== null).toBe(snaps)
  })
})

describe('snapping a drag from an output', () => {
  it('takes the nearest port, and the first in drawing order on a tie', () => {
    const nodes = [drawn('first', 'image', 100, 0), drawn('second', 'image', 100, 200)]
    // Equal distance from both inputs (y 50 and 250).
    const hit = snapFromOutput(nodes, fromText, 60, 150, { connectionNodeSnap: false, connectionSnapDistance: 200 })
    // Both inputs are hypot(40, 100), about 107.7 px away, hence the setting of 200. A later
    // handle replaces the best only when strictly nearer, so the first one stays.
    expect(hit).toMatchObject({ kind: 'port', nodeId: 'first', handleId: 'in', x: 100, y: 50, valid: true })
  })

  it('skips the sources themselves and hidden nodes', () => {
    const nodes = [drawn('src', 'image', 100, 0), drawn('h', 'image', 100, 0, true)]
    // The pointer is exactly on both inputs, so distance cannot be what rules them out: one node
    // is excluded by its id, the other by its hidden flag, in the body pass as well.
    expect(snapFromOutput(nodes, fromText, 100, 50, {})).toBeNull()
  })

  it('falls back to the node body and wires into its first input, its left middle as snap point', () => {
    const nodes = [drawn('v', 'video', 300, 300)]
    const hit = snapFromOutput(nodes, fromText, 450, 320, {})
    // The port at (300, 350) is about 153 px away, so the port pass finds nothing; the pointer is
    // inside the box, which makes the body distance 0.
    expect(hit).toMatchObject({ kind: 'node', nodeId: 'v', handleId: 'in', x: 300, y: 350, valid: true, dist: 0 })
  })

  it('marks a type mismatch invalid, and valid again with the type check off', () => {
    const nodes = [drawn('img', 'image', 300, 300)]
    // A mismatch still returns a target, so callers must read `valid` and not take a non-null
    // result as permission to connect. In the body pass, the first input is used when none accepts
    // the source.
    expect(snapFromOutput(nodes, fromAudio, 300, 350, {})).toMatchObject({ kind: 'port', valid: false })
    expect(snapFromOutput(nodes, fromAudio, 450, 320, {})).toMatchObject({ kind: 'node', valid: false })
    expect(snapFromOutput(nodes, fromAudio, 300, 350, { connectionTypeCheck: false })).toMatchObject({ valid: true })
  })

  it('needs every source of a batch to fit', () => {
    const nodes = [drawn('img', 'image', 300, 300)]
    expect(snapFromOutput(nodes, [...fromText, { id: 'b', handle: 'out', outType: 'audio' }], 300, 350, {})?.valid).toBe(false)
  })

  // Body distance runs to the nearest edge. At y 425 the upper box ends 25 px away and the lower
  // starts 15 px away; at y 420 both are 20 px away and drawing order decides. The radius is
  // inclusive: 556 is exactly 56 px past the right edge at 500, while 457 is 57 px below the
  // bottom at 400.
  it.each([
    ['onto a collect node’s port', [drawn('c', 'collect', 300, 300)], 305, 352, { kind: 'port', nodeId: 'c' }],
    ['never onto a collect node’s body', [drawn('c', 'collect', 300, 300)], 450, 320, null],
    ['to the nearer of two bodies, the later one', [drawn('far', 'video', 300, 300), drawn('near', 'video', 300, 440)], 450, 425, { kind: 'node', nodeId: 'near', dist: 15 }],
    ['to the nearer of two bodies, the earlier one', [drawn('near', 'video', 300, 300), drawn('far', 'video', 300, 440)], 450, 410, { kind: 'node', nodeId: 'near', dist: 10 }],
    ['to the first of two bodies as near', [drawn('first', 'video', 300, 300), drawn('second', 'video', 300, 440)], 450, 420, { kind: 'node', nodeId: 'first', dist: 20 }],
    ['onto a body at the snap radius from its right edge', [drawn('v', 'video', 300, 300)], 556, 320, { kind: 'node', nodeId: 'v', dist: 56 }],
    ['not past the snap radius from its bottom edge', [drawn('v', 'video', 300, 300)], 450, 457, null],
    ['never onto a hidden body', [drawn('h', 'video', 300, 300, true)], 450, 320, null],
  ])('snaps a drag from an output %s', (_name, nodes, x, y, expected) => {
    // A null expectation passes through `&&` unchanged and demands a null result; an object is
    // matched on its listed fields only.
    expect(snapFromOutput(nodes, fromText, x, y, {})).toEqual(expected && expect.objectContaining(expected))
  })

  it('never body-snaps to groups or collect nodes, nor with the option off, nor with snapping off', () => {
    // The collect node is hit through its port, about 11.2 px from the pointer; its body would not
    // count.
    expect(snapFromOutput([drawn('g', 'group', 300, 300), drawn('c', 'collect', 600, 300)], fromText, 610, 345, {})).toMatchObject({ kind: 'port', nodeId: 'c' })
    expect(snapFromOutput([drawn('g', 'group', 300, 300)], fromText, 450, 320, {})).toBeNull()
    expect(snapFromOutput([drawn('v', 'video', 300, 300)], fromText, 450, 320, { connectionNodeSnap: false })).toBeNull()
    expect(snapFromOutput([drawn('v', 'video', 300, 300)], fromText, 300, 350, { connectionSnapEnabled: false })).toBeNull()
    expect(snapFromOutput([drawn('v', 'video', 300, 300)], [], 300, 350, {})).toBeNull()
  })
})

describe('snapping a drag from an input', () => {
  it('takes the nearest output of another node and checks its type against the dragged input', () => {
    const nodes = [drawn('self', 'preview', 0, 0), drawn('t', 'script', 400, 0), drawn('a', 'audio', 400, 200)]
    // The output at (600, 50) is about 14.1 px away and wins although its type does not fit:
    // validity never influences which port is nearest.
    expect(snapFromInput(nodes, { id: 'self', inputType: 'media' }, 610, 60, {})).toMatchObject({ nodeId: 't', handleId: 'out', valid: false })
    expect(snapFromInput(nodes, { id: 'self', inputType: 'media' }, 610, 240, {})).toMatchObject({ nodeId: 'a', valid: true })
    // A dragged input of unknown type accepts any output.
    expect(snapFromInput(nodes, { id: 'self', inputType: null }, 610, 60, {})?.valid).toBe(true)
    // The pointer is exactly on the dragged node's own output, which is excluded.
    expect(snapFromInput(nodes, { id: 'self', inputType: 'media' }, 200, 50, {})).toBeNull()
  })

  // In the first two rows both outputs lie within 56 px, at about 31.6 and 42.4, so nearness
  // decides and not the radius; swapping the order shows that the scan position does not matter.
  it.each([
    ['the nearer output, the later one', [drawn('far', 'image', 0, 0), drawn('near', 'image', 0, 40)], 230, 80, {}, 'near'],
    ['the nearer output, the earlier one', [drawn('near', 'image', 0, 0), drawn('far', 'image', 0, 40)], 230, 60, {}, 'near'],
    ['no hidden node', [drawn('h', 'image', 0, 0, true)], 200, 50, {}, null],
    ['nothing with snapping off', [drawn('a', 'image', 0, 0)], 200, 50, { connectionSnapEnabled: false }, null],
  ])('snaps a drag from an input onto %s', (_name, nodes, x, y, settings, nodeId) => {
    expect(snapFromInput(nodes, { id: 'self', inputType: 'media' }, x, y, settings)?.nodeId ?? null).toBe(nodeId)
  })
})

describe('geometry of the view drag and the marks', () => {
  it('finds the nearest target handle and tells points over other nodes', () => {
    const nodes = [drawn('a', 'image', 0, 0), drawn('b', 'image', 0, 120)]
    expect(nearestTargetHandle(nodes, 10, 60, 48)).toMatchObject({ nodeId: 'a', handleId: 'in' })
    // The handle at (0, 50) is about 100.5 px away, beyond the 48 allowed, even though the pointer
    // is inside the node's box.
    expect(nearestTargetHandle(nodes, 100, 60, 48)).toBeNull()
    expect(pointOverOtherNode(nodes, 50, 50, 'a')).toBe(false)
    expect(pointOverOtherNode(nodes, 50, 150, 'a')).toBe(true)
    expect(pointOverOtherNode(nodes, 500, 500)).toBe(false)
  })

  it.each([
    ['its left edge', 0, 50, true],
    ['its right edge', 200, 50, true],
    ['its top edge', 100, 0, true],
    ['its bottom edge', 100, 100, true],
    ['just outside its right edge', 200.5, 50, false],
    ['just outside its bottom edge', 100, 100.5, false],
  ])('counts a point on %s as over the node', (_name, x, y, over) => {
    // All four edges belong to the box, so half a pixel beyond one is already outside.
    expect(pointOverOtherNode([drawn('a', 'image', 0, 0)], x, y)).toBe(over)
  })

  it('passes over hidden nodes when measuring handles and boxes', () => {
    const nodes = [drawn('h', 'image', 0, 0, true)]
    expect([nearestTargetHandle(nodes, 0, 50, 48), pointOverOtherNode(nodes, 50, 50)]).toEqual([null, false])
  })

  it('tilts towards the pointer and keeps the drag line handles at least 48 px long', () => {
    // At the top right corner the shares are 1 across and 0 down, so each angle is half of the 6
    // degree span.
    expect(targetTilt({ left: 0, top: 0, width: 200, height: 100 }, 200, 0)).toEqual({ rotateX: 3, rotateY: 3, originX: 100, originY: 0 })
    // A zero width is divided as 1, and the share of -50 is clamped to 0, so the result stays
    // finite and within range.
    expect(targetTilt({ left: 0, top: 0, width: 0, height: 100 }, -50, 50)).toEqual({ rotateX: 0, rotateY: -3, originX: 0, originY: 50 })
    // Half of the 20 px span is 10, so the 48 px minimum applies and the second control point
    // lands at 20 - 48 = -28; over 300 px, half the span is used.
    expect(dragLinePath({ x: 0, y: 0 }, { x: 20, y: 10 })).toBe('M0,0 C48,0 -28,10 20,10')
    expect(dragLinePath({ x: 0, y: 0 }, { x: 300, y: 10 })).toBe('M0,0 C150,0 150,10 300,10')
  })
})
