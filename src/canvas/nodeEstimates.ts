// A frame's size and port boxes before the view has measured it, from the registry. Visible-only
// drawing counts an unmeasured node as visible, so without these every node would mount once at
// open; with them only the nodes on screen do, and edges to the others still find their ports.
import { nodeTypeSpec } from '../core/graph/nodeTypes'
import { toRaw } from 'vue'
import type { NodeData } from '../core/graph/nodeDefaults'
import { groupFrameSize } from './groupFrame'
import { appSettings } from '../core/settings/settingsStore'
import { IMAGE_THUMB, imageNodeAspect, nodeWidth, THUMB_BOX_INSET } from './imageNodeSize'
import { thumbHeight } from './mediaThumbSize'
import { portHeights } from './nodeFrame'


/** Each frame's height at its defaults, as the view measures it (the registry's sizes are rounder);
 *  a browser test holds these to the real frames. */
const FRAME_HEIGHT: Readonly<Record<string, number>> = { script: 226, video: 322, audio: 160, preview: 266, collect: 159 }
/** A picture frame's height beside its picture box. */
const IMAGE_FRAME_CHROME = 65

/** The size a frame is drawn at before any media or text of its own has come: a picture frame's
 *  width follows its ratio and its picture box that width; a group's frame is stored in its data. */
export function frameSize(type: string, spec: { width: number; height: number }, data: NodeData): { width: number; height: number } {
  if (type === 'group') return groupFrameSize(data)
  if (type === 'image') {
    const aspect = imageNodeAspect(data)
    const width = nodeWidth(aspect)
    const thumb = thumbHeight({
      ...IMAGE_THUMB,
      aspect: appSettings.imageAspectAdapt === false ? 0 : aspect,
      measuredAspect: 0,
      boxWidth: width - THUMB_BOX_INSET,
    })
    return { width, height: IMAGE_FRAME_CHROME + thumb }
  }
  return { width: spec.width, height: FRAME_HEIGHT[type] ?? spec.height }
}

const PORT_WIDTH = 2
const PORT_HEIGHT = 12

export interface HandleBox {
  id: string
  type: 'source' | 'target'
  nodeId: string
  position: 'left' | 'right'
  x: number
  y: number
  width: number
  height: number
}

export interface EstimatedLayout {
  dimensions: { width: number; height: number }
  handleBounds: { source: HandleBox[]; target: HandleBox[] }
}

export function estimatedLayout(nodeId: string, type: string, data: NodeData = {}): EstimatedLayout | null {
  const spec = nodeTypeSpec(type)
  if (!spec) return null
  const { width, height } = frameSize(type, spec, data)
  const boxes = (ports: readonly { id: string }[], side: 'source' | 'target'): HandleBox[] => {
    const tops = portHeights(ports.length)
    return ports.map((p, i) => ({
      id: p.id,
      type: side,
      nodeId,
      position: side === 'source' ? 'right' : 'left',
      x: side === 'source' ? width - PORT_WIDTH : 0,
      y: (height * tops[i]) / 100 - PORT_HEIGHT / 2,
      width: PORT_WIDTH,
      height: PORT_HEIGHT,
    }))
  }
  return { dimensions: { width, height }, handleBounds: { source: boxes(spec.outputs, 'source'), target: boxes(spec.inputs, 'target') } }
}

/** Gives every node the view has not measured yet its estimated layout; measured ones keep theirs. */
export function fillEstimates(nodes: readonly { id: string; type: string; data?: NodeData; dimensions?: { width?: number; height?: number } | null }[]): void {
  for (const node of nodes) {
    if (node.dimensions?.width && node.dimensions?.height) continue
    // Read plain: at open this runs over every node, and a proxy per node's data costs more than the estimate.
    const layout = estimatedLayout(node.id, node.type, toRaw(node).data)
    if (layout) Object.assign(node, layout)
  }
}
