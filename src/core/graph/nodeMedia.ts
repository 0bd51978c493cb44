// The one answer to "which file does this node show, hand on or open": every view, walk and
// executor asks here instead of reading the path fields in an order of its own.
import { stringOf } from '../../bridge/unknownInput'
import type { PreviewMediaKind } from './nodeDefaults'
import type { WorkflowEdge, WorkflowNode } from './nodeTypes'

/**
 * - `shown`: what the node's own body shows (an image node its result, else its picture; a video
 *   node its result; a preview node its media; an audio node its audio).
 * - `output`: what a preview wired after the node takes over: the result, else a picture, else audio.
 * - `preview`: what the full-screen preview opens, pictures as pictures and everything else in the player.
 * - `save`: the same file for a save-as, its suggested name also taken from an audio file's name.
 */
export type MediaPurpose = 'shown' | 'output' | 'preview' | 'save'

export interface NodeMediaFile {
  path: string
  name: string
  kind: PreviewMediaKind
}

type MediaNode = Pick<WorkflowNode, 'type' | 'data'>

function file(path: string, name: string, kind: PreviewMediaKind): NodeMediaFile | null {
  return path ? { path, name, kind } : null
}

/** The kind a preview node's file is shown as; a node that never said is a video. */
export function previewNodeKind(mediaKind: unknown): PreviewMediaKind {
  return mediaKind === 'image' || mediaKind === 'audio' || mediaKind === 'video' ? mediaKind : 'video'
}

function shownMedia(node: MediaNode): NodeMediaFile | null {
  const d = node.data
  switch (node.type) {
    case 'image':
      return file(stringOf(d.resultPath) || stringOf(d.imagePath), stringOf(d.resultName) || stringOf(d.imageName), 'image')
    case 'video':
      return file(stringOf(d.resultPath), stringOf(d.resultName), 'video')
    case 'preview':
      return file(stringOf(d.mediaPath), stringOf(d.mediaName), previewNodeKind(d.mediaKind))
    case 'audio':
      return file(stringOf(d.audioPath), stringOf(d.audioName), 'audio')
    default:
      return null
  }
}

export function nodeMedia(node: MediaNode, purpose: MediaPurpose): NodeMediaFile | null {
  const d = node.data
  if (purpose === 'shown') return shownMedia(node)
  if (purpose === 'output') {
    const kind = (stringOf(d.resultKind) || (node.type === 'image' ? 'image' : node.type)) as PreviewMediaKind
    return file(stringOf(d.resultPath) || stringOf(d.imagePath) || stringOf(d.audioPath), stringOf(d.resultName) || stringOf(d.imageName) || stringOf(d.audioName), kind)
  }
  // A node that says its file is a picture is shown as one; audio plays in the video player.
  const picture = node.type === 'image' || d.mediaKind === 'image' || d.resultKind === 'image'
  const name = stringOf(d.resultName) || stringOf(d.mediaName) || stringOf(d.imageName)
  return file(
    stringOf(d.resultPath) || stringOf(d.mediaPath) || stringOf(d.imagePath) || stringOf(d.audioPath),
    purpose === 'save' ? name || stringOf(d.audioName) : name,
    picture ? 'image' : 'video',
  )
}

export type UpstreamSync =
  | { kind: 'no-edge' }
  | { kind: 'no-source' }
  | { kind: 'no-output' }
  | { kind: 'found'; path: string; name: string; mediaKind: PreviewMediaKind }

/**
 * What a preview node takes over ("同步上游", and the run): the output of the source of the first
 * edge into it. `find` looks the source up (the runner also reaches nodes of a canvas not shown).
 */
export function previewUpstreamSync(
  nodes: readonly WorkflowNode[],
  edges: readonly Pick<WorkflowEdge, 'source' | 'target'>[],
  nodeId: string,
  find: (id: string) => WorkflowNode | undefined = (id) => nodes.find((n) => n.id === id),
): UpstreamSync {
  const edge = edges.find((e) => e.target === nodeId)
  if (!edge) return { kind: 'no-edge' }
  const source = find(edge.source)
  if (!source) return { kind: 'no-source' }
  const output = nodeMedia(source, 'output')
  if (!output) return { kind: 'no-output' }
  return { kind: 'found', path: output.path, name: output.name, mediaKind: output.kind }
}
