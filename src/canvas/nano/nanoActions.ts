// What the workbench's buttons do beyond its fields: save a painted mask, enlarge the picture, make
// the layer nodes. Work that waits on the host writes into the node it started for, wherever that
// node now lives (the user may have switched tabs meanwhile), and into nothing once it is gone.
import { showToast } from '../../core/feedback/toast'
import { markNodeDirty, nodeById } from '../../core/graph/graphStore'
import { writeNodeData } from '../../core/graph/knownNodes'
import type { NodeData } from '../../core/graph/nodeDefaults'
import { editNodeData, runEdit } from '../../core/commands/canvasEdits'
import { addNodeAtViewCenter } from '../../core/graph/placement'
import { savePictureBytes } from '../../core/media/mediaActions'
import { runNode } from '../../core/runner/generationRunner'
import { runState } from '../../core/runner/runState'
import { addRunLog } from '../../core/tasks/runLog'
import { upscalePicture } from '../mask/pictureSurface'
import { LAYERS, layerNodeData, type LayerSpec } from './nanoFields'
import { NANO_TEXTS as T } from './nanoTexts'

/** The node's picture: its result, else the picture it was given. */
export function nodePicturePath(data: Partial<NodeData>): string {
  return String(data.resultPath || data.imagePath || '')
}

export function nodePictureName(data: Partial<NodeData>): string {
  return String(data.resultName || data.imageName || '')
}

/** A write after a wait: with undo on the canvas shown, else only into the node's own canvas. */
function writeLate(id: string, patch: Partial<NodeData>): boolean {
  if (nodeById(id)) return editNodeData(id, patch)
  if (!writeNodeData(id, patch)) return false
  markNodeDirty(id)
  return true
}

export async function saveMask(nodeId: string, bytes: Uint8Array, now = Date.now()): Promise<void> {
  const outcome = await savePictureBytes(bytes, `mask-${now}`)
  if (outcome.status === 'unsupported' || outcome.status === 'canceled') return
  if (outcome.status === 'failed') {
    showToast('error', outcome.error || T.maskSaveFailed)
    return
  }
  if (writeLate(nodeId, { maskPath: outcome.value.filePath, maskName: outcome.value.fileName })) showToast('success', T.maskSaved)
}

export function clearMask(nodeId: string): void {
  editNodeData(nodeId, { maskPath: '', maskName: '' })
}

/** Enlarges the node's picture 2× and makes it the node's result. */
export async function upscaleNodePicture(nodeId: string, path: string, now = Date.now()): Promise<void> {
  try {
    const picture = await upscalePicture(path)
    const outcome = await savePictureBytes(picture.bytes, `upscale-${now}`)
    if (outcome.status !== 'done') {
      if (outcome.status === 'unsupported') throw new Error(T.nothingToUpscale)
      if (outcome.status === 'canceled') return
      throw new Error(outcome.error || T.saveFailed)
    }
    const { filePath, fileName } = outcome.value
    const written = writeLate(nodeId, {
      resultPath: filePath,
      resultName: fileName,
      resultAspect: picture.w / picture.h,
      resultKind: 'image',
      status: 'success',
    })
    if (!written) return
    addRunLog('success', T.upscaleLog(picture.w, picture.h, fileName), nodeId)
    showToast('success', T.upscaleDone(picture.w, picture.h))
  } catch (error) {
    showToast('error', T.upscaleFailed(error instanceof Error ? error.message : String(error)))
  }
}

/** A new image node that derives one layer from the node's picture, run at once; null when refused. */
export function makeLayerNode(sourceId: string, layer: LayerSpec): string | null {
  const source = nodeById(sourceId)
  const picture = source ? nodePicturePath(source.data) : ''
  if (!source || !picture) {
    showToast('warning', T.layerNoPicture)
    return null
  }
  if (runState.workflowRunning) {
    showToast('warning', T.layerDuringWorkflow)
    return null
  }
  const node = runEdit('commit', () => {
    const made = addNodeAtViewCenter('image')
    Object.assign(made.data, layerNodeData(source.data, picture, layer))
    return made
  })
  void runNode(node.id)
  return node.id
}

/** The foreground and background pair; true when both were made. */
export function makeLayerPair(sourceId: string): boolean {
  const source = nodeById(sourceId)
  if (!source || !nodePicturePath(source.data)) {
    showToast('warning', T.nodeHasNoPicture)
    return false
  }
  if (!makeLayerNode(sourceId, LAYERS.splitForeground)) return false
  if (!makeLayerNode(sourceId, LAYERS.splitBackground)) return false
  showToast('success', T.layersMade)
  return true
}
