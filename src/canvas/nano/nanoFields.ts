// The workbench's fields over an image node's data: what each shows when absent, what opening it
// corrects, the format a run sends, and the data of the layer nodes its buttons make.
import type { NodeData } from '../../core/graph/nodeDefaults'
import { NANO_BANANA_3_MODEL } from '../../core/models/modelIds'
import { NB3_SIZES } from '../../core/models/modelLists'

export interface NanoFields {
  prompt: string
  ratio: string
  resolution: string
  nb3Style: string
  outputFormat: 'png' | 'jpeg'
  seed: number
  nb3Background: 'transparent' | 'auto'
  nb3TextEnhance: boolean
  nb3WebSearch: boolean
  nb3Depth: boolean
  nb3Segmentation: boolean
}

const text = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback)

export function nanoFields(data: Partial<NodeData>): NanoFields {
  const seed = Number(data.seed)
  return {
    prompt: typeof data.prompt === 'string' ? data.prompt : '',
    ratio: text(data.ratio, 'auto'),
    resolution: text(data.resolution, '2K'),
    nb3Style: text(data.nb3Style, 'none'),
    outputFormat: data.outputFormat === 'jpeg' ? 'jpeg' : 'png',
    seed: Number.isFinite(seed) ? seed : -1,
    nb3Background: data.nb3Background === 'transparent' ? 'transparent' : 'auto',
    nb3TextEnhance: data.nb3TextEnhance !== false,
    nb3WebSearch: data.nb3WebSearch === true,
    nb3Depth: data.nb3Depth === true,
    nb3Segmentation: data.nb3Segmentation === true,
  }
}

/**
 * What opening the workbench writes: the model, an adaptive ratio under its one name and a clarity
 * the model offers. A stored format stays: a transparent background is sent as PNG without it.
 */
export function openingPatch(data: Partial<NodeData>): Partial<NodeData> {
  const patch: Partial<NodeData> = { model: NANO_BANANA_3_MODEL }
  if (!data.ratio || data.ratio === 'adaptive') patch.ratio = 'auto'
  if (!NB3_SIZES.includes(String(data.resolution ?? ''))) patch.resolution = '2K'
  return patch
}

/** The format a run sends and the chooser shows. */
export function runFormat(fields: Pick<NanoFields, 'nb3Background' | 'outputFormat'>): 'png' | 'jpeg' {
  return fields.nb3Background === 'transparent' ? 'png' : fields.outputFormat
}

export function randomSeed(random: () => number = Math.random): number {
  return Math.floor(random() * 4294967295)
}

/** A prompt history entry as its button shows it. */
export function historyLabel(prompt: string): string {
  return prompt.length > 18 ? `${prompt.slice(0, 18)}…` : prompt
}

export interface LayerSpec {
  prompt: string
  background: 'transparent' | 'auto'
  depth?: boolean
  segmentation?: boolean
}

export const LAYERS = {
  foreground: {
    background: 'transparent',
    prompt: '只保留画面中的主体，背景完全透明，主体边缘干净清晰，输出 RGBA 透明 PNG。',
  },
  background: {
    background: 'auto',
    prompt: '保持原图构图和主体位置，去掉主体并自然补全被遮挡的背景，输出完整的背景画面。',
  },
  depth: {
    background: 'auto',
    depth: true,
    prompt: '生成与输入图像素对齐的深度图：灰度表示，近处亮、远处暗，保持原图构图和边缘。',
  },
  segmentation: {
    background: 'auto',
    segmentation: true,
    prompt: '生成与输入图像素对齐的分割图：不同主体用清晰的色块区分，背景简洁，边缘准确。',
  },
  splitForeground: {
    background: 'transparent',
    prompt: '只保留图片中的主体，背景完全透明，主体边缘干净完整，输出 RGBA 透明 PNG。',
  },
  splitBackground: {
    background: 'auto',
    prompt: '保持原图的构图、光线和视角，去掉主体并自然补全被遮挡的背景细节，输出完整的背景。',
  },
} as const satisfies Record<string, LayerSpec>

/** The data of a new image node that derives one layer from the source node's picture. */
export function layerNodeData(source: Partial<NodeData>, picturePath: string, layer: LayerSpec): Partial<NodeData> {
  const fields = nanoFields(source)
  return {
    model: NANO_BANANA_3_MODEL,
    mode: 'generate',
    profileId: typeof source.profileId === 'string' ? source.profileId : '',
    prompt: layer.prompt,
    imagePath: picturePath,
    imageName: text(source.resultName, text(source.imageName, '')),
    inheritImage: false,
    inheritPrompt: false,
    ratio: fields.ratio,
    resolution: fields.resolution,
    seed: fields.seed,
    nb3Style: fields.nb3Style,
    nb3TextEnhance: fields.nb3TextEnhance,
    nb3WebSearch: fields.nb3WebSearch,
    nb3Background: layer.background,
    nb3Depth: layer.depth === true,
    nb3Segmentation: layer.segmentation === true,
    outputFormat: layer.background === 'transparent' ? 'png' : fields.outputFormat,
    maskPath: '',
  }
}
