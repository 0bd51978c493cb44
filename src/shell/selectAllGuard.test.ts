// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { dispatchKey, registerKeyHandler } from './keyDispatcher'
import { installSelectAllGuard } from './selectAllGuard'

const removals: Array<() => void> = []
// splice(0) empties the list as it hands the removals over, so none of them runs again after the
// next test.
afterEach(() => removals.splice(0).forEach((remove) => remove()))

/**
 * Returns the first element of the markup, attached to the document; the host around it is removed
 * after the test.
 */
function field(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = html
  document.body.append(host)
  removals.push(() => host.remove())
  return host.firstElementChild as HTMLElement
}

describe('Ctrl+A outside text fields', () => {
  // The last row uses a plain div, not a field, so Alt alone accounts for the guard leaving the
  // key be.
  it.each([
    ['the canvas', '<div class="canvas-stage"></div>', { ctrlKey: true }, true],
    ['a button', '<button>运行</button>', { metaKey: true }, true],
    ['a text input', '<input type="text">', { ctrlKey: true }, false],
    ['a password input', '<input type="password">', { ctrlKey: true }, false],
    ['a text area', '<textarea></textarea>', { ctrlKey: true }, false],
    ['a prompt editor', '<div contenteditable="true"></div>', { ctrlKey: true }, false],
    ['the canvas, with Alt', '<div></div>', { ctrlKey: true, altKey: true }, false],
  ])('on %s: the page selection prevented %s', (_case, html, modifiers, prevented) => {
    removals.push(installSelectAllGuard())
    const seen: string[] = []
    removals.push(registerKeyHandler({ id: 'probe', onKeyDown: (e) => void seen.push(e.key) }))
    const target = field(html)
    const event = new KeyboardEvent('keydown', { key: 'a', code: 'KeyA', cancelable: true, bubbles: true, ...modifiers })
    // The event goes straight to the dispatcher and not through the DOM, so its target would be
    // null. An own property hides the inherited getter.
    Object.defineProperty(event, 'target', { value: target })
    // The guard acts on this capture pass. The probe did not ask for capture and gets the key on
    // the second pass, hence exactly one entry in the list.
    dispatchKey(event, 'down', true)
    dispatchKey(event, 'down')
    expect(event.defaultPrevented).toBe(prevented)
    // The key still reaches the handlers, so a binding of Ctrl+A acts.
    expect(seen).toEqual(['a'])
  })
})
