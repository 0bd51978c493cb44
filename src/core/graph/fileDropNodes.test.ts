/*
 * Drops plain name-and-type records on the canvas and checks the nodes, their positions and the
 * reported outcome. A fake bridge plays the host. In the first cases it answers with a local path;
 * in the browser group the bytes go through `media:save-base64` instead, and the node points at
 * the stored copy. The bridge has to be installed before the drop, because without one there is
 * neither a path nor a copy and no node is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setApi } from '../../bridge/api'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { block, clearGraphApi, resetGraphFixture, useSettings } from '../../../test/fakes/graphFixture'
import { setImageSizeLoader } from '../media/imageAspect'
import { dropFilesAsNodes, storedName, type DroppedFile } from './fileDropNodes'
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
    // Only the path lookup is replaced. An empty string counts as no path, and records made by
    // `file` carry no `arrayBuffer`, so such a file is skipped without a problem text.
    setApi({ ...bridge.api, getFilePath: async (f: File) => (pathless.includes(f.name) ? '' : `D:/drop/${f.name}`) })
  }

  const AT = { x: 200, y: 200 }

  it('cascades at most twelve pictures 36 units apart and ignores the rest', async () => {
    installHost()
    const pictures = Array.from({ length: 15 }, (_, i) => file(`p${i}.png`, 'image/png'))
    expect((await dropFilesAsNodes(pictures, AT)).made).toBe(12)
    const nodes = canvasNodes.value
    expect(nodes).toHaveLength(12)
    // An image node is 460 wide and is centred on the drop point: 200 - 460 / 2 = -30. Its top
    // edge lies 26 above the point: 200 - 26 = 174.
    expect(nodes[0].position).toEqual({ x: -30, y: 174 })
    // Eleven steps after the first node: 36 * 11 = 396, which gives x 366 and y 570.
    expect(nodes[11].position).toEqual({ x: -30 + 36 * 11, y: 174 + 36 * 11 })
    expect(nodes[0].data).toMatchObject({ mode: 'upload', imagePath: 'D:/drop/p0.png', imageName: 'p0.png', aspect: 0 })
    // Selection happens once, after the whole cascade, and goes to the last node made.
    expect(activeNodeId.value).toBe(nodes[11].id)
    expect(nodes.filter((n) => n.selected)).toEqual([nodes[11]])
    // The drop gesture records the step, not the helper.
    expect(canUndo.value).toBe(false)
  })

  it('takes pictures, then videos, then audio, six of each of the latter, by MIME type or any-case extension', async () => {
    installHost()
    // Audio comes first and the picture last, so the expected order can only come from the order
    // of the drop rules. The `v` files have no extension and match by MIME type; `.FLAC`, `.MP4`
    // and `.JPG` have no MIME type and match by extension.
    const files = [
      ...Array.from({ length: 8 }, (_, i) => file(`a${i}.FLAC`)),
      ...Array.from({ length: 7 }, (_, i) => file(`v${i}`, 'video/mp4')),
      file('clip.MP4'),
      file('notes.txt', 'text/plain'),
      file('shot.JPG'),
    ]
    // One picture, six of eight videos and six of eight audio files make 13. `clip.MP4` is the
    // eighth video and falls past the limit; `notes.txt` matches no rule.
    expect((await dropFilesAsNodes(files, AT)).made).toBe(13)
    const types = canvasNodes.value.map((n) => n.type)
    expect(types).toEqual(['image', ...Array(6).fill('preview'), ...Array(6).fill('audio')])
    expect(canvasNodes.value[1].data).toMatchObject({ mediaPath: 'D:/drop/v0', mediaName: 'v0', mediaKind: 'video' })
    expect(canvasNodes.value[7].data).toMatchObject({ audioPath: 'D:/drop/a0.FLAC', audioName: 'a0.FLAC' })
    // Seventh node of the cascade: preview width 300.
    expect(canvasNodes.value[6].position).toEqual({ x: 200 - 150 + 36 * 6, y: 174 + 36 * 6 })
  })

  it('a lone clip.MP4 without MIME type becomes a preview node', async () => {
    installHost()
    expect((await dropFilesAsNodes([file('clip.MP4')], AT)).made).toBe(1)
    expect(canvasNodes.value[0].type).toBe('preview')
  })

  it('skips files without a local path without advancing the cascade', async () => {
    installHost(['b.png'])
    expect((await dropFilesAsNodes([file('a.png'), file('b.png'), file('c.png')], AT)).made).toBe(2)
    // The step counts nodes made, not places in the file list: `c.png` is the third file but the
    // second node, so its x is -30 + 36 = 6.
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
    // Without a host the path comes back empty; with one, neither file matches a rule. Both ways
    // end before `addNode` is reached.
    expect((await dropFilesAsNodes(files, { x: 0, y: 0 })).made).toBe(0)
    expect(canvasNodes.value).toEqual([])
    expect(canUndo.value).toBe(false)
  })

  describe('in a browser that names no local path', () => {
    // The drop compares `size` with the limit before it asks for the bytes, so a case can claim a
    // huge file while holding three bytes.
    const withBytes = (name: string, type: string, size = 3): DroppedFile => ({ name, type, size, arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer })

    function pathlessHost() {
      const bridge = createFakeBridge()
      // The reply repeats the requested name as the path, so the stamped name can be followed from
      // the request into the node's data.
      bridge.respond('media:save-base64', (args) => ({ ok: true, filePath: `/media/${String(args.fileName)}`, fileName: String(args.fileName) }))
      setApi(bridge.api)
      return bridge
    }

    it('stores each dropped file in the media folder under its own name with a stamp and shows that copy', async () => {
      const bridge = pathlessHost()
      const outcome = await dropFilesAsNodes([withBytes('雨夜.png', 'image/png'), withBytes('雨声.mp3', 'audio/mpeg')], AT)
      expect(outcome).toEqual({ made: 2, problem: '' })
      const saved = bridge.callsOf('media:save-base64').map(([a]) => a)
      expect(saved.map((a) => [a.mime, [...(a.bytes as Uint8Array)]])).toEqual([
        ['image/png', [1, 2, 3]],
        ['audio/mpeg', [1, 2, 3]],
      ])
      // The stamp is the time in base 36 followed by the rule's and the file's index, which keeps
      // the files of one drop apart. It differs from run to run, so only its form is checked.
      expect(saved[0].fileName).toMatch(/^雨夜-[0-9a-z]+\.png$/)
      // The path carries the stamped name, while the label keeps the name the file was dropped
      // with.
      expect(canvasNodes.value[0].data).toMatchObject({ mode: 'upload', imagePath: `/media/${saved[0].fileName}`, imageName: '雨夜.png' })
      expect(canvasNodes.value[1].data).toMatchObject({ audioPath: `/media/${saved[1].fileName}`, audioName: '雨声.mp3' })
    })

    it.each<[string, DroppedFile, (bridge: ReturnType<typeof pathlessHost>) => void, string]>([
      ['a file above the save limit', withBytes('长片.mp4', 'video/mp4', 300 * 1024 * 1024), () => {}, '「长片.mp4」超过 256MB，无法拖入；请在节点里选择本地文件'],
      ['a file the host could not store', withBytes('a.png', 'image/png'), (b) => b.respond('media:save-base64', { ok: false, error: '磁盘已满' }), '「a.png」没能存入素材文件夹：磁盘已满'],
      [
        'a file that cannot be read',
        { name: 'b.png', type: 'image/png', arrayBuffer: () => Promise.reject(new Error('gone')) },
        () => {},
        '读不到拖入的文件「b.png」，请在节点里选择本地文件',
      ],
    ])('names the reason for %s instead of blaming its type', async (_name, dropped, script, problem) => {
      // Runs before the drop so that a case can put a refusal in place of the bridge's normal
      // answer.
      script(pathlessHost())
      // The three cases stop at different points: the size check before reading, the host's
      // refusal after reading, and the failed read before anything is sent to the host.
      expect(await dropFilesAsNodes([dropped], AT)).toEqual({ made: 0, problem })
      expect(canvasNodes.value).toEqual([])
    })

    it.each([
      ['a short name', '雨夜.png', 'k1', '雨夜-k1.png'],
      ['no extension', 'clip', 'k1', 'clip-k1'],
      ['a long name, cut before the stamp', `${'长'.repeat(80)}.webm`, 'k1', `${'长'.repeat(52)}-k1.webm`],
    ])('stores %s under a name of at most 60 characters that keeps stamp and extension', (_name, name, stamp, stored) => {
      // For the long name, 60 minus 5 for `.webm`, 2 for the stamp and 1 for the dash leaves 52
      // characters of the stem.
      expect(storedName(name, stamp)).toBe(stored)
    })
  })

  it('stores the probed aspect of each picture', async () => {
    installHost()
    const restore = setImageSizeLoader(async (address) =>
      address.includes('wide') ? { width: 1600, height: 900 } : Promise.reject(new Error('broken')),
    )
    // The loader is shared module state, so it is put back even when the drop throws; otherwise
    // later cases would probe with this one.
    try {
      await dropFilesAsNodes([file('wide.png'), file('broken.png')], { x: 0, y: 0 })
    } finally {
      restore()
    }
    // A failed probe does not cost the picture its node: `aspect` just keeps the 0 it was created
    // with.
    expect(canvasNodes.value.map((n) => n.data.aspect)).toEqual([1600 / 900, 0])
  })

  it('with auto placement, moves a dropped video clear of the node under the drop', async () => {
    installHost()
    useSettings({ autoPlaceNode: true })
    // A 300-wide preview dropped at 200, 200 would start at x 50, y 174, over this node. The
    // blocking node is first in the list, so the video is found at index 1.
    block(0, 150, 400, 100)
    await dropFilesAsNodes([file('v.mp4')], AT)
    const video = canvasNodes.value[1]
    // Candidate steps for a preview drop: 300 + 34 across, 260 + 34 down; up is the nearest free one.
    expect(video.position).toEqual({ x: 50, y: 174 - 294 })
  })
})
