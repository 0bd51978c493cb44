// Sets a video node's ratio, resolution, duration and frame rate to the allowed values nearest to
// its upstream media, when the setting asks for it.
import { stringOf } from '../bridge/unknownInput'
import { canvasEdges, canvasNodes, nodeById } from '../core/graph/graphStore'
import { lastUpstreamImage, lastUpstreamVideo, upstreamNodesIn, type GraphIndex } from '../core/graph/graphWalks'
import type { WorkflowNode } from '../core/graph/nodeTypes'
import { runEdit } from '../core/commands/canvasEdits'
import { showToast } from '../core/feedback/toast'
import { probeImageAspect } from '../core/media/imageAspect'
import { durationsForResolution, videoCapabilities } from '../core/models/capabilities'
import { profileProtocol } from '../core/providers/profiles'
import { resolveProfile } from '../core/settings/resolveProfile'
import { appSettings } from '../core/settings/settingsStore'
import { nearestRatio, nearestResolution, nearestValue, parseRatio, resolutionHeight } from './ratioOptions'
import { probeVideoMeta } from './videoMeta'
import { NODE_VIEW_TEXTS } from './nodeViewTexts'
import { nodeMedia } from '../core/graph/nodeMedia'
import { noteDataEdit } from '../core/graph/dataEdits'

/** Request counter per node: only the latest adjustment of a node may change it. */
const followUpstreamSeq = new Map<string, number>()

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The node as the live graph holds it now; an undo, a tab switch or a delete may have replaced it. */
function liveVideoNode(id: string): WorkflowNode | null {
  const node = nodeById(id)
  return node && node.type === 'video' ? node : null
}

/**
 * Sets the node's ratio, resolution, duration and rate from its upstream media, as one undo step;
 * the list of recorded changes, or null when nothing changed (or a later request took over).
 */
export function followUpstreamParams(nodeId: string, notify = true): Promise<string[] | null> {
  return runEdit('commit', () => applyUpstreamParams(nodeId, notify))
}

async function applyUpstreamParams(nodeId: string, notify: boolean): Promise<string[] | null> {
  if (!appSettings.videoParamsFollowUpstream || !liveVideoNode(nodeId)) return null
  const seq = (followUpstreamSeq.get(nodeId) ?? 0) + 1
  followUpstreamSeq.set(nodeId, seq)
  const stale = () => followUpstreamSeq.get(nodeId) !== seq || !liveVideoNode(nodeId)

  const video = lastUpstreamVideo(canvasNodes.value, canvasEdges.value, nodeId)
  const image = lastUpstreamImage(canvasNodes.value, canvasEdges.value, nodeId)
  let aspect = 0
  let height = 0
  let duration = 0
  let fps = 0
  if (video) {
    const meta = await probeVideoMeta(video.path)
    if (stale()) return null
    aspect = meta?.aspect ?? 0
    height = meta?.height ?? 0
    duration = meta?.duration ?? 0
    if (video.node.type === 'video') {
      const data = video.node.data
      aspect ||= parseRatio(data.ratio)
      height ||= resolutionHeight(data.resolution)
      duration ||= num(data.duration)
      fps = num(data.fps)
    }
  }
  if (!aspect && image) {
    aspect = num(image.node.data.resultAspect) || num(image.node.data.aspect)
    if (!aspect) {
      aspect = await probeImageAspect(image.path)
      if (stale()) return null
    }
  }
  if (!aspect && !height && !duration) return null

  const node = liveVideoNode(nodeId)
  if (!node) return null
  const data = node.data
  const profile = resolveProfile(stringOf(data.profileId), 'video')
  const caps = videoCapabilities({ protocol: profileProtocol(profile), model: stringOf(data.model) || profile?.videoModel || '' })
  const records: string[] = []

  const ratio = nearestRatio(caps.ratios, aspect)
  if (ratio && ratio !== data.ratio) {
    data.ratio = ratio
    records.push(ratio)
  }
  const resolution = nearestResolution(caps.resolutions, height)
  if (resolution && resolution !== data.resolution) {
    data.resolution = resolution
    records.push(resolution)
  }
  const seconds = nearestValue(durationsForResolution(caps, resolution || stringOf(data.resolution)), duration)
  if (seconds !== null && seconds !== Number(data.duration)) {
    data.duration = seconds
    records.push(`${seconds}s`)
  }
  if (fps && caps.fps.includes(fps) && fps !== Number(data.fps)) {
    data.fps = fps
    records.push(`${fps}fps`)
  }

  if (records.length === 0) return null
  noteDataEdit()
  if (notify) showToast('info', NODE_VIEW_TEXTS.paramsFollowed + records.join(' · '))
  return records
}

/** What the adjustment depends on: the media and parameters of each upstream node, in order. */
export function upstreamSignature(index: GraphIndex, nodeId: string): string {
  const parts: string[] = []
  for (const n of upstreamNodesIn(index, nodeId)) {
    const d = n.data
    const shown = nodeMedia(n, 'shown')?.path ?? ''
    if (n.type === 'image') parts.push(`i:${n.id}:${shown}:${num(d.resultAspect) || num(d.aspect) || 0}`)
    else if (n.type === 'preview') parts.push(`v:${n.id}:${shown}`)
    else if (n.type === 'video') parts.push(`v:${n.id}:${shown}:${stringOf(d.ratio)}:${stringOf(d.resolution)}:${d.duration ?? ''}`)
  }
  return parts.filter(Boolean).join('|')
}

/**
 * When the video node follows its upstream: on a changed signature and when the setting turns on.
 * A change that an undo or redo brought is remembered but not acted on, since the adjustment's own
 * history entry would throw the redo steps away.
 */
export function createUpstreamFollower(initial: string) {
  let remembered = initial
  return {
    signatureChanged(next: string, restoring: boolean): boolean {
      if (next === remembered) return false
      remembered = next
      return !restoring && next !== ''
    },
    settingTurnedOn(): boolean {
      return remembered !== ''
    },
  }
}
