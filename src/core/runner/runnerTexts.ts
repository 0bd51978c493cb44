// What the runner says in errors, toasts, task messages and the run log while it runs a video node.
import type { DraftStage } from '../tasks/taskState'

/**
 * Keyed by the full DraftStage union, so a stage added there fails the type check until it has a
 * label here.
 */
const STAGE_LABELS: Readonly<Record<DraftStage, string>> = { normal: '视频任务', draft: '样片任务', final: '正式成片任务' }

/**
 * Fixed messages are plain strings and the others are functions of their values; `as const` makes
 * the entries read-only to the type checker.
 */
export const VIDEO_TEXTS = {
  noDraftToUpgrade: '还没有可升级的样片任务，请先生成 480p 样片',
  draftExpired: '样片任务已过期，无法升级成片；请重新生成样片',
  referencesUnreadable: '读取参考图失败，请检查文件是否还在本地',
  nothingReturned: '接口没有返回任务 id 也没有返回素材地址',
  journalWarn: '任务已提交，但任务 id 未能写入本地记录；退出应用可能导致任务无法自动恢复',
  journalToast: '任务已提交，但本地任务记录写入失败；请暂时不要退出应用',
  // `ignored` is the number of images past the limit, not the total: with a limit of 4 and 6
  // images the caller passes 4 and 2.
  imagesOverLimit: (limit: number, ignored: number) => `当前协议最多使用 ${limit} 张参考图，已忽略后 ${ignored} 张`,
  imagesSkipped: (count: number) => `有 ${count} 张参考图读取失败，已跳过；请检查对应图片文件是否还在本地`,
  imagesSent: (count: number) => `本次提交 ${count} 张参考图`,
  newApiFirstImageOnly: 'New API 视频接口当前只提交第一张参考图，其余图片不会提交',
  videosSent: '本次提交带参考视频',
  videosDropped: '当前接口协议不支持参考视频，本次只提交了文本/参考图（参考视频被忽略）',
  taskTitle: (stage: DraftStage, snippet: string) =>
    stage === 'draft' ? `【样片】${snippet}` : stage === 'final' ? `【正式成片】${snippet}` : `视频 · ${snippet}`,
  submitting: (stage: DraftStage) => `【${STAGE_LABELS[stage]}】提交任务`,
  submitNormal: (model: string) => `视频任务提交，模型 ${model}`,
  submitDraft: (model: string) => `【样片任务】提交 480p 样片，模型 ${model}`,
  draftCreated: (taskId: string) => `【样片任务】已创建：${taskId}`,
  submitUpgrade: (draftTaskId: string) => `【正式成片任务】使用样片 ${draftTaskId} 升级高清，复用提示词/参考图/seed/时长`,
  upgradeCreated: (taskId: string) => `【正式成片任务】已创建：${taskId}`,
  taskQueued: (stage: DraftStage, taskId: string) => `【${STAGE_LABELS[stage]}】${taskId} 排队中`,
  // Only the exact status "queued" hides the progress; any other status reads as generating. For
  // example ('final', 'running', 40) gives 【正式成片任务】生成中 40%.
  polling: (stage: DraftStage, status: string, progress: number) =>
    status === 'queued' ? `【${STAGE_LABELS[stage]}】排队中` : `【${STAGE_LABELS[stage]}】生成中 ${progress}%`,
  downloading: (stage: DraftStage) => (stage === 'draft' ? `【${STAGE_LABELS[stage]}】下载样片` : `【${STAGE_LABELS[stage]}】下载成片`),
  // A normal task gets the bare word without a stage label, unlike the submitting, queued and
  // polling texts.
  finished: (stage: DraftStage) => (stage === 'draft' ? '【样片任务】480p 样片完成' : stage === 'final' ? '【正式成片任务】高清成片完成' : '完成'),
  saved: (stage: DraftStage, fileName: string) =>
    stage === 'draft'
      ? `【样片任务】480p 样片已保存：${fileName}`
      : stage === 'final'
        ? `【正式成片任务】高清成片已保存：${fileName}`
        : `视频已保存：${fileName}`,
} as const
