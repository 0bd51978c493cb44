// The engine state a runner test starts from: no run going, no nodes known, an empty run log and task list.
import { knownNodes } from '../../src/core/graph/knownNodes'
import { resetRunState } from '../../src/core/runner/runState'
import { clearRunLog } from '../../src/core/tasks/runLog'
import { taskList } from '../../src/core/tasks/taskState'

export function resetRunnerState(): void {
  resetRunState()
  knownNodes.clear()
  clearRunLog()
  taskList.splice(0)
}
