// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { guardFileDrops } from './dropGuard'

describe('guardFileDrops', () => {
  // Installed once for the whole block, since the guard returns nothing to remove its listeners
  // with.
  guardFileDrops(window)
  function drag(type: 'dragover' | 'drop', types: string[], handledBefore = false) {
    const e = new Event(type, { cancelable: true }) as DragEvent
    // A plain `Event` has no `dataTransfer`, so one is attached by hand. `handledBefore` plays a
    // drop zone that accepted the drag before it reached the window.
    Object.defineProperty(e, 'dataTransfer', { value: { types, dropEffect: 'copy' } })
    if (handledBefore) e.preventDefault()
    window.dispatchEvent(e)
    return e
  }
  it.each([
    { name: 'a file dropped anywhere is stopped', type: 'drop' as const, types: ['Files'], prevented: true },
    { name: 'dragging a file over the page is stopped', type: 'dragover' as const, types: ['Files'], prevented: true },
    { name: 'dragged text keeps the browser handling', type: 'drop' as const, types: ['text/plain'], prevented: false },
  ])('$name', ({ type, types, prevented }) => {
    expect(drag(type, types).defaultPrevented).toBe(prevented)
  })
  it('a drop zone that took the drag keeps its drop effect', () => {
    // Without the guard's early return on `defaultPrevented` this would read 'none'.
    expect(drag('dragover', ['Files'], true).dataTransfer!.dropEffect).toBe('copy')
  })
})
