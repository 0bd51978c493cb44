// The one shared record of what is running, read by the header, node frames, bottom bar, tabs and the assistant.
import { reactive } from 'vue'

export interface RunnerState {
  /** Some run is active, or a resume of server-side tasks is polling. */
  running: boolean
  /** A stop was requested, or a node of the workflow run failed. */
  cancelled: boolean
  /** The active workflow run plus the active single-node runs. */
  activeRuns: number
  workflowRunning: boolean
  /** Runnable nodes of the last workflow run; kept after it ends. */
  total: number
  /** Finished nodes of that run, successful or not; kept after it ends. */
  done: number
  /** Start of the last workflow run, in ms. */
  startedAt: number
  /** Type labels of the nodes now running; empty when nothing runs. */
  currentLabel: string
}

function idleRunState(): RunnerState {
  return {
    running: false,
    cancelled: false,
    activeRuns: 0,
    workflowRunning: false,
    total: 0,
    done: 0,
    startedAt: 0,
    currentLabel: '',
  }
}

export const runState = reactive<RunnerState>(idleRunState())

/** Node ids with a single-node run in progress, from its start until its executor returns. */
export const submittingNodes = reactive(new Set<string>())

// Resumes count apart from runs, so neither can clear `running` while the other still works.
let resumeCount = 0

function syncRunning(): void {
  runState.running = runState.activeRuns > 0 || resumeCount > 0
}

export function beginRun(): void {
  runState.activeRuns += 1
  syncRunning()
}

export function endRun(): void {
  runState.activeRuns = Math.max(0, runState.activeRuns - 1)
  if (runState.activeRuns === 0) runState.currentLabel = ''
  syncRunning()
}

export function beginResume(): void {
  resumeCount += 1
  syncRunning()
}

export function endResume(): void {
  resumeCount = Math.max(0, resumeCount - 1)
  syncRunning()
}

// Why `cancelled` is set matters to a failing node: after a stop every failure reads "已停止", but
// after another node's failure only a node that stopped on the flag does; a real error keeps its text.
let stopRequested = false
const stoppedOnFlag = new Set<string>()

/** The user's stop: every run winds down. */
export function requestStop(): void {
  stopRequested = true
  runState.cancelled = true
}

/** A failed node of the workflow run: no further slice or layer starts. */
export function cancelAfterFailure(): void {
  runState.cancelled = true
}

export function clearCancelled(): void {
  stopRequested = false
  stoppedOnFlag.clear()
  runState.cancelled = false
}

export function isStopRequested(): boolean {
  return stopRequested
}

/** The stop test of work that ends on the flag (video polls); remembers that this node stopped on it. */
export function stopsOnFlag(nodeId: string): boolean {
  if (!runState.cancelled) return false
  stoppedOnFlag.add(nodeId)
  return true
}

/** Whether the node's last stop test ended it on the flag; asking forgets it. */
export function takeStoppedOnFlag(nodeId: string): boolean {
  return stoppedOnFlag.delete(nodeId)
}

/** Back to the initial values; for a test or a fresh start. */
export function resetRunState(): void {
  resumeCount = 0
  stopRequested = false
  stoppedOnFlag.clear()
  Object.assign(runState, idleRunState())
  submittingNodes.clear()
}
