/*
 * Checks `boundingBox` on measured nodes, unmeasured ones and a type the registry does not know,
 * where the fallback width of 260 and height of 140 show up in the result.
 */
import { describe, expect, it } from 'vitest'
import { boundingBox } from './geometry'
import type { NodeData } from './nodeDefaults'
import { normalizeNode, type WorkflowNode } from './nodeTypes'

function node(id: string, type: string, data: NodeData = {}, extra: Partial<WorkflowNode> = {}): WorkflowNode {
  // `extra` is laid over the normalized record, so the position and dimensions of a case reach the
  // box exactly as written.
  return { ...normalizeNode({ id, type, data }), ...extra }
}

describe('boundingBox', () => {
  it.each([
    ['no nodes', [], { x: 0, y: 0, width: 320, height: 200 }],
    ['one unmeasured image node', [node('a', 'image', {}, { position: { x: 100, y: 50 } })], { x: 100, y: 50, width: 460, height: 140 }],
    [
      'a measured node and an unmeasured one up and left of it',
      [
        node('a', 'video', {}, { position: { x: 0, y: 0 }, dimensions: { width: 500, height: 360 } }),
        node('b', 'audio', {}, { position: { x: -100, y: -40 } }),
      ],
      { x: -100, y: -40, width: 600, height: 400 },
    ],
    [
      'an unknown type',
      [{ type: 'mystery', position: { x: 10, y: 10 } } as unknown as WorkflowNode],
      { x: 10, y: 10, width: 260, height: 140 },
    ],
  ])('%s', (_case, nodes, expected) => {
    // In the mixed case the measured node sets right 500 and bottom 360, the other left -100 and
    // top -40: 600 by 400.
    expect(boundingBox(nodes)).toEqual(expected)
  })
})
