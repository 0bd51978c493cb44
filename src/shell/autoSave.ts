// The auto-save timer: while `autoSave` is on, writes the project every few minutes when the canvas
// has unsaved changes and a file.
import { watch, type WatchStopHandle } from 'vue'

const AUTO_SAVE_DONE = '自动保存完成'

/** Period in ms, or null when auto-save is off: the interval in minutes (5 when unset), clamped to 1–30. */
export function autoSavePeriodMs(autoSave: unknown, interval: unknown): number | null {
  if (autoSave !== true) return null
  const n = Number(interval)
  const minutes = interval === '' || interval == null || !Number.isFinite(n) || n === 0 ? 5 : n
  return Math.min(30, Math.max(1, minutes)) * 60_000
}

export interface AutoSaveDeps {
  settings: { autoSave?: unknown; autoSaveInterval?: unknown }
  /** The active canvas has unsaved changes and a file to write to. */
  shouldSave(): boolean
  /** A silent write of the current project to its file; true on success. */
  save(): Promise<boolean>
  logDone(message: string): void
}

/** Starts the timer and its watch; returns the function that stops both. */
export function startAutoSave(deps: AutoSaveDeps): () => void {
  let timer: ReturnType<typeof setInterval> | null = null
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const tick = async () => {
    if (!deps.shouldSave()) return
    try {
      if (await deps.save()) deps.logDone(AUTO_SAVE_DONE)
    } catch {
      // The next tick tries again.
    }
  }
  const stopWatch: WatchStopHandle = watch(
    () => autoSavePeriodMs(deps.settings.autoSave, deps.settings.autoSaveInterval),
    (period) => {
      stopTimer()
      if (period !== null) timer = setInterval(() => void tick(), period)
    },
    { immediate: true },
  )
  return () => {
    stopWatch()
    stopTimer()
  }
}
