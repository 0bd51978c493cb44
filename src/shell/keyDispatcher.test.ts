/*
 * Checks the order in which the dispatcher offers a key to its handlers, the keys it skips, and
 * the two window passes. Tests either call dispatchKey directly or install the listeners on a
 * plain EventTarget, which takes the window's place without a DOM. The handler list is module
 * state shared by the tests, so each registration leaves its removal in `undos` for afterEach to
 * run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dispatchKey, installKeyDispatcher, registerKeyHandler } from './keyDispatcher'

/**
 * The defaults pass the dispatcher's skip test, so a case overrides only the property it checks.
 */
function key(init: Partial<KeyboardEvent> = {}): KeyboardEvent {
  return { key: 'a', isComposing: false, keyCode: 65, defaultPrevented: false, ...init } as KeyboardEvent
}

describe('key dispatcher', () => {
  const undos: Array<() => void> = []
  afterEach(() => {
    while (undos.length) undos.pop()!()
  })

  it('offers a key by priority until one handler takes it', () => {
    const order: string[] = []
    undos.push(registerKeyHandler({ id: 'low', priority: 0, onKeyDown: () => { order.push('low') } }))
    undos.push(registerKeyHandler({ id: 'high', priority: 50, onKeyDown: () => { order.push('high'); return true } }))
    // Registered last but offered first, since sorting gives 100, 50, 0. It returns nothing, so
    // the key goes on; `high` returns true, so `low` never sees it.
    undos.push(registerKeyHandler({ id: 'guard', priority: 100, onKeyDown: () => { order.push('guard') } }))
    dispatchKey(key(), 'down')
    expect(order).toEqual(['guard', 'high'])
  })

  it.each([
    ['an input method composes', key({ isComposing: true })],
    ['the key is the composition key code', key({ keyCode: 229 })],
    ['a local handler claimed the key', key({ defaultPrevented: true })],
  ])('skips the key when %s', (_name, event) => {
    const onKeyDown = vi.fn()
    undos.push(registerKeyHandler({ id: 'probe', onKeyDown }))
    dispatchKey(event, 'down')
    expect(onKeyDown).not.toHaveBeenCalled()
  })

  it('gives a capture handler the key on the capture pass only, ahead of the rest', () => {
    const order: string[] = []
    undos.push(registerKeyHandler({ id: 'commands', priority: 0, onKeyDown: () => { order.push('commands') } }))
    undos.push(registerKeyHandler({ id: 'recording', capture: true, onKeyDown: () => { order.push('recording'); return true } }))
    const target = new EventTarget()
    undos.push(installKeyDispatcher(target as unknown as Window))
    target.dispatchEvent(Object.assign(new Event('keydown'), { key: 'k', isComposing: false, keyCode: 75 }))
    expect(order).toEqual(['recording', 'commands'])
    order.length = 0
    // Without its third argument dispatchKey runs the bubble pass, which filters out the capture
    // handler.
    dispatchKey(key(), 'down')
    expect(order).toEqual(['commands'])
  })

  it('listens on the window once and stops on removal', () => {
    const onKeyUp = vi.fn()
    undos.push(registerKeyHandler({ id: 'probe', onKeyUp }))
    const target = new EventTarget()
    const uninstall = installKeyDispatcher(target as unknown as Window)
    target.dispatchEvent(Object.assign(new Event('keyup'), { key: 'Tab', isComposing: false, keyCode: 9 }))
    uninstall()
    // The count would reach 2 if the removal left the keyup listener behind.
    target.dispatchEvent(Object.assign(new Event('keyup'), { key: 'Tab', isComposing: false, keyCode: 9 }))
    expect(onKeyUp).toHaveBeenCalledTimes(1)
  })
})
