// The updater's four channels; the host registers them once its window exists (see startup/main.ts).
import type { UpdateCheckResult } from '../../src/bridge/contract'
import type { Updater } from '../updater/updater'
import type { HandlerTable } from './registry'

/**
 * Both check channels share one handler; start and cancel pass the updater's answer on unchanged.
 */
export function updaterChannels(updater: Updater, currentVersion: () => string): HandlerTable {
  const checked = async (): Promise<UpdateCheckResult> => {
    try {
      // The `await` matters: without it a rejected check would leave this function past the
      // `catch` instead of becoming an `ok: false` answer.
      return await updater.check()
    } catch (err) {
      return { ok: false, currentVersion: currentVersion(), error: err instanceof Error ? err.message : String(err) }
    }
  }
  return {
    'check-update-manual': checked,
    'update:check': checked,
    'update:start': () => updater.start(),
    'update:cancel': () => updater.cancel(),
  }
}
