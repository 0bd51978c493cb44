// Run-log entries of the runner, shown by the bottom bar.
import { newId } from '../ids'
import { serviceText, SHOWN_TEXT_LIMIT } from '../serviceText'
import { scheduleTaskJournalSave } from './taskJournal'
import { RUN_LOG_LIMIT, runLog, type RunLogEntry, type RunLogLevel } from './taskState'


/** Log entries reach the journal with the next write a task change causes; they schedule none themselves. */
export function addRunLog(level: RunLogLevel, message: string, nodeId = ''): RunLogEntry {
  runLog.push({ id: newId('l'), ts: Date.now(), level, message: serviceText(message, SHOWN_TEXT_LIMIT), nodeId })
  if (runLog.length > RUN_LOG_LIMIT) runLog.splice(0, runLog.length - RUN_LOG_LIMIT)
  return runLog[runLog.length - 1]
}

export function clearRunLog(): void {
  runLog.splice(0, runLog.length)
  scheduleTaskJournalSave()
}
