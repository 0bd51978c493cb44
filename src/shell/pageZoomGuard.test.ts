/*
 * Checks the zoom guard in three ways: the key test alone, the wheel listener on a bare event
 * target, and the key handler through the real dispatcher. A plain EventTarget serves as the
 * window, since the guard needs just its two listener methods. Each install is removed within its
 * own test, so no key handler stays registered for the next one.
 */
import { describe, expect, it } from 'vitest'
import { installPageZoomGuard, isPageZoomKey } from './pageZoomGuard'

describe('the page zoom guard', () => {
  it.each([
    [{ ctrlKey: true, metaKey: false, key: '=', code: 'Equal' }, true],
    [{ ctrlKey: true, metaKey: false, key: '+', code: 'Equal' }, true],
    [{ ctrlKey: false, metaKey: true, key: '-', code: 'Minus' }, true],
    [{ ctrlKey: true, metaKey: false, key: '0', code: 'Digit0' }, true],
    [{ ctrlKey: true, metaKey: false, key: '+', code: 'NumpadAdd' }, true],
    [{ ctrlKey: false, metaKey: false, key: '=', code: 'Equal' }, false],
    [{ ctrlKey: true, metaKey: false, key: 'c', code: 'KeyC' }, false],
  ])('%o blocked: %s', (event, blocked) => {
    expect(isPageZoomKey(event)).toBe(blocked)
  })

  it('prevents only modified wheels, and comes off again', () => {
    const target = new EventTarget()
    const remove = installPageZoomGuard(target as unknown as Window)
    const wheel = (ctrlKey: boolean) => {
      // A plain Event has no modifier fields, so they are assigned onto it. It must be cancelable,
      // or preventDefault would leave defaultPrevented false.
      const e = new Event('wheel', { cancelable: true }) as Event & { ctrlKey: boolean; metaKey: boolean }
      Object.assign(e, { ctrlKey, metaKey: false })
      target.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect([wheel(true), wheel(false)]).toEqual([true, false])
    remove()
    // The removal has to name the capture pass as the install did; otherwise the listener would
    // stay and this turn would still be prevented.
    expect(wheel(true)).toBe(false)
  })
})

describe('the page zoom keys', () => {
  it('are stopped on the capture pass, before a field can keep them, and still offered to the handlers after it', async () => {
    const { dispatchKey, registerKeyHandler } = await import('./keyDispatcher')
    const remove = installPageZoomGuard(new EventTarget() as unknown as Window)
    const seen: string[] = []
    const removeProbe = registerKeyHandler({ id: 'probe', onKeyDown: (e) => { seen.push(e.key) } })
    const key = (k: string) => ({ ctrlKey: true, metaKey: false, key: k, code: 'Equal', isComposing: false, keyCode: 187, defaultPrevented: false, preventDefault() { this.defaultPrevented = true } })
    const zoom = key('=')
    dispatchKey(zoom as unknown as KeyboardEvent, 'down', true)
    // A field that stops the key's propagation leaves no bubble pass; the browser's zoom is stopped already.
    expect(zoom.defaultPrevented).toBe(true)
    // The flag is already set here, just as on the claimed key below, yet the probe must get this
    // one: the guard's prevention is not a claim on the key.
    dispatchKey(zoom as unknown as KeyboardEvent, 'down')
    // A key a local handler claimed is not offered on.
    const claimed = key('s')
    claimed.preventDefault()
    dispatchKey(claimed as unknown as KeyboardEvent, 'down')
    removeProbe()
    remove()
    expect(seen).toEqual(['='])
  })
})
