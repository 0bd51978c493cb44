// Answering the system's own file dialogs (zenity) as a user does: real key presses through xdotool
// on the X display the test runs on.
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'

const run = promisify(execFile)

const installed = (program: string, args: string[]) => {
  try {
    execFileSync(program, args, { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** Why the real dialogs cannot be answered here, or null when they can. */
export const systemDialogsMissing: string | null =
  process.platform !== 'linux'
    ? 'the zenity dialogs are the Linux ones'
    : !process.env.DISPLAY
      ? 'no X display (run under xvfb-run)'
      : !installed('zenity', ['--version'])
        ? 'zenity is not installed'
        : !installed('xdotool', ['version'])
          ? 'xdotool is not installed'
          : null

/** What the user does in the dialog: type a path and press Enter, or press Escape. */
export type DialogAnswer = { type: string } | 'cancel'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function zenityWindow(timeoutMs: number): Promise<string> {
  const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'zenity'], { timeout: timeoutMs })
  return stdout.trim().split('\n')[0]
}

async function gone(win: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    const shown = await run('xdotool', ['search', '--onlyvisible', '--class', 'zenity']).then(({ stdout }) => stdout.split('\n').includes(win), () => false)
    if (!shown) return
    await pause(100)
  }
  throw new Error('the file dialog stayed open')
}

/**
 * Waits for the next zenity file dialog, answers it and waits until it has closed. The path goes into
 * the location field (Ctrl+L, then Ctrl+A over the name a save dialog suggests), a key at a time: typed
 * faster, GTK's completion of the field swallows some of the Chinese letters.
 */
export async function answerFileDialog(answer: DialogAnswer, timeoutMs = 20000): Promise<void> {
  const win = await zenityWindow(timeoutMs)
  await run('xdotool', ['windowfocus', '--sync', win])
  // The chooser takes keys once it has drawn its first folder.
  await pause(400)
  if (answer === 'cancel') await run('xdotool', ['key', 'Escape'])
  else {
    await run('xdotool', ['key', 'ctrl+l'])
    await pause(200)
    await run('xdotool', ['key', 'ctrl+a'])
    await run('xdotool', ['type', '--delay', '60', answer.type])
    await pause(300)
    await run('xdotool', ['key', 'Return'])
  }
  await gone(win, timeoutMs)
}
