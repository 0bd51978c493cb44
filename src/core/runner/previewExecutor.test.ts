/*
 * Checks syncPreviewNode on a two-node graph where source s is wired into preview p. Each table
 * row gives a source and the media p must hold after the sync: an image or audio source replaces
 * what p had, while a preview source leaves it alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadGraph, nodeById } from '../graph/graphStore'
import { knownNodes } from '../graph/knownNodes'
import { syncPreviewNode } from './previewExecutor'

beforeEach(() => knownNodes.clear())

describe('syncPreviewNode', () => {
  it.each([
    ['an image node', { type: 'image', data: { resultPath: '/r.png', resultName: 'r.png' } }, { mediaPath: '/r.png', mediaName: 'r.png', mediaKind: 'image' }],
    ['an image node with only its own picture', { type: 'image', data: { imagePath: '/own.jpg', imageName: 'own', resultKind: '' } }, { mediaPath: '/own.jpg', mediaName: 'own', mediaKind: 'image' }],
    ['an audio node', { type: 'audio', data: { audioPath: '/a.mp3', audioName: 'a' } }, { mediaPath: '/a.mp3', mediaName: 'a', mediaKind: 'audio' }],
    ['another preview node (keeps its own media)', { type: 'preview', data: { mediaPath: '/x.mp4' } }, { mediaPath: '/keep.mp4', mediaName: 'keep', mediaKind: 'video' }],
  ])('takes the media of %s', (_name, source, expected) => {
    // p starts out holding /keep.mp4, so the preview row can tell a sync that wrote nothing from
    // one that copied /x.mp4 out of the source.
    loadGraph({
      nodes: [
        { id: 's', position: { x: 0, y: 0 }, ...source },
        { id: 'p', type: 'preview', position: { x: 0, y: 0 }, data: { mediaPath: '/keep.mp4', mediaName: 'keep', mediaKind: 'video' } },
      ],
      edges: [{ id: 'e', source: 's', target: 'p' }],
    })
    syncPreviewNode(nodeById('p')!)
    expect(nodeById('p')?.data).toMatchObject(expected)
  })
})
