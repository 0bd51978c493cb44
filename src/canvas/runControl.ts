// The frame's "取消" stops the whole run. The generation runner is not part of the page yet, so the
// button says so instead of pretending to stop anything; it calls the runner's stop once that exists.
import { showToast } from '../core/feedback/toast'

export const RUNNER_MISSING = '运行模块尚未接入，暂时无法停止任务'

export function stopCurrentRun(): void {
  showToast('warning', RUNNER_MISSING)
}
