// A debounced save that cannot starve: it waits for a quiet spell after the last change, but never
// longer than a bound after the first unsaved one. During a run nodes change faster than any quiet
// wait, and a plain debounce would write nothing until the run ends, so a crash lost all of it.

export interface SaveTimer {
  /** A change: (re)starts the quiet wait, within the bound of the first unsaved change. */
  schedule(): void
  /** Forgets the pending save. */
  cancel(): void
  /** Whether a save is waiting. */
  pending(): boolean
}

export function createSaveTimer(save: () => void, quietMs: number, maxWaitMs: number): SaveTimer {
  let timer: ReturnType<typeof setTimeout> | null = null
  let firstChangeAt = 0

  const cancel = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    schedule() {
      const now = Date.now()
      if (timer === null) firstChangeAt = now
      else clearTimeout(timer)
      const delay = Math.max(0, Math.min(quietMs, firstChangeAt + maxWaitMs - now))
      timer = setTimeout(() => {
        timer = null
        save()
      }, delay)
    },
    cancel,
    pending: () => timer !== null,
  }
}
