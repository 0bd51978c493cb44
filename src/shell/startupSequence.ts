// The strict order in which the root brings back settings, canvases and tasks on its first mount.
// Steps whose module is not part of the page yet are simply absent from `StartupSteps`.
import { reactive } from 'vue'
import type { DownloadProgress } from '../bridge/contract'
import { formatByteSize } from '../core/media/formatters'

const SKIN_DEFAULTS = { edgeStyle: 'bezier', highlightColor: '#63c7e8', lumivoSkinApplied: true } as const

export interface StartupSteps {
  settings: { lumivoSkinApplied?: unknown; edgeStyle?: unknown; highlightColor?: unknown }
  loadSettings(): Promise<void>
  saveSettingsPatch(patch: Record<string, unknown>): Promise<unknown>
  applyTheme(): void
  loadSkills?: () => Promise<unknown>
  /** Takes the workspace over from another window of this host before its files are read. */
  claimWorkspace?: () => Promise<void>
  /** Whether any restored canvas holds nodes, edges or a file path. */
  restoreWorkspace?: () => Promise<boolean>
  resetHistory(): void
  /** Forced: reopens the last project whatever the setting says. */
  reopenLastProject?: () => Promise<unknown>
  resumeInterruptedTasks?: () => Promise<unknown>
  onDownloadProgress?: (handler: (event: DownloadProgress) => void) => () => void
  updateTask(taskId: string, patch: { progress: number; message: string }): void
  warn?: (...args: unknown[]) => void
}

/** A download moves its task from 92 % towards 99 %, never to 100 %: the runner sets success. */
export function downloadPatch(event: Partial<DownloadProgress>): { progress: number; message: string } | null {
  if (!event.taskId) return null
  const total = Number(event.total)
  const received = Number(event.received) || 0
  const progress = total ? Math.min(99, 92 + Math.round((received / total) * 7)) : 95
  return { progress, message: `下载中 ${formatByteSize(received)}` }
}

/**
 * Whether the canvases of the last run are back. The root shows the stage only then: an edit made
 * on the empty canvas before the restore would be replaced by the restored one and lost.
 */
export const startupProgress = reactive({ canvasesRestored: false })

/** Runs the sequence; resolves with the function that ends the download subscription, if any. */
export async function runStartupSequence(s: StartupSteps): Promise<(() => void) | null> {
  await s.loadSettings()
  if (s.settings.lumivoSkinApplied !== true) {
    Object.assign(s.settings, SKIN_DEFAULTS)
    void s.saveSettingsPatch({ ...SKIN_DEFAULTS }).catch(() => {})
  }
  s.applyTheme()
  if (s.loadSkills) void s.loadSkills().catch(() => {})
  try {
    await s.claimWorkspace?.()
    const restored = s.restoreWorkspace ? await s.restoreWorkspace() : false
    s.resetHistory()
    if (!restored && s.reopenLastProject) await s.reopenLastProject()
  } finally {
    startupProgress.canvasesRestored = true
  }
  if (s.resumeInterruptedTasks) {
    const warn = s.warn ?? ((...args: unknown[]) => console.warn(...args))
    void s.resumeInterruptedTasks().catch((error) => warn('[tasks] 恢复失败', error))
  }
  if (!s.onDownloadProgress) return null
  return s.onDownloadProgress((event) => {
    const patch = downloadPatch(event)
    if (patch) s.updateTask(event.taskId, patch)
  })
}
