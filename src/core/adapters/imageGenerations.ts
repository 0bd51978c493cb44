// One picture through an OpenAI-style images endpoint (Ark's Seedream, OpenAI, relays, New API).
import { stringOf } from '../../bridge/unknownInput'
import { isGptImage26 } from '../models/modelIds'
import { profileProtocol, type ApiProfile } from '../providers/profiles'
import { defaultProfile } from '../settings/resolveProfile'
import { ApiError } from '../requests/apiError'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'
import { appSettings } from '../settings/settingsStore'
import { bytesToBase64, decodeDataUrl } from './binaryHelpers'
import { finiteNumber, jsonSnippet, type Rec } from './replyFields'

export const IMAGE_TEXTS = {
  noImage: '生成成功但没有返回图片地址：',
} as const

/**
 * Length in pixels of the longer side, or of both sides for a square.
 */
const IMAGE_SIZE_EDGES: Readonly<Record<string, number>> = { '1K': 1024, '2K': 2048, '4K': 4096 }

const IMAGE_TIMEOUT_MS = 180000

export interface ImageGenerationRequest {
  prompt: string
  negativePrompt?: string
  referenceDataUrl?: string
  /** The node's data with `adaptiveAspect` (a measured width ÷ height, 0 when none). */
  params?: Rec
  model?: string
  profile?: ApiProfile | null
  watch?: RequestWatch
}

/**
 * A generated picture: `url` is a web address to download, else `b64` holds the picture's bytes in
 * Base64 (never a data address), with `mimeType` its type ("image/png" when the service named none).
 */
export interface ImageResult {
  url: string
  b64: string
  mimeType: string
}

/**
 * Returns width and height as a proportion, or null when the ratio cannot be used, which the
 * caller turns into a square. A positive measured aspect comes before the ratio: 0.5 gives [1, 2]
 * and 2 gives [2, 1].
 */
function proportion(ratio: unknown, adaptiveAspect: unknown): [number, number] | null {
  const aspect = finiteNumber(adaptiveAspect)
  if (aspect !== null && aspect > 0) return aspect >= 1 ? [aspect, 1] : [1, 1 / aspect]
  const parts = (stringOf(ratio) || '1:1').split(':')
  // A word such as `adaptive` has no colon, gives one part and ends here.
  if (parts.length !== 2) return null
  const a = finiteNumber(parts[0])
  const b = finiteNumber(parts[1])
  if (a === null || b === null || a <= 0 || b <= 0) return null
  return [a, b]
}

export function imageSizeText(size: unknown, ratio: unknown, adaptiveAspect: unknown = 0): string {
  // `Object.hasOwn` keeps inherited names such as `toString` from being taken for a size. Anything
  // unknown gets the 2048 edge.
  const edge = Object.hasOwn(IMAGE_SIZE_EDGES, stringOf(size)) ? IMAGE_SIZE_EDGES[stringOf(size)] : 2048
  const parts = proportion(ratio, adaptiveAspect)
  if (!parts || parts[0] === parts[1]) return `${edge}x${edge}`
  const [a, b] = parts
  // Rounds the short side to a multiple of 8 and keeps it at 256 or more. For 2K at 21:9, 2048 × 9
  // / 21 is about 877.7, which becomes 110 × 8 = 880, so the text is `2048x880`.
  const short = Math.max(256, Math.round((edge * Math.min(a, b)) / Math.max(a, b) / 8) * 8)
  return a > b ? `${edge}x${short}` : `${short}x${edge}`
}

/**
 * The reply itself is depth 0, so objects down to depth 6 are opened and deeper ones are skipped.
 */
const MAX_DEPTH = 6
/**
 * The order is the priority when a record has several of these keys.
 */
const URL_KEYS = ['url', 'image_url', 'imageUrl', 'output_url', 'download_url', 'file_url', 'result_url', 'src']
const CONTAINER_KEYS = ['data', 'images', 'output', 'result', 'results', 'outputs']
const BASE64_KEYS = ['b64_json', 'b64', 'base64', 'image_base64', 'imageBase64']

function countsAsUrl(value: unknown): value is string {
  return typeof value === 'string' && (/^https?:\/\//i.test(value) || value.startsWith('data:image/'))
}

/**
 * Searches depth first and returns the first hit. In each record it tries the known address keys,
 * then the usual containers, then the other nested objects, so an address in a likely place wins
 * over one in an unknown branch.
 */
export function findImageUrl(reply: unknown): string {
  const seen = new Set<object>()
  const search = (value: unknown, depth: number): string => {
    if (countsAsUrl(value)) return value
    if (depth > MAX_DEPTH || typeof value !== 'object' || value === null || seen.has(value)) return ''
    seen.add(value)
    if (Array.isArray(value)) {
      for (const item of value) {
        const hit = search(item, depth + 1)
        if (hit) return hit
      }
      return ''
    }
    const record = value as Rec
    for (const key of URL_KEYS) if (countsAsUrl(record[key])) return record[key] as string
    for (const key of CONTAINER_KEYS) {
      const hit = search(record[key], depth + 1)
      if (hit) return hit
    }
    for (const [key, inner] of Object.entries(record)) {
      // Containers were searched just above. Plain strings under unknown keys are passed over, so
      // an unrelated link is not taken for the picture.
      if (CONTAINER_KEYS.includes(key) || typeof inner !== 'object' || inner === null) continue
      const hit = search(inner, depth + 1)
      if (hit) return hit
    }
    return ''
  }
  return search(reply, 0)
}

/**
 * The length test keeps short texts from passing as a picture. A data address does pass and is
 * unpacked later by `settleImageResult`.
 */
function countsAsBase64(value: unknown): value is string {
  return typeof value === 'string' && value.length > 80 && !/^https?:\/\//i.test(value)
}

/**
 * Takes text only from the known Base64 keys, never a bare string in an array, because long text
 * elsewhere could be anything. Unlike the address search, it goes through nested values in their
 * own order.
 */
export function findImageBase64(reply: unknown): string {
  const seen = new Set<object>()
  const search = (value: unknown, depth: number): string => {
    if (depth > MAX_DEPTH || typeof value !== 'object' || value === null || seen.has(value)) return ''
    seen.add(value)
    if (!Array.isArray(value)) {
      const record = value as Rec
      for (const key of BASE64_KEYS) if (countsAsBase64(record[key])) return record[key] as string
    }
    for (const inner of Object.values(value)) {
      const hit = search(inner, depth + 1)
      if (hit) return hit
    }
    return ''
  }
  return search(reply, 0)
}

/**
 * The one shape of a picture result. A data address (as an address or as Base64 text) is turned
 * into its Base64 bytes and type, so the picture is saved, never "downloaded" from a data address.
 */
export function settleImageResult(url: string, b64: string): ImageResult {
  const dataUrl = url.startsWith('data:') ? url : b64.startsWith('data:') ? b64 : ''
  if (dataUrl) {
    const decoded = decodeDataUrl(dataUrl)
    if (decoded && decoded.bytes.length > 0) {
      return { url: '', b64: bytesToBase64(decoded.bytes), mimeType: decoded.mimeType || 'image/png' }
    }
    // With both fields empty, `requestImageGeneration` treats a broken data address as a reply
    // without a picture.
    return { url: '', b64: '', mimeType: 'image/png' }
  }
  // A web address wins, so `url` and `b64` are never both filled.
  return { url, b64: url ? '' : b64, mimeType: 'image/png' }
}

function buildImageGenerationBody(request: ImageGenerationRequest): Rec {
  const profile = request.profile ?? defaultProfile()
  const params = request.params ?? {}
  // The first name that is not blank wins: the request's, then the profile's, then the one in the
  // settings.
  const model = stringOf(request.model).trim() || stringOf(profile?.imageModel).trim() || stringOf(appSettings.imageModel).trim()
  const body: Rec = {
    model,
    prompt: request.prompt,
    size: imageSizeText(params.resolution, params.ratio, params.adaptiveAspect),
    response_format: 'url',
  }
  if (isGptImage26(model)) body.output_format = (stringOf(params.outputFormat) || 'png').toLowerCase()
  if (profileProtocol(profile) === 'volcengine') {
    body.watermark = false
    const negative = stringOf(request.negativePrompt).trim()
    // Trimming only decides whether there is a negative prompt; the text is sent as it was
    // written.
    if (negative) body.negative_prompt = request.negativePrompt
    const seed = finiteNumber(params.seed)
    // Compares with null instead of testing truthiness, so a seed of 0 is sent while -1 is left
    // out.
    if (seed !== null && seed >= 0) body.seed = seed
    const cfg = finiteNumber(params.cfg)
    if (cfg !== null) body.guidance_scale = cfg
    const steps = finiteNumber(params.steps)
    if (steps !== null) body.steps = steps
  }
  if (stringOf(request.referenceDataUrl)) body.image = request.referenceDataUrl
  return body
}

export async function requestImageGeneration(request: ImageGenerationRequest): Promise<ImageResult> {
  const reply = await apiRequest({
    profile: request.profile,
    endpoint: 'image',
    method: 'POST',
    data: buildImageGenerationBody(request),
    timeout: IMAGE_TIMEOUT_MS,
    watch: request.watch,
    createsTask: true,
  })
  // Both searches run on the same reply, and settling chooses between them.
  const result = settleImageResult(findImageUrl(reply), findImageBase64(reply))
  // The HTTP call itself succeeded, so the error carries status 200 along with the start of the
  // reply.
  if (!result.url && !result.b64) throw new ApiError(IMAGE_TEXTS.noImage + jsonSnippet(reply, 200), 200)
  return result
}

