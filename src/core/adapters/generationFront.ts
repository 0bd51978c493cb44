// The one door to every model service for videos and pictures: picks the adapter by the channel's
// protocol and gives every adapter's result one shape.
import { stringOf } from '../../bridge/unknownInput'
import { profileProtocol, type ApiProfile } from '../providers/profiles'
import { resolveProfile } from '../settings/resolveProfile'
import { createArkDraftTask, createArkUpgradeTask, createArkVideoTask, pollArkVideoTask } from './ark'
import { createDispatchVideo, pollDispatchTask } from './dispatch'
import { buildGrsaiImageBody, buildGrsaiVideoBody, pollGrsaiTask, submitGrsaiTask } from './grsai'
import { createHayaVideo, pollHayaVideo } from './haya'
import { requestImageGeneration, settleImageResult, type ImageResult } from './imageGenerations'
import { createNewApiVideo, pollNewApiVideo } from './newApi'
import type { PollTick } from './pollLoop'
import type { RequestWatch } from '../requests/requestLayer'
import type { Rec } from './replyFields'

const FRONT_TEXTS = {
  draftOnlyArk: '样片预览模式仅支持火山方舟协议（Seedance 2.5）',
  upgradeOnlyArk: '升级高清成片仅支持火山方舟协议（Seedance 2.5）',
} as const

export interface VideoRequest {
  /** The channel; without one, the node's `profileId` (or the default channel) for videos. */
  profile?: ApiProfile | null
  nodeData?: Rec | null
  model?: string
  prompt: string
  imageDataUrls?: string[]
  videoDataUrls?: string[]
  /** Ark only: parameter words appended to the prompt, and the parameter body. */
  flags?: string[]
  parameters?: Rec | null
  /** The node's data: `duration`, `ratio`, `resolution`, `submitMode`, `fps`, `seed`, `negativePrompt`. */
  params?: Rec
  watch?: RequestWatch
}

export interface VideoCreateResult {
  /** Text, or a number for DOU Dispatch. */
  taskId: string | number
  /** A finished video's address when the service answered at once, else empty. */
  url: string
}

export interface DraftCreateResult {
  taskId: string
  draftTaskId: string
}

export interface DraftUpgradeRequest {
  draftTaskId: unknown
  model?: string
  profile?: ApiProfile | null
  nodeData?: Rec | null
  watch?: RequestWatch
}

export interface VideoPollOptions {
  profile?: ApiProfile | null
  nodeData?: Rec | null
  /** Asked where each poller says; true ends the poll with the poller's stop error. */
  shouldStop?: () => boolean
  watch?: RequestWatch
}

export interface VideoPollResult {
  url: string
  /** Headers the download must send. */
  headers?: Record<string, string>
  /** A second address to try when the first fails. */
  fallbackUrl?: string
  fallbackHeaders?: Record<string, string>
  /** Ark only: the sample id the service named. */
  draftTaskId?: string
}

export interface ImageRequest {
  profile?: ApiProfile | null
  nodeData?: Rec | null
  model?: string
  prompt: string
  negativePrompt?: string
  /** The first reference picture. */
  referenceDataUrl?: string
  imageDataUrls?: string[]
  /** The node's data plus `adaptiveAspect` and `maskDataUrl`. */
  params?: Rec
  shouldStop?: () => boolean
  /** Called with the service's task id before the task is followed; the poll waits for it to finish. */
  onSubmitted?: (taskId: string) => void | Promise<void>
  onTick?: PollTick
  watch?: RequestWatch
}

function nodeProfile(nodeData: Rec | null | undefined, kind = 'video'): ApiProfile | null {
  return resolveProfile(stringOf(nodeData?.profileId) || null, kind)
}

function videoProfile(given: ApiProfile | null | undefined, nodeData: Rec | null | undefined): ApiProfile | null {
  return given ?? nodeProfile(nodeData, 'video')
}

function modelOrDefault(model: unknown, profile: ApiProfile | null): string {
  return stringOf(model).trim() || stringOf(profile?.videoModel).trim()
}

export async function submitVideoTask(request: VideoRequest): Promise<VideoCreateResult> {
  const profile = videoProfile(request.profile, request.nodeData)
  const protocol = profileProtocol(profile)
  const params = request.params ?? {}
  const model = modelOrDefault(request.model, profile)
  switch (protocol) {
    case 'dispatch': {
      const { taskId } = await createDispatchVideo({
        profile,
        model,
        prompt: request.prompt,
        imageDataUrls: request.imageDataUrls,
        duration: params.duration,
        aspectRatio: params.ratio,
        submitMode: params.submitMode,
        watch: request.watch,
      })
      return { taskId, url: '' }
    }
    case 'haya': {
      const { taskId } = await createHayaVideo({
        profile,
        model,
        prompt: request.prompt,
        imageDataUrls: request.imageDataUrls,
        videoDataUrls: request.videoDataUrls,
        duration: params.duration,
        ratio: params.ratio,
        resolution: params.resolution,
        watch: request.watch,
      })
      return { taskId, url: '' }
    }
    case 'newapi':
      return createNewApiVideo({ profile, model, prompt: request.prompt, imageDataUrls: request.imageDataUrls, params, watch: request.watch })
    case 'grsai': {
      const body = buildGrsaiVideoBody({ model: request.model, prompt: request.prompt, imageDataUrls: request.imageDataUrls, params, profile })
      const { id, url } = await submitGrsaiTask(body, profile, request.watch)
      return { taskId: id, url }
    }
    default: {
      const taskId = await createArkVideoTask({
        prompt: request.prompt,
        imageDataUrls: request.imageDataUrls,
        videoDataUrls: request.videoDataUrls,
        flags: request.flags,
        parameters: request.parameters,
        model: request.model,
        profile,
        watch: request.watch,
      })
      return { taskId, url: '' }
    }
  }
}

export async function submitDraftVideo(request: VideoRequest): Promise<DraftCreateResult> {
  const profile = videoProfile(request.profile, request.nodeData)
  if (profileProtocol(profile) !== 'volcengine') throw new Error(FRONT_TEXTS.draftOnlyArk)
  return createArkDraftTask({
    prompt: request.prompt,
    imageDataUrls: request.imageDataUrls,
    videoDataUrls: request.videoDataUrls,
    params: request.params,
    model: request.model,
    profile,
    watch: request.watch,
  })
}

export async function submitDraftUpgrade(request: DraftUpgradeRequest): Promise<DraftCreateResult> {
  const profile = videoProfile(request.profile, request.nodeData)
  if (profileProtocol(profile) !== 'volcengine') throw new Error(FRONT_TEXTS.upgradeOnlyArk)
  return createArkUpgradeTask({ draftTaskId: request.draftTaskId, model: request.model, profile, watch: request.watch })
}

export async function pollVideoTask(taskId: string | number, onTick: PollTick | null | undefined, options: VideoPollOptions = {}): Promise<VideoPollResult> {
  const profile = videoProfile(options.profile, options.nodeData)
  const protocol = profileProtocol(profile)
  const pollOptions = { ...options, profile }
  switch (protocol) {
    case 'dispatch':
      return pollDispatchTask(taskId, onTick, pollOptions)
    case 'haya':
      return pollHayaVideo(String(taskId), onTick, pollOptions)
    case 'newapi':
      return pollNewApiVideo(String(taskId), onTick, pollOptions)
    case 'grsai': {
      const state = await pollGrsaiTask(String(taskId), onTick, pollOptions)
      return { url: state.url }
    }
    default: {
      const state = await pollArkVideoTask(String(taskId), onTick, pollOptions)
      return state.draftTaskId ? { url: state.url, draftTaskId: state.draftTaskId } : { url: state.url }
    }
  }
}

export async function generateImage(request: ImageRequest): Promise<ImageResult> {
  const profile = request.profile ?? nodeProfile(request.nodeData, 'image')
  if (profileProtocol(profile) !== 'grsai') {
    return requestImageGeneration({
      prompt: request.prompt,
      negativePrompt: request.negativePrompt,
      referenceDataUrl: request.referenceDataUrl,
      params: request.params,
      model: request.model,
      profile,
      watch: request.watch,
    })
  }
  const listed = (request.imageDataUrls ?? []).filter((url) => typeof url === 'string' && url !== '')
  const imageDataUrls = listed.length > 0 ? listed : request.referenceDataUrl ? [request.referenceDataUrl] : []
  const body = buildGrsaiImageBody({ model: request.model, prompt: request.prompt, imageDataUrls, params: request.params, profile })
  const { id, url } = await submitGrsaiTask(body, profile, request.watch)
  // The runner records the id (and writes the journal) before the task is followed.
  if (id) await request.onSubmitted?.(id)
  if (url) return settleImageResult(url, '')
  const state = await pollGrsaiTask(id, request.onTick, { shouldStop: request.shouldStop, profile, watch: request.watch })
  return settleImageResult(state.url, '')
}
