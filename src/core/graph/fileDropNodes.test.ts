import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setApi } from '../../bridge/api'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { block, clearGraphApi, resetGraphFixture, useSettings } from '../../../test/fakes/graphFixture'
import { setImageSizeLoader } from '../media/imageAspect'
import { dropFilesAsNodes, type DroppedFile } from './fileDropNodes'
import { activeNodeId, canvasNodes } from './graphStore'
import { canUndo } from './undoHistory'

beforeEach(resetGraphFixture)
afterEach(clearGraphApi)

describe('dropFilesAsNodes', () => {
  function file(name: string, type = ''): DroppedFile {
    return { name, type }
  }

  /** A host that knows a path for every file except those named in `pathless`. */
  function installHost(pathless: string[] = []): void {
    const bridge = createFakeBridge()
    setApi({ ...bridge.api, getFilePath: async (f: File) => (pathless.includes(f.name) ? '' : `D:/drop/${f.name}`) })
  }

  const AT = { x: 200, y: 200 }

  it('cascades at most twelve pictures 36 units apart and ignores the rest', async () => {
    installHost()
    const pictures = Array.from({ length: 15 }, (_, i) => file(`p${i}.png`, 'image/png'))
    expect(await dropFilesAsNodes(pictures, AT)).toBe(12)
    const nodes = canvasNodes.value
    expect(nodes).toHaveLength(12)
    expect(nodes[0].position).toEqual({ x: -30, y: 174 })
    expect(nodes[11].position).toEqual({ x: -30 + 36 * 11, y: 174 + 36 * 11 })
    expect(nodes[0].data).toMatchObject({ mode: 'upload', imagePath: 'D:/drop/p0.png', imageName: 'p0.png', aspect: 0 })
    expect(activeNodeId.value).toBe(nodes[11].id)
    expect(nodes.filter((n) => n.selected)).toEqual([nodes[11]])
    expect(canUndo.value).toBe(true)
  })

  it('takes pictures, then videos, then audio, six of each of the latter, by MIME type or any-case extension', async () => {
    installHost()
    const files = [
      ...Array.from({ length: 8 }, (_, i) => file(`a${i}.FLAC`)),
      ...Array.from({ length: 7 }, (_, i) => file(`v${i}`, 'video/mp4')),
      file('clip.MP4'),
      file('notes.txt', 'text/plain'),
      file('shot.JPG'),
    ]
    expect(await dropFilesAsNodes(files, AT)).toBe(13)
    const types = canvasNodes.value.map((n) => n.type)
    expect(types).toEqual(['image', ...Array(6).fill('preview'), ...Array(6).fill('audio')])
    expect(canvasNodes.value[1].data).toMatchObject({ mediaPath: 'D:/drop/v0', mediaName: 'v0', mediaKind: 'video' })
    expect(canvasNodes.value[7].data).toMatchObject({ audioPath: 'D:/drop/a0.FLAC', audioName: 'a0.FLAC' })
    // Seventh node of the cascade: preview width 300.
    expect(canvasNodes.value[6].position).toEqual({ x: 200 - 150 + 36 * 6, y: 174 + 36 * 6 })
  })

  it('a lone clip.MP4 without MIME type becomes a preview node', async () => {
    installHost()
    expect(await dropFilesAsNodes([file('clip.MP4')], AT)).toBe(1)
    expect(canvasNodes.value[0].type).toBe('preview')
  })

  it('skips files without a local path without advancing the cascade', async () => {
    installHost(['b.png'])
    expect(await dropFilesAsNodes([file('a.png'), file('b.png'), file('c.png')], AT)).toBe(2)
    expect(canvasNodes.value.map((n) => [n.data.imageName, n.position.x])).toEqual([
      ['a.png', -30],
      ['c.png', 6],
    ])
  })

  it.each<[string, DroppedFile[], boolean]>([
    ['without a host', [file('a.png')], false],
    ['for files that are not media', [file('a.txt', 'text/plain'), file('b.pdf')], true],
  ])('makes nothing %s', async (_name, files, withHost) => {
    if (withHost) installHost()
    expect(await dropFilesAsNodes(files, { x: 0, y: 0 })).toBe(0)
    expect(canvasNodes.value).toEqual([])
    expect(canUndo.value).toBe(false)
  })

  it('stores the probed aspect of each picture', async () => {
    installHost()
    const restore = setImageSizeLoader(async (address) =>
      address.includes('wide') ? { width: 1600, height: 900 } : Promise.reject(new Error('broken')),
    )
    try {
      await dropFilesAsNodes([file('wide.png'), file('broken.png')], { x: 0, y: 0 })
    } finally {
      restore()
    }
    expect(canvasNodes.value.map((n) => n.data.aspect)).toEqual([1600 / 900, 0])
  })

  it('with auto placement, moves a dropped video clear of the node under the drop', async () => {
    installHost()
    useSettings({ autoPlaceNode: true })
    block(0, 150, 400, 100)
    await dropFilesAsNodes([file('v.mp4')], AT)
    const video = canvasNodes.value[1]
    // Candidate steps for a preview drop: 300 + 34 across, 260 + 34 down; up is the nearest free one.
    expect(video.position).toEqual({ x: 50, y: 174 - 294 })
  })
})
