// Running the workflow and stopping runs, as the commands the header and the bottom bar name.
import { registerCommands, type Command, type SomeCommand } from '../commands/commandRegistry'
import { runWorkflow, stopRun } from './generationRunner'

declare module '../commands/commandRegistry' {
  interface CommandArgs {
    runWorkflow: void
    stopRun: void
  }
}

const COMMANDS: readonly SomeCommand[] = [
  // Runs on without being waited for; the runner reports its own refusals and failures.
  { id: 'runWorkflow', title: '运行工作流', undo: 'none', run: () => void runWorkflow() } satisfies Command<'runWorkflow'>,
  { id: 'stopRun', title: '停止', undo: 'none', run: () => stopRun() } satisfies Command<'stopRun'>,
]

export function registerRunCommands(): () => void {
  return registerCommands(COMMANDS)
}
