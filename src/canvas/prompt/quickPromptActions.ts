// What the quick prompt changes in the graph: linking a picked node as a reference, the upload node,
// and cutting a reference's links.
import { addNode, canvasEdges, keepWhere, nodeById } from '../../core/graph/graphStore'
import { connectPorts } from '../../core/graph/connectPorts'
import type { ConnectResult } from '../../core/graph/linkRules'
import { findFreeSpot } from '../../core/graph/placement'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { QUICK_TEXTS as T } from './quickPromptTexts'

const REFERABLE = new Set(['script', 'image', 'video', 'preview'])

/** Links `source` into `target` as a reference when it is not linked yet; a refusal says why. */
export function linkReference(source: string, target: string): ConnectResult {
  const node = nodeById(source)
  if (!node || !REFERABLE.has(node.type)) return { ok: false, reason: T.pickWrongNode }
  if (canvasEdges.value.some((e) => e.source === source && e.target === target)) return { ok: true }
  return connectPorts(source, 'out', target, 'in')
}

const UPLOAD_OFFSET_X = 570
const UPLOAD_WIDTH = 460
const UPLOAD_HEIGHT = 330

/** An upload-mode image node for a picked file, left of `target` (or at the nearest free spot). */
export function addUploadNode(target: string, file: { filePath: string; fileName: string }): string | null {
  const node = nodeById(target)
  if (!node) return null
  const at = findFreeSpot({ x: node.position.x - UPLOAD_OFFSET_X, y: node.position.y }, UPLOAD_WIDTH, UPLOAD_HEIGHT)
  return addNode('image', at, { mode: 'upload', imagePath: file.filePath, imageName: file.fileName }).id
}

/** Cuts every link from the reference's node into `target`; a reference through a collect node has none. */
export function unlinkReference(ref: ReferenceItem, target: string): void {
  const from = ref.nodeId
  if (from) keepWhere(canvasEdges.value, (e) => !(e.source === from && e.target === target))
}
