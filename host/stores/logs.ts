// The UI's files in <user data>/logs: the daily error log and the diagnostics reports, named by UTC date.
import { textOf } from '../../src/bridge/unknownInput'
import { appendFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { makeFolder, writingInto } from './folderErrors'
import { PRIVATE_DIR_MODE, PRIVATE_TEXT } from './privateModes'

export function logsDir(userDataDir: string): string {
  return join(userDataDir, 'logs')
}

/** "YYYY-MM-DD" of the UTC date. */
export function utcDate(nowMs: number): string {
  return new Date(nowMs).toISOString().slice(0, 10)
}

/** The UTC time to the second with colons and points as "-": "2025-01-02T03-04-05". */
export function utcStamp(nowMs: number): string {
  return new Date(nowMs).toISOString().replace(/[:.]/g, '-').slice(0, 19)
}

export async function ensureLogsDir(userDataDir: string): Promise<string> {
  const dir = logsDir(userDataDir)
  await makeFolder(dir, PRIVATE_DIR_MODE)
  return dir
}

/** One entry of the error log at most, stack included; a longer one keeps its head and says so. */
export const MAX_LOG_LINE_CHARS = 64 * 1024
export const cutLogLine = (text: string) =>
  text.length > MAX_LOG_LINE_CHARS ? `${text.slice(0, MAX_LOG_LINE_CHARS)}…（已截断，原有 ${text.length} 字）` : text

/** Appends one line and a line feed to error-<UTC date>.log; answers the file. */
export async function appendErrorLine(userDataDir: string, line: unknown, nowMs: number): Promise<string> {
  const dir = await ensureLogsDir(userDataDir)
  const file = join(dir, `error-${utcDate(nowMs)}.log`)
  await writingInto(dir, () => appendFile(file, cutLogLine(textOf(line)) + '\n', PRIVATE_TEXT))
  return file
}

/** Writes a diagnostics report to diagnostics-<stamp>.json; a report of the same second is replaced. */
export async function writeDiagnostics(userDataDir: string, text: unknown, nowMs: number): Promise<string> {
  const dir = await ensureLogsDir(userDataDir)
  const file = join(dir, `diagnostics-${utcStamp(nowMs)}.json`)
  await writingInto(dir, () => writeFile(file, textOf(text), PRIVATE_TEXT))
  return file
}
