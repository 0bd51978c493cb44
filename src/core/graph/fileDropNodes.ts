// Pictures, videos and audio files dropped on the canvas, made into nodes cascading from the drop point.
import { getApi } from '../../bridge/api'
import { probeImageAspect } from '../media/imageAspect'
import { registryWidth } from './geometry'
import { addNode, selectOnly } from './graphStore'
import { writeNodeData } from './knownNodes'
import type { NodeData } from './nodeDefaults'
import type { NodeType, WorkflowNode, XYPosition } from './nodeTypes'
import { autoPlace, findFreeSpot } from './placement'
import { commitHistory } from './undoHistory'

const FILE_DROP_CASCADE = 36
const FILE_DROP_RISE = 26

type DropKind = 'image' | 'video' | 'audio'

const DROP_RULES: readonly {
  kind: DropKind
  mime: string
  ext: RegExp
  limit: number
  nodeType: NodeType
  /** Height for the free-spot search; the frame width is the registry's. */
  height: number
  data(path: string, name: string): Partial<NodeData>
}[] = [
  {
    kind: 'image',
    mime: 'image/',
    ext: /\.(png|jpe?g|webp|gif|bmp|avif|svg)$/i,
    limit: 12,
    nodeType: 'image',
    height: 200,
    data: (path, name) => ({ mode: 'upload', imagePath: path, imageName: name, aspect: 0 }),
  },
  {
    kind: 'video',
    mime: 'video/',
    ext: /\.(mp4|mov|webm|mkv|avi|m4v)$/i,
    limit: 6,
    nodeType: 'preview',
    height: 260,
    data: (path, name) => ({ mediaPath: path, mediaName: name, mediaKind: 'video' }),
  },
  {
    kind: 'audio',
    mime: 'audio/',
    ext: /\.(mp3|wav|m4a|aac|ogg|flac)$/i,
    limit: 6,
    nodeType: 'audio',
    height: 180,
    data: (path, name) => ({ audioPath: path, audioName: name }),
  },
]

export interface DroppedFile {
  name: string
  type: string
}

function baseName(path: string): string {
  const parts = path.split(/[\\/]/)
  return parts[parts.length - 1] || path
}

async function localPath(file: DroppedFile): Promise<string> {
  try {
    return (await getApi()?.getFilePath(file as File)) || ''
  } catch {
    return ''
  }
}

/**
 * Turns dropped pictures, videos and audio files into nodes cascading from the drop point (canvas
 * coordinates); returns the number of nodes made. Files the host cannot name a local path for are skipped.
 */
export async function dropFilesAsNodes(files: Iterable<DroppedFile>, drop: XYPosition): Promise<number> {
  const list = [...files]
  const chosen = DROP_RULES.map((rule) => ({
    rule,
    files: list.filter((f) => (f.type || '').startsWith(rule.mime) || rule.ext.test(f.name || '')).slice(0, rule.limit),
  }))
  if (chosen.every((c) => c.files.length === 0)) return 0
  // Ask for every path at once; the cascade still follows the files' order.
  const paths = await Promise.all(chosen.map((c) => Promise.all(c.files.map(localPath))))
  const made: { node: WorkflowNode; kind: DropKind; path: string }[] = []
  chosen.forEach(({ rule, files: kindFiles }, k) => {
    kindFiles.forEach((file, i) => {
      const path = paths[k][i]
      if (!path) return
      const c = made.length
      const width = registryWidth(rule.nodeType)
      let topLeft = { x: drop.x - width / 2 + FILE_DROP_CASCADE * c, y: drop.y - FILE_DROP_RISE + FILE_DROP_CASCADE * c }
      if (autoPlace()) topLeft = findFreeSpot(topLeft, width, rule.height)
      const node = addNode(rule.nodeType, topLeft, rule.data(path, file.name || baseName(path)))
      made.push({ node, kind: rule.kind, path })
    })
  })
  if (made.length === 0) return 0
  await Promise.all(
    made
      .filter((m) => m.kind === 'image')
      .map(async ({ node, path }) => {
        const aspect = await probeImageAspect(path)
        if (aspect) writeNodeData(node.id, { aspect })
      }),
  )
  selectOnly(made[made.length - 1].node.id)
  commitHistory()
  return made.length
}
