// Answering the system's own file dialogs (zenity) as a user does: real key presses through xdotool
// on the X display the test runs on.
import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** Whether `program` runs here (asked with `args`, such as its version flag). */
export const installed = (program: string, args: string[]) => {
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

/**
 * A test folder for typed paths. GTK lists the completions of a location as it is typed, and while
 * that list is up some keys never reach the field; a name no other entry of the temporary folder
 * starts with keeps the list away.
 */
export function typingRoot(): string {
  return mkdtempSync(join(tmpdir(), 'zenity-typed-'))
}

/** What the user does in the dialog: type a path and press Enter, press Enter on what it suggests, or press Escape. */
export type DialogAnswer = { type: string } | 'accept' | 'cancel'

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function zenityWindow(timeoutMs: number): Promise<string> {
  const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', 'zenity'], { timeout: timeoutMs })
  return stdout.trim().split('\n')[0]
}

async function closed(win: string, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    const shown = await run('xdotool', ['search', '--onlyvisible', '--class', 'zenity']).then(({ stdout }) => stdout.split('\n').includes(win), () => false)
    if (!shown) return true
    await pause(100)
  }
  return false
}

/**
 * Waits for the next zenity file dialog, answers it and waits until it has closed. A typed path goes
 * into the location field (Ctrl+L, then Ctrl+A over the name a save dialog suggests) at a steady pace.
 * Typed paths are ASCII: GTK completes the field as it is typed, and xdotool's letters from outside
 * the keyboard map then arrive lost or twice. Chinese names reach the dialog as the suggested name.
 */
export async function answerFileDialog(answer: DialogAnswer, timeoutMs = 20000): Promise<void> {
  const win = await zenityWindow(timeoutMs)
  await run('xdotool', ['windowfocus', '--sync', win])
  // The chooser takes keys once it has drawn its first folder.
  await pause(400)
  if (answer === 'cancel') await run('xdotool', ['key', 'Escape'])
  else {
    if (answer !== 'accept') {
      if (!/^[\x20-\x7e]+$/.test(answer.type)) throw new Error(`typed paths are ASCII: ${answer.type}`)
      await run('xdotool', ['key', 'ctrl+l'])
      await pause(200)
      await run('xdotool', ['key', 'ctrl+a'])
      await run('xdotool', ['type', '--delay', '12', answer.type])
      await pause(300)
    }
    // An Enter that lands while the field's completion list is up only closes the list; press it again.
    for (let press = 0; press < 3; press++) {
      await run('xdotool', ['key', 'Return'])
      if (await closed(win, 3000)) return
    }
  }
  if (await closed(win, timeoutMs)) return
  // What the dialog showed, where ImageMagick is at hand.
  await run('import', ['-window', 'root', 'test-results/file-dialog-stayed-open.png']).catch(() => undefined)
  throw new Error('the file dialog stayed open')
}
