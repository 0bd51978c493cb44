// An image node: a local picture, a cached result, or a generation task downloaded into the media folder.
import { stringOf } from '../../bridge/unknownInput'
import { generateImage } from '../adapters/generationFront'
import { putCachedResult, resultCacheKey } from '../cache/resultCache'
import { canvasEdges, canvasNodes, markNodeDirty, nodeExists } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import { probeImageAspect } from '../media/imageAspect'
import { mediaFileState } from '../media/mediaActions'
import { isGptImage26, isNanoBanana3 } from '../models/modelIds'
import { appSettings } from '../settings/settingsStore'
import { saveTaskJournal } from '../tasks/taskJournal'
import { addRunLog } from '../tasks/runLog'
import { createTask, updateTask } from '../tasks/taskList'
import { reuseCachedResult } from './cachedResult'
import { requireChannel } from './channelCheck'
import { preparePrompt } from './promptStep'
import { readMediaDataUrl } from '../media/mediaActions'
import { promptSnippet } from './runLabels'
import { saveResult } from './saveResult'
import { watchServiceFor } from './serviceWaits'
import { liveNode, writeNodeData } from '../graph/knownNodes'
import { upstreamImages } from '../graph/graphWalks'
import { type NodeData } from '../graph/nodeDefaults'
import { nodeMedia } from '../graph/nodeMedia'

export const IMAGE_TEXTS = {
  noLocalImage: '还没有选择本地图片',
  referencesUnreadable: '读取参考图失败，请检查文件是否还在本地',
  // Receives the picture's name, or its path when the node has no name stored.
  localImageGone: (name: string) => `本地图片已不存在：${name}，请重新选择图片`,
} as const

/**
 * Applies to the prompt history and the seed history separately.
 */
const HISTORY_LIMIT = 12

/**
 * A Set keeps the first place of a repeated path, so ['a', '', 'b', 'a'] becomes ['a', 'b'] and
 * the sending order holds.
 */
function unique(paths: readonly string[]): string[] {
  return [...new Set(paths.filter((p) => p !== ''))]
}

/**
 * Returns a new list with the value first, or the current list as it is when the value is already
 * there, without moving it forward. 42 onto [7] gives [42, 7]; onto twelve entries it pushes the
 * last one out. Anything that is not an array counts as empty.
 */
function pushFront<T>(list: unknown, value: T): T[] {
  const current = Array.isArray(list) ? (list as T[]) : []
  if (current.includes(value)) return current
  return [value, ...current].slice(0, HISTORY_LIMIT)
}

/** The reference paths in the order they are sent, before the model's limit. */
function referencePaths(node: WorkflowNode, data: NodeData, mentioned: readonly string[]): string[] {
  const paths: string[] = []
  if (data.inheritImage) paths.push(...upstreamImages(canvasNodes.value, canvasEdges.value, node.id).map((f) => f.path))
  // The node's own picture is only a fallback: it is left out as soon as an upstream node supplies
  // one.
  if (paths.length === 0 && stringOf(data.imagePath)) paths.push(stringOf(data.imagePath))
  // Mentioned pictures come last, so one that is also upstream keeps its earlier place once
  // duplicates are dropped.
  paths.push(...mentioned)
  return unique(paths)
}

/**
 * Reads one after the other to keep the order. Unreadable files are skipped, so the result can be
 * shorter than the input and its indexes need not match the paths.
 */
async function readAll(paths: readonly string[]): Promise<string[]> {
  const read: string[] = []
  for (const path of paths) {
    const dataUrl = await readMediaDataUrl(path)
    if (dataUrl) read.push(dataUrl)
  }
  return read
}

/**
 * A transparent background needs a PNG's alpha: it is sent as PNG while the node keeps the format
 * the user chose for when the background is opaque again.
 */
export function nanoOutputFormat(data: Partial<NodeData>): string {
  return data.nb3Background === 'transparent' ? 'png' : stringOf(data.outputFormat)
}

/**
 * Refusals are thrown, and those before createTask leave no task behind. A normal return means
 * that the node has its result.
 */
export async function executeImageNode(node: WorkflowNode): Promise<void> {
  const id = node.id
  // Looks the node up again at each call, because it can be edited or deleted during the awaits.
  // After a deletion the node passed in stands in for it.
  const live = () => liveNode(id) ?? node
  const data = live().data

  if (data.mode === 'upload') {
    const imagePath = stringOf(data.imagePath)
    if (!imagePath) throw new Error(IMAGE_TEXTS.noLocalImage)
    // Handing on a deleted picture would only fail the next node, with less to go on.
    if ((await mediaFileState(imagePath)) === 'missing') throw new Error(IMAGE_TEXTS.localImageGone(stringOf(data.imageName) || imagePath))
    writeNodeData(id, { resultPath: stringOf(data.imagePath), resultName: stringOf(data.imageName), resultKind: 'image', progress: 100 })
    addRunLog('success', `使用本地图片：${stringOf(data.imageName)}`, id)
    return
  }

  const channel = requireChannel(data.profileId, 'image')
  // Kept apart from the prepared prompt, which is what gets sent, because the history needs the
  // typed text.
  const ownPrompt = stringOf(data.prompt)
  const mentions = preparePrompt(live(), channel)
  const prompt = mentions.text

  const model = stringOf(data.model) || stringOf(channel.imageModel)
  const nanoBanana = isNanoBanana3(model)
  let references = referencePaths(live(), data, mentions.images.map((i) => i.path))
  const maskPath = nanoBanana ? stringOf(data.maskPath) : ''
  if (maskPath) {
    // With a mask, the picture shown on the node goes first: [b, a, c] with own picture a becomes
    // [a, b, c]. Being first also keeps it within the limit below.
    const own = nodeMedia({ type: 'image', data }, 'shown')?.path
    if (own) references = [own, ...references.filter((p) => p !== own)]
  }
  const limit = nanoBanana ? 14 : 4
  // The limit is applied before reading, so no file beyond it is opened. Models that take one
  // picture still get up to four read, and the first readable one is used.
  const readReferences = await readAll(references.slice(0, limit))
  // Some unreadable references are tolerated, but losing all of them is not, as the service would
  // then draw from the text alone. A node without references passes.
  if (references.length > 0 && readReferences.length === 0) throw new Error(IMAGE_TEXTS.referencesUnreadable)
  const maskDataUrl = maskPath ? await readMediaDataUrl(maskPath) : ''
  const adaptiveAspect = data.ratio === 'adaptive' && references.length > 0 ? await probeImageAspect(references[0]) : 0

  // An unset value counts as on; only an explicit false turns the cache off.
  const useCache = appSettings.useResultCache !== false
  // Built from the prepared prompt and the full path list, together with the channel and the model
  // in effect.
  const cacheKey = resultCacheKey('image', data, prompt, references, {
    profileId: channel.id,
    baseUrl: channel.baseUrl,
    model: stringOf(data.model) || stringOf(channel.imageModel),
  })
  // Has to stand before createTask, so that a hit leaves no entry in the task list. When the
  // cached file is gone, the run simply goes on.
  if (useCache && (await reuseCachedResult(id, cacheKey, 'image'))) return

  const task = createTask({ nodeId: id, nodeType: 'image', kind: 'image', profileId: channel.id, title: `图片 · ${promptSnippet(prompt)}` })
  updateTask(task.id, { status: 'running', message: '提交生成任务', progress: 10 })
  writeNodeData(id, { progress: 10 })
  if (readReferences.length > 1) {
    if (nanoBanana) addRunLog('info', `Nano Banana 3 多参考图：提交 ${readReferences.length} 张`, id)
    else addRunLog('warn', `当前图片接口只支持 1 张参考图，已使用第一张，其余 ${readReferences.length - 1} 张不会提交`, id)
  }

  const result = await generateImage({
    profile: channel,
    nodeData: live().data,
    model: stringOf(data.model),
    prompt,
    negativePrompt: stringOf(data.negativePrompt),
    referenceDataUrl: readReferences[0] ?? '',
    imageDataUrls: readReferences,
    params: { ...live().data, adaptiveAspect, maskDataUrl, ...(nanoBanana ? { outputFormat: nanoOutputFormat(live().data) } : {}) },
    // Deleting the node from the canvas is what asks a running generation to stop.
    shouldStop: () => !nodeExists(id),
    watch: watchServiceFor(id, task.id),
    // The id may come as a number, so it is turned into text once and stored in that form on both
    // node and task.
    onSubmitted: async (serviceId: string | number) => {
      const providerTaskId = String(serviceId)
      writeNodeData(id, { taskId: providerTaskId })
      updateTask(task.id, { providerTaskId, profileId: channel.id, message: `任务 ${providerTaskId} 排队中`, progress: 12 })
      // Written before polling goes on, so a restart finds the task on the service.
      await saveTaskJournal()
    },
    onTick: (_status: string, progress?: number) => {
      const reported = Number(progress)
      // Reported values are held between 15 and 88: 3 becomes 15, 42.4 becomes 42 and 97 becomes
      // 88. A missing, zero or unreadable value shows as 45. 100 is left for the saved file.
      const p = Number.isFinite(reported) && reported > 0 ? Math.min(88, Math.max(15, Math.round(reported))) : 45
      writeNodeData(id, { progress: p })
      updateTask(task.id, { progress: p, message: `生成中 ${p}%` })
    },
  })

  writeNodeData(id, { progress: 70 })
  updateTask(task.id, { message: '下载并保存图片', progress: 70 })
  // The node's model or the channel's default may be the one that matches. Models that are neither
  // this nor Nano Banana 3 pass an empty format to saveResult.
  const gptImage = isGptImage26(stringOf(data.model)) || isGptImage26(stringOf(channel.imageModel))
  const saved = await saveResult({
    url: result.url,
    b64: result.b64,
    mimeType: result.mimeType,
    fileName: `image-${Date.now()}`,
    taskId: task.id,
    kind: 'image',
    format: nanoBanana ? nanoOutputFormat(data) : gptImage ? stringOf(data.outputFormat) : '',
  })

  const fields: Partial<NodeData> = { resultPath: saved.filePath, resultName: saved.fileName, resultKind: 'image', progress: 100 }
  if (nanoBanana) {
    // Read again after the long wait, so that the new entries are added to the histories as they
    // are now.
    const now = live().data
    // The history's entries are put back into the node's own prompt, so they hold what the user wrote:
    // the sent text has the upstream texts in front and its tokens turned into plain words.
    if (ownPrompt.trim()) fields.promptHistory = pushFront(now.promptHistory, ownPrompt.trim())
    const seed = Number(now.seed)
    // Zero is a valid seed and is recorded; negative values and anything that is not a number are
    // not.
    if (Number.isFinite(seed) && seed >= 0) fields.seedHistory = pushFront(now.seedHistory, seed)
  }
  writeNodeData(id, fields)
  markNodeDirty(id)
  // Stored only once the file is saved. The entry holds the path and not the picture, so a later
  // hit depends on the file still being there.
  if (useCache) putCachedResult(cacheKey, { path: saved.filePath, name: saved.fileName, kind: 'image' })
  updateTask(task.id, { status: 'success', progress: 100, message: '完成', resultPath: saved.filePath, resultName: saved.fileName })
  addRunLog('success', `图片已保存：${saved.fileName}`, id)
}
