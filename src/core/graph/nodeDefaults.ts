// The data records of each node type and their defaults.
import type { NodeType, RunStatus } from './nodeKinds'

/** Fields any node may carry besides those of its type. */
export type CommonNodeData = {
  /** Shown name; the registry label stands in when absent. */
  title?: string
  /** Skipped by runs; never set on groups. */
  disabled?: boolean
  note?: string
  /** Image and video nodes: reference path → its @-token. */
  refAliases?: Record<string, string>
  runStartedAt?: number
  /** Image and video nodes: the chosen channel. */
  profileId?: string
  /** Audio, preview and collect nodes have these only once a run wrote them. */
  status?: RunStatus
  progress?: number
  error?: string
}

export type ScriptNodeData = CommonNodeData & {
  title: string
  text: string
  mode: 'manual' | 'generate'
  model: string
  prompt: string
  systemPrompt: string
  profileId: string
  temperature: number
  maxTokens: number
  status: RunStatus
  progress: number
  error: string
}

export type ImageNodeData = CommonNodeData & {
  mode: 'generate' | 'upload'
  model: string
  prompt: string
  negativePrompt: string
  inheritPrompt: boolean
  inheritImage: boolean
  imagePath: string
  imageName: string
  /** width ÷ height of `imagePath`; 0 = unknown. */
  aspect: number
  resolution: string
  /** An aspect ratio label, or "adaptive" (the first reference's aspect). */
  ratio: string
  outputFormat: string
  nb3Style: string
  nb3Background: string
  nb3TextEnhance: boolean
  nb3WebSearch: boolean
  nb3Depth: boolean
  nb3Segmentation: boolean
  maskPath: string
  maskName: string
  /** Newest first, at most 12. */
  promptHistory: string[]
  seedHistory: number[]
  /** 0 = the quick prompt editor's own default. */
  panelHeight: number
  steps: number
  /** -1 = random. */
  seed: number
  cfg: number
  similarity: number
  resultPath: string
  resultName: string
  resultKind: 'image'
  resultAspect: number
  taskId: string
  status: RunStatus
  progress: number
  error: string
}

export type VideoNodeData = CommonNodeData & {
  model: string
  prompt: string
  negativePrompt: string
  inheritPrompt: boolean
  inheritImage: boolean
  imageMode: boolean
  referencePath: string
  referenceName: string
  resolution: string
  ratio: string
  panelHeight: number
  steps: number
  seed: number
  cfg: number
  /** Seconds. */
  duration: number
  fps: number
  /** Motion strength 0–1. */
  motion: number
  refStrength: number
  resultPath: string
  resultName: string
  resultKind: 'video'
  draftMode: boolean
  draftTaskId: string
  draftCreatedAt: number
  /** The sample may be upgraded until this moment (ms). */
  draftExpiresAt: number
  draftPreviewPath: string
  draftPreviewName: string
  draftReady: boolean
  draftUpgraded: boolean
  draftUpgradedAt: number
  taskId: string
  status: RunStatus
  progress: number
  error: string
}

export type AudioNodeData = CommonNodeData & {
  audioPath: string
  audioName: string
  duration: number
}

export type PreviewMediaKind = 'image' | 'video' | 'audio'

export type PreviewNodeData = CommonNodeData & {
  mediaPath: string
  /** Empty until a file is chosen. */
  mediaKind: PreviewMediaKind | ''
  mediaName: string
}

export type CollectNodeData = CommonNodeData & {
  title: string
  collapsed: boolean
}

export type GroupNodeData = CommonNodeData & {
  title: string
  /** Ids of the member nodes. */
  members: string[]
  collapsed: boolean
  /** Added by grouping. */
  width?: number
  height?: number
}

export type NodeDataByType = {
  script: ScriptNodeData
  image: ImageNodeData
  video: VideoNodeData
  audio: AudioNodeData
  preview: PreviewNodeData
  collect: CollectNodeData
  group: GroupNodeData
}

type AllTypedFields = ScriptNodeData | ImageNodeData | VideoNodeData | AudioNodeData | PreviewNodeData | CollectNodeData | GroupNodeData
type KeysOfUnion<T> = T extends unknown ? keyof T : never
type FieldType<K extends PropertyKey> = AllTypedFields extends infer U ? (U extends Record<K, infer V> ? V : U extends { [P in K]?: infer V } ? V : never) : never

/**
 * The data of a node of any type: every known field, optional, typed as the union over the
 * types that have it; stored fields that no type knows are kept, hence the index signature.
 */
export type NodeData = { [K in KeysOfUnion<AllTypedFields>]?: FieldType<K> } & { [key: string]: unknown }

function scriptDefaults(): ScriptNodeData {
  return {
    title: '文本',
    text: '',
    mode: 'manual',
    model: '',
    prompt: '',
    systemPrompt: '',
    profileId: '',
    temperature: 0.7,
    maxTokens: 2000,
    status: 'idle',
    progress: 0,
    error: '',
  }
}

function imageDefaults(): ImageNodeData {
  return {
    mode: 'generate',
    model: '',
    prompt: '',
    negativePrompt: '',
    inheritPrompt: true,
    inheritImage: true,
    imagePath: '',
    imageName: '',
    aspect: 0,
    resolution: '2K',
    ratio: '16:9',
    outputFormat: 'png',
    nb3Style: 'none',
    nb3Background: 'auto',
    nb3TextEnhance: true,
    nb3WebSearch: false,
    nb3Depth: false,
    nb3Segmentation: false,
    maskPath: '',
    maskName: '',
    promptHistory: [],
    seedHistory: [],
    panelHeight: 0,
    steps: 30,
    seed: -1,
    cfg: 3.5,
    similarity: 0.6,
    resultPath: '',
    resultName: '',
    resultKind: 'image',
    resultAspect: 0,
    taskId: '',
    status: 'idle',
    progress: 0,
    error: '',
  }
}

function videoDefaults(): VideoNodeData {
  return {
    model: '',
    prompt: '',
    negativePrompt: '',
    inheritPrompt: true,
    inheritImage: true,
    imageMode: true,
    referencePath: '',
    referenceName: '',
    resolution: '720p',
    ratio: '16:9',
    panelHeight: 0,
    steps: 30,
    seed: -1,
    cfg: 3.5,
    duration: 5,
    fps: 24,
    motion: 0.5,
    refStrength: 0.6,
    resultPath: '',
    resultName: '',
    resultKind: 'video',
    draftMode: false,
    draftTaskId: '',
    draftCreatedAt: 0,
    draftExpiresAt: 0,
    draftPreviewPath: '',
    draftPreviewName: '',
    draftReady: false,
    draftUpgraded: false,
    draftUpgradedAt: 0,
    taskId: '',
    status: 'idle',
    progress: 0,
    error: '',
  }
}

const DEFAULTS: { [T in NodeType]: () => NodeDataByType[T] } = {
  script: scriptDefaults,
  image: imageDefaults,
  video: videoDefaults,
  audio: () => ({ audioPath: '', audioName: '', duration: 0 }),
  preview: () => ({ mediaPath: '', mediaKind: '', mediaName: '' }),
  collect: () => ({ title: '参考汇总', collapsed: false }),
  group: () => ({ title: '分组', members: [], collapsed: false }),
}

/** A fresh record of the type's defaults (lists included); an unknown type gives an empty record. */
export function defaultNodeData<T extends NodeType>(type: T): NodeDataByType[T]
export function defaultNodeData(type: string): NodeData
export function defaultNodeData(type: string): NodeData {
  const make = Object.prototype.hasOwnProperty.call(DEFAULTS, type) ? DEFAULTS[type as NodeType] : undefined
  return make ? (make() as NodeData) : {}
}

export type PromptPreset = {
  label: string
  text: string
}

export const PROMPT_PRESETS: readonly PromptPreset[] = [
  { label: '电影感', text: '电影感画面, 浅景深, 自然光, 35mm 胶片质感, 高细节, 色彩克制' },
  { label: '运镜', text: '缓慢推镜头, 镜头平稳推进, 主体逐渐靠近, 背景轻微虚化, 电影级运镜' },
  { label: '产品', text: '产品摄影, 干净纯色背景, 柔和棚拍布光, 材质细节清晰, 高级质感' },
  { label: '写实人像', text: '写实人像, 50mm 镜头, 自然肤质, 柔和侧光, 背景虚化, 眼神清晰' },
]
