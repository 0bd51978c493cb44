// Key presses and mouse drags as the system delivers them (xdotool on the X display) to the headful
// window of a Playwright tab: they pass through the browser's own shortcuts and input handling,
// which Playwright's injected events skip.
import { execFile } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { headless } from './hostHarness'
import { installed } from './systemDialogs'

const run = promisify(execFile)

const hasXdotool = installed('xdotool', ['version'])
const hasImport = installed('import', ['-version'])

/** Why real key presses and drags cannot reach a browser window here, or null when they can. */
export const realInputMissing: string | null =
  process.platform !== 'linux'
    ? 'xdotool drives X displays only'
    : headless
      ? 'no X display, so the browser has no window (run under xvfb-run)'
      : !hasXdotool
        ? 'xdotool is not installed'
        : null

export interface Point {
  x: number
  y: number
}

export interface RealWindow {
  /** Focuses the window and presses `keys` ("ctrl+s", "F9") as the keyboard does. */
  press(keys: string): Promise<void>
  /** Presses the right button at `from` (page coordinates), moves to `to` in `steps` and releases. */
  rightDrag(from: Point, to: Point, steps?: number): Promise<void>
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The X window showing `page` (the test's only browser window). Where its page sits on the screen
 * is measured with one real pointer move, not derived from the browser's frame sizes.
 */
export async function realWindow(page: Page): Promise<RealWindow> {
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--class', 'chromium'])
  const windows = stdout.trim().split('\n').filter(Boolean)
  if (windows.length !== 1) throw new Error(`expected one browser window, found ${windows.length}`)
  const [win] = windows
  const focus = () => run('xdotool', ['windowfocus', '--sync', win])
  const geometry = (await run('xdotool', ['getwindowgeometry', '--shell', win])).stdout
  const at = (name: string) => Number(/^(\w+)=(\d+)$/m.exec(geometry.split('\n').find((l) => l.startsWith(`${name}=`)) ?? '')?.[2])
  await page.evaluate(() => {
    const w = window as unknown as { __pointerSeen?: Point }
    delete w.__pointerSeen
    window.addEventListener('mousemove', (e) => (w.__pointerSeen = { x: e.clientX, y: e.clientY }), { capture: true, once: true })
  })
  const probe = { x: at('X') + 40, y: at('Y') + 160 }
  await run('xdotool', ['mousemove', String(probe.x), String(probe.y)])
  const seen = await page.waitForFunction(() => (window as unknown as { __pointerSeen?: Point }).__pointerSeen).then((h) => h.jsonValue())
  const offset = { x: probe.x - seen!.x, y: probe.y - seen!.y }
  const move = (p: Point) => run('xdotool', ['mousemove', String(Math.round(p.x + offset.x)), String(Math.round(p.y + offset.y))])
  return {
    async press(keys) {
      await focus()
      await run('xdotool', ['key', '--clearmodifiers', keys])
    },
    async rightDrag(from, to, steps = 20) {
      await focus()
      await move(from)
      await run('xdotool', ['mousedown', '3'])
      for (let i = 1; i <= steps; i++) {
        await move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps })
        await pause(10)
      }
      await run('xdotool', ['mouseup', '3'])
    },
  }
}

/**
 * A picture of the whole X screen as the user sees it (the page and any system dialog over it), once
 * a window of `windowClass` shows when one is named. Needs ImageMagick's `import`.
 */
export async function screenShot(file: string, windowClass?: string): Promise<void> {
  if (windowClass) await run('xdotool', ['search', '--sync', '--onlyvisible', '--class', windowClass], { timeout: 20000 })
  // The window draws its first frame after it maps.
  await pause(600)
  if (!hasImport) {
    console.log(`skipping the screen picture ${file}: ImageMagick's import is not installed`)
    return
  }
  mkdirSync(dirname(file), { recursive: true })
  await run('import', ['-window', 'root', file])
}
