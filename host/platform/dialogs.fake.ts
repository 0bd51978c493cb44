// Scripted dialogs for tests: answers are taken in order, and every question is recorded.
import type { Dialogs, OpenFilesOptions, SaveFileOptions } from './dialogs'

export type FakeDialogAsk =
  | { kind: 'openFiles'; options: OpenFilesOptions }
  | { kind: 'openFolder'; options: { title?: string; defaultPath?: string } }
  | { kind: 'saveFile'; options: SaveFileOptions }

/** One scripted answer: a path, several paths, or null for a dialog closed without a choice. */
export type FakeDialogAnswer = string | string[] | null

export interface FakeDialogs extends Dialogs {
  /** Queues answers for the next dialogs, whatever their kind. */
  respond(...answers: FakeDialogAnswer[]): void
  readonly asked: FakeDialogAsk[]
}

export function createFakeDialogs(): FakeDialogs {
  const answers: FakeDialogAnswer[] = []
  const asked: FakeDialogAsk[] = []
  // With nothing queued, the user closes the dialog.
  const next = (): FakeDialogAnswer => (answers.length ? answers.shift()! : null)
  const one = (answer: FakeDialogAnswer) => (Array.isArray(answer) ? (answer[0] ?? null) : answer)
  return {
    asked,
    respond: (...more) => void answers.push(...more),
    async openFiles(options) {
      asked.push({ kind: 'openFiles', options })
      const answer = next()
      if (answer === null) return null
      return Array.isArray(answer) ? answer : [answer]
    },
    async openFolder(options) {
      asked.push({ kind: 'openFolder', options })
      return one(next())
    },
    async saveFile(options) {
      asked.push({ kind: 'saveFile', options })
      return one(next())
    },
  }
}
