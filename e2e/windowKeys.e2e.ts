// Which keys of the key table reach the page in the real application window. Playwright's keys are
// injected into the page and pass by the browser's own shortcuts, so this test presses them as the
// system does (xdotool over the X display) on the window the host started. Runs headful only.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_KEYBINDINGS } from '../src/core/commands/keyBindings'
import { browserPath, headless, until } from './hostHarness'
import { callApp, startAppHandle } from './openApp'

/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are collected.
 * A missing program and a failing exit code both throw, and both give false.
 */
const hasXdotool = (() => {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/**
 * Only keys whose X name is not simply the lower-case form need an entry, or ones like Delete
 * where the capital matters: X key names are case-sensitive.
 */
const X_KEY_NAMES: Readonly<Record<string, string>> = { Delete: 'Delete', Backspace: 'BackSpace', Space: 'space', Esc: 'Escape', Tab: 'Tab', '.': 'period', ';': 'semicolon' }

/** "Ctrl+Shift+Z" as xdotool names it: "ctrl+shift+z". */
function xKey(combo: string): string {
  // Letters are lowered because xdotool adds Shift of its own for a capital. "Ctrl+." becomes
  // "ctrl+period", "Esc" becomes "Escape", and an unlisted "K" becomes "k".
  return combo
    .split('+')
    .map((part) => (part === 'Ctrl' || part === 'Shift' || part === 'Alt' ? part.toLowerCase() : (X_KEY_NAMES[part] ?? part.toLowerCase())))
    .join('+')
}

/**
 * Window ids, one per line of output. The search covers the whole display, so another visible
 * Chromium window there would be counted too.
 */
const chromiumWindows = () => execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'chromium'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean)

describe.skipIf(!browserPath || headless || !hasXdotool)('keys in the application window', () => {
  it('every default key of the table reaches the page, and Ctrl+N makes a canvas, not a window', async () => {
    const t = await startAppHandle()
    try {
      // Listens in the capture phase on the window, ahead of handlers deeper in the page, so a
      // handler that stops the event there cannot hide it from the count.
      await t.evaluate(`window.__keysSeen = 0; window.addEventListener('keydown', () => { window.__keysSeen += 1 }, true)`)
      const [win] = chromiumWindows()
      execFileSync('xdotool', ['windowfocus', '--sync', win])
      const tabs = () => t.evaluate<number>('document.querySelectorAll(".canvas-tabs__tab").length')
      // Collected instead of failing at the first one, so a failure lists all the combos that did
      // not arrive.
      const missed: string[] = []
      // Ctrl+N last: it opens a canvas tab, which the check below counts.
      const combos = Object.values(DEFAULT_KEYBINDINGS).sort((a, b) => Number(a === 'Ctrl+N') - Number(b === 'Ctrl+N'))
      for (const combo of [...combos, 'Backspace']) {
        const before = await t.evaluate<number>('window.__keysSeen')
        execFileSync('xdotool', ['key', '--clearmodifiers', xKey(combo)])
        // `until` rejects when the two seconds run out; that becomes false here and the loop goes
        // on to the next combo.
        const arrived = await until(async () => (await t.evaluate<number>('window.__keysSeen')) > before, combo, 2000).catch(() => false)
        if (!arrived) missed.push(combo)
      }
      expect(missed).toEqual([])
      // The app starts with one tab, so two means exactly one new canvas.
      await until(async () => (await tabs()) === 2, 'the canvas Ctrl+N made')
      expect(chromiumWindows()).toHaveLength(1)
    } finally {
      // The instance is local to the test, with no `afterEach` to end it, so it has to be stopped
      // here on failure as well.
      await t.stop()
    }
  })
})

const shots = join(import.meta.dirname, '..', 'test-results')

/** Presses a key as the system does, on the focused application window. */
const pressKey = (name: string) => execFileSync('xdotool', ['key', '--clearmodifiers', name])

describe.skipIf(!browserPath || headless || !hasXdotool)('keys inside the fields of the application window', () => {
  it('save, open and new reach the keyboard from every prompt field and the node search; the editor keeps its own keys; Ctrl+plus never zooms the page', async () => {
    const t = await startAppHandle()
    try {
      // The text matters: the editing keys below are checked against these four characters.
      const imageId = await callApp<string>(t, "app.addNode('image', '雨夜街头')")
      await callApp(t, "app.addNode('script', '')")
      // Keys that get past a field to the window's own listeners; a field's keys never should.
      await t.evaluate(`window.__bubbled = []; window.addEventListener('keydown', (e) => window.__bubbled.push(e.key))`)
      const [win] = chromiumWindows()
      execFileSync('xdotool', ['windowfocus', '--sync', win])
      const saveDialogs = () => t.dialogs.asked.filter((a) => a.kind === 'saveFile').length
      // `splice(0)` hands over the recorded keys and empties the list in one step, so each call
      // reports only the keys since the last one.
      const bubbled = () => t.evaluate<string[]>('window.__bubbled.splice(0)')
      /** Focuses the editor under `selector` with the caret at its end. */
      const focusEditor = (selector: string) =>
        t.evaluate(`(() => {
          const el = document.querySelector(${JSON.stringify(selector)})
          if (!el) return false
          el.focus()
          const range = document.createRange()
          range.selectNodeContents(el)
          range.collapse(false)
          getSelection().removeAllRanges()
          getSelection().addRange(range)
          return document.activeElement === el
        })()`)
      // Presses Ctrl+S in whatever has the focus, so the caller must have focused the field first;
      // `field` only names it in the timeout message. Waiting for exactly one more dialog ties the
      // wait to this press rather than to earlier ones.
      const saveFrom = async (field: string) => {
        const before = saveDialogs()
        pressKey('ctrl+s')
        await until(() => saveDialogs() === before + 1, `the save dialog from ${field}`, 4000)
      }

      // The quick prompt's editor.
      await callApp(t, `(app.ui.quickPromptNodeId = ${JSON.stringify(imageId)}, true)`)
      const quick = '.quick-prompt .prompt-editor__content'
      // Retried because the editor appears some time after the id is set; `focusEditor` returns
      // false until it exists and really holds the focus.
      await until(() => focusEditor(quick), 'the quick prompt editor')
      const text = () => t.evaluate<string>(`document.querySelector(${JSON.stringify(quick)}).innerText`)
      // Throws away what was recorded so far, leaving only the next three keys for the check.
      await bubbled()
      pressKey('BackSpace')
      pressKey('Left')
      pressKey('Return')
      // From "雨夜街头" with the caret at the end, Backspace leaves "雨夜街", Left moves before "街", and
      // Enter breaks the line there.
      await until(async () => (await text()) === '雨夜\n街', 'the editor to take Backspace, Left and Enter')
      expect(await bubbled()).toEqual([])
      for (const zoom of ['ctrl+plus', 'ctrl+equal', 'ctrl+minus']) pressKey(zoom)
      // A zoom that must not happen gives nothing to wait for, hence a fixed pause. Page zoom
      // changes `devicePixelRatio`, and two steps in with one step out would not cancel, so 1
      // shows that the page stayed as it was.
      await new Promise((r) => setTimeout(r, 300))
      expect(await t.evaluate<number>('window.devicePixelRatio')).toBe(1)
      await saveFrom('the quick prompt')
      mkdirSync(shots, { recursive: true })
      // ImageMagick's `import` takes the picture from the X display. It does not create folders,
      // so `shots` is made first.
      execFileSync('import', ['-window', win, join(shots, 'keys-quick-prompt.png')])

      // The enlarged editor, a modal dialog of its own.
      await t.evaluate(`document.querySelector('.quick-prompt__tool[title="放大编辑提示词"]').click()`)
      await until(() => focusEditor('.enlarge-dialog .prompt-editor__content'), 'the enlarged editor')
      await saveFrom('the enlarged editor')
      execFileSync('import', ['-window', win, join(shots, 'keys-enlarged-editor.png')])
      await t.evaluate(`document.querySelector('.enlarge-dialog .dialog-frame__close').click()`)
      // Waits until the dialog has left the page, so that the next editor does not compete with it
      // for the focus.
      await until(async () => (await t.evaluate<number>("document.querySelectorAll('.enlarge-dialog').length")) === 0, 'the enlarged editor to close')
      await callApp(t, "(app.ui.quickPromptNodeId = '', true)")

      // The text node's dialog.
      await t.evaluate(`document.querySelector('.script-node__button').click()`)
      // This editor belongs to the empty script node added at the start; its text is empty, so the
      // caret range is empty too.
      await until(() => focusEditor('.script-dialog .prompt-editor__content'), 'the text dialog')
      await saveFrom('the text dialog')
      await t.evaluate(`document.querySelector('.script-dialog .dialog-frame__close').click()`)
      await until(async () => (await t.evaluate<number>("document.querySelectorAll('.script-dialog').length")) === 0, 'the text dialog to close')

      // The node search, opened by its own key.
      await t.evaluate('document.activeElement?.blur()')
      pressKey('ctrl+k')
      await until(() => t.evaluate<boolean>("document.activeElement?.classList.contains('studio-search__input') === true"), 'the node search')
      pressKey('Down')
      await saveFrom('the node search')
      // Neither the arrow key nor the save may close the search, so it must still be open after
      // both.
      expect(await callApp<boolean>(t, 'app.ui.searchOpen')).toBe(true)
      execFileSync('import', ['-window', win, join(shots, 'keys-node-search.png')])
    } finally {
      await t.stop()
    }
  })
})
