// The one registry of user actions. Menus, the rail, the dock, the quick bar, the picker and the keys
// name a command by id; `runCommand` checks it, runs it, records its one undo step and reports its
// failure, so no surface commits history on its own.
import { reportError } from '../feedback/reportError'
import { recordHistory, type UndoPolicy } from '../graph/undoHistory'

/**
 * Command id → the context its run receives (`void` for none). Each area adds its own ids by
 * augmenting this interface where it registers them, so a surface naming an unknown id fails the build.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CommandArgs {}

export type CommandId = keyof CommandArgs

export type { UndoPolicy }

/** The surfaces whose wording differs; `menu` is the fallback of every other. */
export type CommandSurface = 'menu' | 'keys' | 'rail' | 'dock' | 'bar' | 'picker'
export type CommandTitle = string | ({ menu: string } & Partial<Record<CommandSurface, string>>)

type ContextOf<Id extends CommandId> = CommandArgs[Id]

export interface Command<Id extends CommandId = CommandId> {
  id: Id
  title: CommandTitle
  enabled?: (context: ContextOf<Id>) => boolean
  /** How a run is recorded; a command whose step depends on what it is asked names it from its context. */
  undo: UndoPolicy | ((context: ContextOf<Id>) => UndoPolicy)
  /** `false` (or a promise of it) means nothing changed, so nothing is recorded. */
  run: (context: ContextOf<Id>) => unknown
}

// Stored loosely; `registerCommand` and `runCommand` keep id and context paired.
type AnyCommand = Command<CommandId> & {
  run: (context: unknown) => unknown
  enabled?: (context: unknown) => boolean
  undo: UndoPolicy | ((context: unknown) => UndoPolicy)
}
const commands = new Map<string, AnyCommand>()

/** Registers (or replaces) a command; the returned function removes it again if it is still the one. */
export function registerCommand<Id extends CommandId>(command: Command<Id>): () => void {
  const stored = command as unknown as AnyCommand
  commands.set(command.id, stored)
  return () => {
    if (commands.get(command.id) === stored) commands.delete(command.id)
  }
}

/** Any one registered command, its id and context kept paired. */
export type SomeCommand = { [Id in CommandId]: Command<Id> }[CommandId]

/** Registers a table of commands; the returned function removes them again. */
export function registerCommands(list: readonly SomeCommand[]): () => void {
  const undos = list.map((command) => registerCommand(command as Command<CommandId>))
  return () => undos.forEach((undo) => undo())
}

export function hasCommand(id: CommandId): boolean {
  return commands.has(id)
}

export function commandTitle(id: CommandId, surface: CommandSurface = 'menu'): string {
  const title = commands.get(id)?.title
  if (title === undefined) return ''
  if (typeof title === 'string') return title
  return title[surface] ?? title.menu
}

// A context that may be left out (`void`, or a union holding it) is an optional argument.
type ContextArg<Id extends CommandId> = void extends ContextOf<Id> ? [context?: ContextOf<Id>] : [context: ContextOf<Id>]

export function isCommandEnabled<Id extends CommandId>(id: Id, ...args: ContextArg<Id>): boolean {
  const command = commands.get(id)
  if (!command) return false
  try {
    return command.enabled ? command.enabled(args[0]) : true
  } catch (error) {
    reportError('command', error, `enabled: ${id}`)
    return false
  }
}

function record(command: AnyCommand, context: unknown, result: unknown): void {
  if (result !== false) recordHistory(typeof command.undo === 'function' ? command.undo(context) : command.undo)
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as Promise<unknown> | null)?.then === 'function'
}

/**
 * Runs a command when it exists and is enabled. A synchronous command runs, and is recorded, before
 * this returns; the promise tells whether it ran to its end. A failure is reported and records nothing.
 */
export function runCommand<Id extends CommandId>(id: Id, ...args: ContextArg<Id>): Promise<boolean> {
  const command = commands.get(id)
  if (!command) {
    reportError('command', new Error(`未注册的命令：${id}`))
    return Promise.resolve(false)
  }
  if (!isCommandEnabled(id, ...args)) return Promise.resolve(false)
  let result: unknown
  try {
    result = command.run(args[0])
  } catch (error) {
    reportError('command', error, id)
    return Promise.resolve(false)
  }
  if (!isPromise(result)) {
    record(command, args[0], result)
    return Promise.resolve(true)
  }
  return result.then(
    (value) => {
      record(command, args[0], value)
      return true
    },
    (error: unknown) => {
      reportError('command', error, id)
      return false
    },
  )
}
