// Runs a node again from its failure card. The generation runner is not part of this build yet,
// so until it is, the card says so instead of pretending to run.
import { showToast } from '../core/feedback/toast'

export const RUNNER_MISSING = '运行功能尚未接入本版本，暂时无法重新运行'

export function retryNodeRun(_nodeId: string): void {
  showToast('warning', RUNNER_MISSING)
}
