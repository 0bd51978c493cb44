/*
 * Checks which file a node stands for, and how a preview node takes its file from upstream. The
 * answer of nodeMedia depends on the purpose passed with the node: shown, output, preview or save
 * can give a different name or kind, or null, for the same data. The sync cases add an edge list
 * and tell a found file apart from three separate reasons for finding none.
 */
import { describe, expect, it } from 'vitest'
import { type NodeType, type WorkflowNode } from './nodeTypes'
import { defaultNodeData, type NodeData } from './nodeDefaults'
import { nodeMedia, previewUpstreamSync } from './nodeMedia'

/**
 * Starts from the type's defaults, so a path that a row leaves out is an empty string rather than
 * undefined, and an image or video node already has its resultKind.
 */
function node(id: string, type: NodeType, data: Partial<NodeData> = {}): WorkflowNode {
  return { id, type, position: { x: 0, y: 0 }, data: { ...defaultNodeData(type), ...data } }
}
const link = (source: string, target: string) => ({ source, target })

describe('nodeMedia', () => {
  it.each([
    ['an image node shows its result over its picture', node('i', 'image', { resultPath: '/r.png', resultName: 'r.png', imagePath: '/a.png', imageName: 'a.png' }), { path: '/r.png', name: 'r.png', kind: 'image' }],
    ['an image node without a result shows its picture', node('i', 'image', { imagePath: '/a.png', imageName: 'a.png' }), { path: '/a.png', name: 'a.png', kind: 'image' }],
    ['a video node shows only its result', node('v', 'video', { resultPath: '/v.mp4' }), { path: '/v.mp4', name: '', kind: 'video' }],
    ['a preview node shows its media as the kind it holds', node('p', 'preview', { mediaPath: '/a.mp3', mediaKind: 'audio' }), { path: '/a.mp3', name: '', kind: 'audio' }],
    ['a preview node that never said is a video', node('p', 'preview', { mediaPath: '/a.mp4' }), { path: '/a.mp4', name: '', kind: 'video' }],
    ['an audio node shows its audio', node('a', 'audio', { audioPath: '/a.mp3', audioName: 'a.mp3' }), { path: '/a.mp3', name: 'a.mp3', kind: 'audio' }],
    ['an empty image node shows nothing', node('i', 'image'), null],
    ['a text node shows no file', node('s', 'script'), null],
  ])('shown: %s', (_case, n, expected) => {
    // The default mediaKind of a preview node is empty, which is why the row that sets only a path
    // expects a video. A missing name comes back as an empty string, not as undefined.
    expect(nodeMedia(n, 'shown')).toEqual(expected)
  })

  it.each([
    ['an image result is handed on as an image', node('i', 'image', { resultPath: '/r.png' }), { path: '/r.png', name: '', kind: 'image' }],
    ['a result says its own kind', node('v', 'video', { resultPath: '/r.png', resultKind: 'image' }), { path: '/r.png', name: '', kind: 'image' }],
    ['a preview node hands nothing on', node('p', 'preview', { mediaPath: '/a.mp4' }), null],
  ])('output: %s', (_case, n, expected) => {
    // The kind follows resultKind and not the node type: the video node whose resultKind is
    // overridden hands on an image. A preview node gives null even though it holds a path.
    expect(nodeMedia(n, 'output')).toEqual(expected)
  })

  it.each([
    ['a preview node holding a picture', node('p', 'preview', { mediaPath: '/a.png', mediaName: 'a.png', mediaKind: 'image' }), { path: '/a.png', name: 'a.png', kind: 'image' }],
    ['a preview node whose result is a picture', node('p', 'preview', { resultPath: '/r.png', resultName: 'r.png', resultKind: 'image' } as Partial<NodeData>), { path: '/r.png', name: 'r.png', kind: 'image' }],
    ['a video node whose result is a picture', node('v', 'video', { resultPath: '/r.png', resultKind: 'image' } as Partial<NodeData>), { path: '/r.png', name: '', kind: 'image' }],
    ['an audio node, in the video player', node('a', 'audio', { audioPath: '/a.mp3', audioName: 'a.mp3' }), { path: '/a.mp3', name: '', kind: 'video' }],
  ])('preview: %s', (_case, n, expected) => {
    // The audio row differs from its shown counterpart in two ways: the kind becomes video, for
    // the player, and the name is empty although audioName is set.
    expect(nodeMedia(n, 'preview')).toEqual(expected)
  })

  it('suggests the audio file name for a save-as, which the preview does not show', () => {
    const audio = node('a', 'audio', { audioPath: '/a.mp3', audioName: '旁白.mp3' })
    // The kind stays video as in the preview; only the name differs, now taken from audioName.
    expect(nodeMedia(audio, 'save')).toEqual({ path: '/a.mp3', name: '旁白.mp3', kind: 'video' })
  })
})

describe('previewUpstreamSync', () => {
  // The rows share these records, so a call that wrote to one would affect later rows. The idle
  // node has no resultPath, which separates a source without a file from a source that does not
  // exist.
  const nodes = [
    node('vid', 'video', { resultPath: '/r/v.mp4', resultName: 'v.mp4' }),
    node('img', 'image', { imagePath: '/p/a.png', imageName: 'a.png' }),
    node('aud', 'audio', { audioPath: '/p/a.mp3', audioName: 'a.mp3' }),
    node('idle', 'video'),
    node('pv', 'preview'),
  ]

  // In the row with two edges, img wins because its edge comes first, although vid stands earlier
  // among the nodes. The no-edge row does have an edge, but it ends at img and not at pv. Audio
  // keeps its own kind and name here, unlike in the preview purpose above.
  it.each([
    ['a video node with a result', [link('vid', 'pv')], { kind: 'found', path: '/r/v.mp4', name: 'v.mp4', mediaKind: 'video' }],
    ['an image node with only a picked picture', [link('img', 'pv')], { kind: 'found', path: '/p/a.png', name: 'a.png', mediaKind: 'image' }],
    ['an audio node', [link('aud', 'pv')], { kind: 'found', path: '/p/a.mp3', name: 'a.mp3', mediaKind: 'audio' }],
    ['the first of two edges in the edge list', [link('img', 'pv'), link('vid', 'pv')], { kind: 'found', path: '/p/a.png', name: 'a.png', mediaKind: 'image' }],
    ['no edge', [link('vid', 'img')], { kind: 'no-edge' }],
    ['a missing source', [link('gone', 'pv')], { kind: 'no-source' }],
    ['a source without output', [link('idle', 'pv')], { kind: 'no-output' }],
  ])('%s', (_case, edges, expected) => {
    expect(previewUpstreamSync(nodes, edges, 'pv')).toEqual(expected)
  })
})

