// Which keys of the key table reach the page in the real application window. Playwright's keys are
// injected into the page and pass by the browser's own shortcuts, so this test presses them as the
// system does (xdotool over the X display) on the window the host started. Runs headful only.
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { DEFAULT_KEYBINDINGS } from '../src/core/commands/keyBindings'
import { browserPath, headless, until } from './hostHarness'
import { startAppHandle } from './openApp'

const hasXdotool = (() => {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

const X_KEY_NAMES: Readonly<Record<string, string>> = { Delete: 'Delete', Backspace: 'BackSpace', Space: 'space', Esc: 'Escape', Tab: 'Tab', '.': 'period', ';': 'semicolon' }

/** "Ctrl+Shift+Z" as xdotool names it: "ctrl+shift+z". */
function xKey(combo: string): string {
  return combo
    .split('+')
    .map((part) => (part === 'Ctrl' || part === 'Shift' || part === 'Alt' ? part.toLowerCase() : (X_KEY_NAMES[part] ?? part.toLowerCase())))
    .join('+')
}

const chromiumWindows = () => execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean)

describe.skipIf(!browserPath || headless || !hasXdotool)('keys in the application window', () => {
  it('every default key of the table reaches the page, and Ctrl+N makes a canvas, not a window', async () => {
    const t = await startAppHandle()
    try {
      await t.evaluate(`window.__keysSeen = 0; window.addEventListener('keydown', () => { window.__keysSeen += 1 }, true)`)
      const [win] = chromiumWindows()
      execFileSync('xdotool', ['windowfocus', '--sync', win])
      const tabs = () => t.evaluate<number>('document.querySelectorAll(".canvas-tabs__tab").length')
      const missed: string[] = []
      // Ctrl+N last: it opens a canvas tab, which the check below counts.
      const combos = Object.values(DEFAULT_KEYBINDINGS).sort((a, b) => Number(a === 'Ctrl+N') - Number(b === 'Ctrl+N'))
      for (const combo of [...combos, 'Backspace']) {
        const before = await t.evaluate<number>('window.__keysSeen')
        execFileSync('xdotool', ['key', '--clearmodifiers', xKey(combo)])
        const arrived = await until(async () => (await t.evaluate<number>('window.__keysSeen')) > before, combo, 2000).catch(() => false)
        if (!arrived) missed.push(combo)
      }
      expect(missed).toEqual([])
      await until(async () => (await tabs()) === 2, 'the canvas Ctrl+N made')
      expect(chromiumWindows()).toHaveLength(1)
    } finally {
      await t.stop()
    }
  })
})
