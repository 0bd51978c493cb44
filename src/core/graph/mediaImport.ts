// Files picked in the host's media dialog become nodes at the view centre: pictures image nodes,
// videos preview nodes, audio audio nodes. The caller records the one undo step for all of them.
import type { PickedMedia } from '../../bridge/contract'
import { probeImageAspect } from '../media/imageAspect'
import { pickMediaFiles, type HostOutcome } from '../media/mediaActions'
import { addNodeAtViewCenter } from './placement'
import { noteDataEdit } from './dataEdits'

export interface ImportCounts {
  images: number
  videos: number
  audio: number
}

/** "2 张图片、1 个音频": the kinds with a non-zero count, pictures, videos, audio. */
export function importCountsText(counts: ImportCounts): string {
  const parts: string[] = []
  if (counts.images) parts.push(`${counts.images} 张图片`)
  if (counts.videos) parts.push(`${counts.videos} 个视频`)
  if (counts.audio) parts.push(`${counts.audio} 个音频`)
  return parts.join('、')
}

/** A file without a kind counts as the kind that was asked for; an unknown kind as a picture. */
async function addPickedMedia(files: readonly PickedMedia[], askedKind: string): Promise<ImportCounts> {
  const counts: ImportCounts = { images: 0, videos: 0, audio: 0 }
  const probes: Promise<void>[] = []
  for (const file of files) {
    const kind = file.kind || askedKind
    if (kind === 'audio') {
      const node = addNodeAtViewCenter('audio')
      Object.assign(node.data, { audioPath: file.filePath, audioName: file.fileName })
      counts.audio++
    } else if (kind === 'video') {
      const node = addNodeAtViewCenter('preview')
      Object.assign(node.data, { mediaPath: file.filePath, mediaName: file.fileName, mediaKind: 'video' })
      counts.videos++
    } else {
      const node = addNodeAtViewCenter('image')
      Object.assign(node.data, { mode: 'upload', imagePath: file.filePath, imageName: file.fileName })
      counts.images++
      probes.push(
        probeImageAspect(file.filePath).then((aspect) => {
          if (!aspect) return
          node.data.aspect = aspect
          noteDataEdit()
        }),
      )
    }
  }
  await Promise.all(probes)
  return counts
}

/** Picks pictures and videos in the host's dialog and adds them; the caller words the outcome. */
export async function importPickedMedia(): Promise<HostOutcome<ImportCounts>> {
  const picked = await pickMediaFiles('media')
  if (picked.status !== 'done') return picked
  return { status: 'done', value: await addPickedMedia(picked.value, 'media') }
}
