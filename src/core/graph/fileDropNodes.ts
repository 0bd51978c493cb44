// Pictures, videos and audio files dropped on the canvas, made into nodes cascading from the drop point.
// A browser of one's own (--no-window) names no local path for a dropped file: its bytes are then
// stored in the media folder through the host, and the node shows that copy.
import { getApi } from '../../bridge/api'
import { SAVE_BYTES_LIMIT } from '../../bridge/contract'
import { probeImageAspect } from '../media/imageAspect'
import { savePictureBytes } from '../media/mediaActions'
import { registryWidth } from './geometry'
import { addNode, selectOnly } from './graphStore'
import { writeNodeData } from './knownNodes'
import type { NodeData } from './nodeDefaults'
import type { NodeType, WorkflowNode, XYPosition } from './nodeTypes'
import { autoPlace, findFreeSpot } from './placement'

const FILE_DROP_CASCADE = 36
const FILE_DROP_RISE = 26

const DROP_TEXTS = {
  tooLarge: (name: string) => `「${name}」超过 ${SAVE_BYTES_LIMIT / 1024 / 1024}MB，无法拖入；请在节点里选择本地文件`,
  unreadable: (name: string) => `读不到拖入的文件「${name}」，请在节点里选择本地文件`,
  saveFailed: (name: string, error: string) => `「${name}」没能存入素材文件夹：${error || '未知错误'}`,
} as const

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
  size?: number
  /** The file's bytes; the page's File has it. */
  arrayBuffer?(): Promise<ArrayBuffer>
}

export interface DropOutcome {
  made: number
  /** Why a picture, video or audio file among the dropped ones made no node; empty when none failed. */
  problem: string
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

// The host cuts file names to this length; the stamp and the extension must survive the cut.
const STORED_NAME_LIMIT = 60

/** The dropped file's own name with a stamp, so that it never replaces a file of the media folder. */
export function storedName(name: string, stamp: string): string {
  const dot = name.lastIndexOf('.')
  const ext = dot > 0 ? name.slice(dot) : ''
  const stem = Array.from(dot > 0 ? name.slice(0, dot) : name)
  const room = Math.max(1, STORED_NAME_LIMIT - ext.length - stamp.length - 1)
  return `${stem.slice(0, room).join('')}-${stamp}${ext}`
}

/** The local path of the file, else that of its copy in the media folder; or why there is none. */
async function placeOnDisk(file: DroppedFile, stamp: string): Promise<{ path: string; problem: string }> {
  const path = await localPath(file)
  if (path || !getApi() || typeof file.arrayBuffer !== 'function') return { path, problem: '' }
  const name = file.name || 'file'
  if ((file.size ?? 0) > SAVE_BYTES_LIMIT) return { path: '', problem: DROP_TEXTS.tooLarge(name) }
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await file.arrayBuffer())
  } catch {
    return { path: '', problem: DROP_TEXTS.unreadable(name) }
  }
  const saved = await savePictureBytes(bytes, storedName(name, stamp), file.type)
  if (saved.status === 'done') return { path: saved.value.filePath, problem: '' }
  return { path: '', problem: DROP_TEXTS.saveFailed(name, saved.status === 'failed' ? saved.error : '') }
}

/**
 * Turns dropped pictures, videos and audio files into nodes cascading from the drop point (canvas
 * coordinates). A file with neither a local path nor bytes the host could store is skipped, and the
 * outcome says why.
 */
export async function dropFilesAsNodes(files: Iterable<DroppedFile>, drop: XYPosition): Promise<DropOutcome> {
  const list = [...files]
  const chosen = DROP_RULES.map((rule) => ({
    rule,
    files: list.filter((f) => (f.type || '').startsWith(rule.mime) || rule.ext.test(f.name || '')).slice(0, rule.limit),
  }))
  if (chosen.every((c) => c.files.length === 0)) return { made: 0, problem: '' }
  const stamp = Date.now().toString(36)
  // Ask for every path at once; the cascade still follows the files' order.
  const placed = await Promise.all(chosen.map((c, k) => Promise.all(c.files.map((file, i) => placeOnDisk(file, `${stamp}${k}${i}`)))))
  const problem = placed.flat().find((p) => p.problem)?.problem ?? ''
  const made: { node: WorkflowNode; kind: DropKind; path: string }[] = []
  chosen.forEach(({ rule, files: kindFiles }, k) => {
    kindFiles.forEach((file, i) => {
      const { path } = placed[k][i]
      if (!path) return
      const c = made.length
      const width = registryWidth(rule.nodeType)
      let topLeft = { x: drop.x - width / 2 + FILE_DROP_CASCADE * c, y: drop.y - FILE_DROP_RISE + FILE_DROP_CASCADE * c }
      if (autoPlace()) topLeft = findFreeSpot(topLeft, width, rule.height)
      const node = addNode(rule.nodeType, topLeft, rule.data(path, file.name || baseName(path)))
      made.push({ node, kind: rule.kind, path })
    })
  })
  if (made.length === 0) return { made: 0, problem }
  await Promise.all(
    made
      .filter((m) => m.kind === 'image')
      .map(async ({ node, path }) => {
        const aspect = await probeImageAspect(path)
        if (aspect) writeNodeData(node.id, { aspect })
      }),
  )
  selectOnly(made[made.length - 1].node.id)
  return { made: made.length, problem }
}
