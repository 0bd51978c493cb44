// The workspace snapshot and the task journal: one JSON record each in the user-data folder,
// written atomically with the previous version kept as ".bak". A damaged file is moved aside and
// the ".bak" is read instead; a damaged file is never answered as an empty workspace.
import {
  accessSync,
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import { copyFile, link, mkdir, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { WorkspaceReadAnswer, WorkspaceWriteAnswer } from '../../src/bridge/contract'
import { FILE_READ_TEXTS } from './fileReads'
import { tempNameFor, writeTextDurably } from './fileWrites'
import { diskFullText, isDiskFull } from './folderErrors'
import { PRIVATE_DIR, PRIVATE_FILE_MODE } from './privateModes'

export const MAX_BYTES = 64 * 1024 * 1024
export const SNAPSHOT_FILE = 'workspace-snapshot.json'
export const JOURNAL_FILE = 'task-journal.json'

export const WORKSPACE_TEXTS = {
  badPayload: '数据格式不正确',
  payloadTooLarge: '数据超过 64MB，无法保存',
  fileTooLarge: '数据文件超过 64MB，已拒绝读取',
  damaged: '数据文件损坏，已备份：',
  damagedNotMoved: '数据文件损坏，且未能移到一旁（{cause}）：',
  readOnlyFolder: '所在文件夹只读或没有写入权限',
  notJson: '内容不是完整的 JSON',
} as const

type Checked = { ok: true; text: string; bytes: number } | { ok: false; error: string }

export function validatePayload(payload: unknown): Checked {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    return { ok: false, error: WORKSPACE_TEXTS.badPayload }
  }
  let text: string
  try {
    text = JSON.stringify(payload)
  } catch (err) {
    return { ok: false, error: messageOf(err) }
  }
  const bytes = Buffer.byteLength(text, 'utf8')
  if (bytes > MAX_BYTES) return { ok: false, error: WORKSPACE_TEXTS.payloadTooLarge }
  return { ok: true, text, bytes }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** A failed write in the user's words: a full disk is named with its folder, not in the system's English. */
function writeFailure(file: string, err: unknown): WorkspaceWriteAnswer {
  return { ok: false, error: isDiskFull(err) ? diskFullText(dirname(file)) : messageOf(err) }
}

function corruptName(file: string): string {
  const base = `${file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`
  let name = base
  for (let n = 1; existsSync(name); n += 1) name = `${base}-${n}`
  return name
}

function writeTextSync(target: string, text: string): void {
  const fd = openSync(target, 'w', PRIVATE_FILE_MODE)
  try {
    writeFileSync(fd, text, 'utf8')
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

// The ".bak" goes through its own temporary file, so a crash during the copy never leaves half a backup.
// A hard link first: it needs no room, which a nearly full disk keeps for the new text.
function backupSync(file: string): void {
  if (!existsSync(file)) return
  const tmp = tempNameFor(`${file}.bak`)
  try {
    try {
      linkSync(file, tmp)
    } catch {
      copyFileSync(file, tmp)
    }
    renameSync(tmp, `${file}.bak`)
  } catch {
    // nothing was left behind but the temporary file
  }
  // A rename between two links of one file does nothing, and leaves the temporary one.
  removeQuietlySync(tmp)
}

async function backup(file: string): Promise<void> {
  if (!existsSync(file)) return
  const tmp = tempNameFor(`${file}.bak`)
  try {
    await link(file, tmp).catch(() => copyFile(file, tmp))
    renameSync(tmp, `${file}.bak`)
  } catch {
    // nothing was left behind but the temporary file
  }
  await unlink(tmp).catch(() => undefined)
}

function folderWritableSync(dir: string): boolean {
  try {
    accessSync(dir, constants.W_OK)
    return true
  } catch {
    return false
  }
}

function removeQuietlySync(path: string): void {
  try {
    unlinkSync(path)
  } catch {
    // nothing was left behind
  }
}

type ReadOne = { ok: true; data: unknown } | { ok: false; error: string; refused?: boolean }

function readOne(file: string): ReadOne {
  try {
    const info = statSync(file)
    // A pipe or a device in its place would block or never end this synchronous read.
    if (!info.isFile()) return { ok: false, error: FILE_READ_TEXTS.notRegular, refused: true }
    if (info.size > MAX_BYTES) return { ok: false, error: WORKSPACE_TEXTS.fileTooLarge, refused: true }
    let text = readFileSync(file, 'utf8')
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1)
    const data: unknown = JSON.parse(text)
    // The store only ever writes records; anything else on disk is damage, not an empty workspace.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { ok: false, error: WORKSPACE_TEXTS.badPayload }
    }
    return { ok: true, data }
  } catch (err) {
    // The parser's English words stay in brackets, for a bug report; the user reads what happened.
    if (err instanceof SyntaxError) return { ok: false, error: `${WORKSPACE_TEXTS.notJson}（${err.message}）` }
    return { ok: false, error: messageOf(err) }
  }
}

export function readSync(file: string): WorkspaceReadAnswer {
  if (!existsSync(file)) return { ok: true, data: null }
  const first = readOne(file)
  if (first.ok) return { ok: true, data: first.data }
  if (first.refused) return { ok: false, error: first.error }
  let moveFailure: string | null = null
  try {
    renameSync(file, corruptName(file))
  } catch (err) {
    // Still damaged in place; the next write replaces it, so the user must not be told it was kept.
    moveFailure = folderWritableSync(dirname(file)) ? messageOf(err) : WORKSPACE_TEXTS.readOnlyFolder
  }
  const fromBackup = existsSync(`${file}.bak`) ? readOne(`${file}.bak`) : null
  if (fromBackup?.ok) return { ok: true, data: fromBackup.data, recoveredFromBackup: true }
  const head = moveFailure === null ? WORKSPACE_TEXTS.damaged : WORKSPACE_TEXTS.damagedNotMoved.replace('{cause}', moveFailure)
  return { ok: false, error: head + first.error }
}

interface Sequence {
  issued: number
  committed: number
}

export interface WorkspaceStore {
  readSnapshot(userDataDir: string): WorkspaceReadAnswer
  readJournal(userDataDir: string): WorkspaceReadAnswer
  writeSnapshot(userDataDir: string, payload: unknown): WorkspaceWriteAnswer
  writeJournal(userDataDir: string, payload: unknown): WorkspaceWriteAnswer
  writeSnapshotAsync(userDataDir: string, payload: unknown): Promise<WorkspaceWriteAnswer>
  writeJournalAsync(userDataDir: string, payload: unknown): Promise<WorkspaceWriteAnswer>
}

export function createWorkspaceStore(): WorkspaceStore {
  const queues = new Map<string, Promise<void>>()
  // Every write takes a number on arrival; a write finishing after a newer one was stored
  // (a queued write outliving the exit write) leaves the newer file in place.
  const sequences = new Map<string, Sequence>()

  function sequenceOf(file: string): Sequence {
    let seq = sequences.get(file)
    if (!seq) sequences.set(file, (seq = { issued: 0, committed: 0 }))
    return seq
  }

  function takeNumber(file: string): number {
    const seq = sequenceOf(file)
    seq.issued += 1
    return seq.issued
  }

  const superseded = (file: string, n: number) => sequenceOf(file).committed > n

  function commit(tmp: string, file: string, n: number): boolean {
    // Checked and renamed in one synchronous stretch, so no blocking write can land in between.
    if (superseded(file, n)) return false
    renameSync(tmp, file)
    sequenceOf(file).committed = n
    return true
  }

  function writeSync(file: string, payload: unknown): WorkspaceWriteAnswer {
    const checked = validatePayload(payload)
    if (!checked.ok) return checked
    const n = takeNumber(file)
    const tmp = tempNameFor(file)
    try {
      mkdirSync(dirname(file), PRIVATE_DIR)
      backupSync(file)
      writeTextSync(tmp, checked.text)
      if (!commit(tmp, file, n)) removeQuietlySync(tmp)
      return { ok: true, file, bytes: checked.bytes }
    } catch (err) {
      removeQuietlySync(tmp)
      return writeFailure(file, err)
    }
  }

  async function step(file: string, n: number, text: string): Promise<void> {
    if (superseded(file, n)) return
    await mkdir(dirname(file), PRIVATE_DIR)
    await backup(file)
    const tmp = tempNameFor(file)
    try {
      await writeTextDurably(tmp, text, 'w', PRIVATE_FILE_MODE)
      if (!commit(tmp, file, n)) await unlink(tmp)
    } catch (err) {
      await unlink(tmp).catch(() => undefined)
      throw err
    }
  }

  async function writeAsync(file: string, payload: unknown): Promise<WorkspaceWriteAnswer> {
    const checked = validatePayload(payload)
    if (!checked.ok) return checked
    // Number and place in the queue are taken before any wait: arrival order is write order.
    const n = takeNumber(file)
    const previous = queues.get(file) ?? Promise.resolve()
    const current = previous.catch(() => undefined).then(() => step(file, n, checked.text))
    queues.set(file, current)
    try {
      await current
      return { ok: true, file, bytes: checked.bytes }
    } catch (err) {
      return writeFailure(file, err)
    } finally {
      if (queues.get(file) === current) queues.delete(file)
    }
  }

  const paths = (dir: string) => ({ snapshot: join(dir, SNAPSHOT_FILE), journal: join(dir, JOURNAL_FILE) })

  return {
    readSnapshot: (dir) => readSync(paths(dir).snapshot),
    readJournal: (dir) => readSync(paths(dir).journal),
    writeSnapshot: (dir, payload) => writeSync(paths(dir).snapshot, payload),
    writeJournal: (dir, payload) => writeSync(paths(dir).journal, payload),
    writeSnapshotAsync: (dir, payload) => writeAsync(paths(dir).snapshot, payload),
    writeJournalAsync: (dir, payload) => writeAsync(paths(dir).journal, payload),
  }
}
