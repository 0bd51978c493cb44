// The built-in services from which channels are made, and the labels of kinds and protocols.
import { ARK_BASE_URL } from '../../bridge/defaultConfig'

/**
 * A kind added here must get a label in CHANNEL_KIND_LABELS, whose Record type demands one, and a
 * place in ALL_KINDS, which the compiler does not check for completeness.
 */
export type ChannelKind = 'text' | 'image' | 'video'
export type Protocol = 'volcengine' | 'openai' | 'grsai' | 'newapi' | 'dispatch' | 'haya'

export interface ProviderLine {
  id: string
  label: string
  /** Empty where the service's address is not known to us: the user fills it in. */
  baseUrl: string
}

export interface ProviderTemplate {
  id: string
  label: string
  short: string
  color: string
  /**
   * Does not identify a template: 'openai' and 'relay' both speak 'openai', and 'newapi' and
   * 'paipu' both speak 'newapi'. Look a template up by its id.
   */
  protocol: Protocol
  caps: ChannelKind[]
  default: boolean
  desc: string
  lines: ProviderLine[]
  links: { key?: string; docs?: string }
  models: { video?: string; image?: string; text?: string }
  chooseProtocol?: boolean
}

export const CHANNEL_KIND_LABELS: Readonly<Record<ChannelKind, string>> = { text: '文本', image: '图片', video: '视频' }
/**
 * Object.keys keeps the order in which the labels are written, so this is text, image, video. It
 * returns string[], hence the cast.
 */
export const CHANNEL_KINDS = Object.keys(CHANNEL_KIND_LABELS) as ChannelKind[]

/**
 * Keyed by plain string, since it also names kinds that are no ChannelKind, such as audio and
 * embedding. A key not listed yields undefined at run time.
 */
export const MODEL_KIND_LABELS: Readonly<Record<string, string>> = {
  text: '文本',
  image: '图片',
  video: '视频',
  audio: '音频',
  embedding: '向量',
  unknown: '未识别',
}

/**
 * One array shared by reference between the templates that name it, so changing the caps of one
 * would change the others too. The readonly on PROVIDER_TEMPLATES guards the outer list, not this
 * array.
 */
const ALL_KINDS: ChannelKind[] = ['text', 'image', 'video']

/**
 * Ids must stay unique, as findProviderTemplate returns the first match, and 'relay' must stay in
 * the list because the id 'custom' is mapped to it.
 */
export const PROVIDER_TEMPLATES: readonly ProviderTemplate[] = [
  {
    id: 'grsai',
    label: 'Grsai',
    short: 'G',
    color: '#22d3ee',
    protocol: 'grsai',
    caps: ALL_KINDS,
    default: true,
    desc: '一个 Key 覆盖 nano-banana / gpt-image 图片、agnes-video 视频、gpt 与 gemini 文本',
    lines: [
      { id: 'cn', label: '国内线路', baseUrl: '' },
      { id: 'global', label: '全球线路', baseUrl: '' },
    ],
    links: {},
    models: { video: 'agnes-video-2.5', image: 'nano-banana-2', text: 'gpt-6-astra' },
  },
  {
    id: 'volcengine',
    label: '火山方舟',
    short: '火',
    color: '#3b82f6',
    protocol: 'volcengine',
    caps: ALL_KINDS,
    default: true,
    desc: '官方 Ark：Seedance 视频、Seedream 图片、豆包文本',
    lines: [{ id: 'cn', label: '国内线路', baseUrl: ARK_BASE_URL }],
    links: {
      key: 'https://console.volcengine.com/ark/region:ark+cn-beijing/apiKey',
      docs: 'https://www.volcengine.com/docs/82379',
    },
    models: { video: 'doubao-seedance-1-0-pro-250528', image: 'doubao-seedream-4-0-250828', text: 'doubao-pro-32k' },
  },
  {
    id: 'openai',
    label: 'OpenAI 官方',
    short: 'O',
    color: '#10b981',
    protocol: 'openai',
    caps: ['text', 'image'],
    default: true,
    desc: 'OpenAI 官方接口（也可填任何兼容 /v1 的服务）。如果你用的是中转站，请用「中转站」卡片并选「OpenAI 协议」',
    lines: [{ id: 'custom', label: '自定义地址', baseUrl: 'https://api.openai.com/v1' }],
    links: { key: 'https://platform.openai.com/api-keys', docs: 'https://platform.openai.com/docs' },
    models: { image: 'gpt-image-1', text: 'gpt-4o-mini' },
  },
  {
    id: 'dispatch',
    label: 'DOU Dispatch',
    short: 'D',
    color: '#f59e0b',
    protocol: 'dispatch',
    caps: ['video'],
    default: false,
    desc: '只需要填一个 API Key：自动拉取可用模型、上传参考图、异步生成视频',
    lines: [{ id: 'cn', label: '官方地址', baseUrl: '' }],
    links: {},
    models: {},
  },
  {
    id: 'haya',
    label: 'haya AI',
    short: 'H',
    color: '#38bdf8',
    protocol: 'haya',
    caps: ['video'],
    default: false,
    desc: '只需要填一个 API Key：自动拉取模型，参考图/视频先传到 /v1/files，再异步生成视频',
    lines: [{ id: 'cn', label: '官方地址', baseUrl: '' }],
    links: {},
    models: {},
  },
  {
    id: 'relay',
    label: '中转站',
    short: 'R',
    color: '#a855f7',
    protocol: 'openai',
    caps: ALL_KINDS,
    default: false,
    desc: '接市面上任何中转站或自建服务：选好协议、填地址和 Key 即可。可以加多份，各自独立互不影响',
    lines: [{ id: 'custom', label: '自定义地址', baseUrl: '' }],
    links: {},
    models: {},
    chooseProtocol: true,
  },
  {
    id: 'newapi',
    label: 'New API',
    short: 'N',
    color: '#0ea5e9',
    protocol: 'newapi',
    caps: ALL_KINDS,
    default: false,
    desc: '自建 New API 网关：一个 Key 使用 OpenAI 兼容的文本 / 图片接口，以及统一的视频生成任务接口',
    lines: [{ id: 'local', label: '本机 3000 端口', baseUrl: 'http://127.0.0.1:3000' }],
    links: { docs: 'https://docs.newapi.pro' },
    models: {},
  },
  {
    id: 'paipu',
    label: '派普 API',
    short: 'P',
    color: '#14b8a6',
    protocol: 'newapi',
    caps: ALL_KINDS,
    default: true,
    desc: '只需要填一个 API Key：自动拉取模型，文本/图片走 OpenAI 兼容接口，视频走统一任务接口',
    lines: [{ id: 'official', label: '官方地址', baseUrl: '' }],
    links: {},
    models: {},
  },
]

/**
 * Four of the six protocols: 'dispatch' and 'haya' cannot be picked here and are used by the
 * templates of the same id.
 */
export const RELAY_PROTOCOL_CHOICES: ReadonlyArray<{ id: Protocol; label: string; desc: string }> = [
  { id: 'volcengine', label: '方舟协议（Ark）', desc: '视频任务提交/轮询分开、图片同步返回，地址一般以 /api/v3 结尾' },
  { id: 'openai', label: 'OpenAI 协议', desc: '标准 /v1/chat/completions 与 /v1/images/generations，地址填到 /v1' },
  { id: 'grsai', label: 'Grsai 协议', desc: '图片视频都走 /v1/api/generate + 异步查询' },
  { id: 'newapi', label: 'New API 协议', desc: '自建 New API 网关：OpenAI 兼容的 chat / images + 统一 /v1/video/generations 视频任务' },
]

/**
 * Answers any input with a template. ' custom ' is trimmed, becomes 'relay' and finds the listed
 * one; 'acme' is not listed and gets a made-up one with the id and label 'acme' and the short 'A'.
 */
export function findProviderTemplate(id: unknown): ProviderTemplate {
  // Anything but a string becomes the empty key. No template has that id, so it goes on to the
  // fallback at the end.
  let key = typeof id === 'string' ? id.trim() : ''
  if (key === 'custom') key = 'relay'
  const found = PROVIDER_TEMPLATES.find((t) => t.id === key)
  // A listed template is handed out as the shared object itself, so a caller that wants to change
  // it must copy it first.
  if (found) return found
  // Built anew for each call, with its own copy of ALL_KINDS, so changes to it reach no other
  // template.
  return {
    id: key || 'relay',
    label: key || '中转站',
    short: (key.charAt(0) || 'R').toUpperCase(),
    color: '#64748b',
    protocol: 'volcengine',
    caps: [...ALL_KINDS],
    default: false,
    desc: '',
    lines: [{ id: 'custom', label: '自定义地址', baseUrl: '' }],
    links: {},
    models: {},
  }
}
