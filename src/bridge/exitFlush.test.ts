// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { guardFileDrops, registerExitWrites, wireExitFlush } from './exitFlush'

let undo: (() => void) | null = null
afterEach(() => undo?.())

function fire(type: 'beforeunload' | 'pagehide', init: { persisted?: boolean } = {}) {
  const e = new Event(type, { cancelable: true }) as Event & { persisted?: boolean; returnValue?: unknown }
  if (init.persisted !== undefined) Object.defineProperty(e, 'persisted', { value: init.persisted })
  window.dispatchEvent(e)
  return e
}

describe('registerExitWrites', () => {
  it.each([
    { name: 'a user close writes once and asks for the leave dialog', events: ['beforeunload', 'pagehide'] as const, writes: 1, prevented: true },
    { name: 'a host flush (page-hide alone) writes each time', events: ['pagehide', 'pagehide'] as const, writes: 2, prevented: false },
    { name: 'a close after a host flush writes again', events: ['pagehide', 'beforeunload', 'pagehide'] as const, writes: 2, prevented: true },
  ])('$name', ({ events, writes, prevented }) => {
    let n = 0
    undo = registerExitWrites(() => n++)
    const fired = events.map((t) => fire(t))
    expect(n).toBe(writes)
    expect(fired.some((e) => e.defaultPrevented)).toBe(prevented)
  })

  it('asks for no dialog when nothing is registered', () => {
    const off = registerExitWrites(() => {})
    off()
    expect(fire('beforeunload').defaultPrevented).toBe(false)
  })

  it('a page kept for back-forward does not write', () => {
    let n = 0
    undo = registerExitWrites(() => n++)
    fire('pagehide', { persisted: true })
    expect(n).toBe(0)
  })

  it('a failing write still lets the dialog be asked for', () => {
    const orig = console.error
    console.error = () => {}
    undo = registerExitWrites(() => {
      throw new Error('x')
    })
    expect(fire('beforeunload').defaultPrevented).toBe(true)
    console.error = orig
    fire('pagehide')
  })
})

describe('wireExitFlush', () => {
  // One fake transport for the whole file: the page wires its bridge once.
  const sent: string[] = []
  const handlers = new Map<string, () => void>()
  wireExitFlush(
    {
      call: ((channel: string) => {
        sent.push(channel)
        return Promise.resolve({ ok: true })
      }) as never,
      on: ((event: string, fn: () => void) => {
        handlers.set(event, fn)
        return () => handlers.delete(event)
      }) as never,
    },
    window,
  )

  it('a user close sends the writes, then the acknowledgement, before asking for the dialog', () => {
    sent.length = 0
    undo = registerExitWrites(() => sent.push('workspace:write-tasks-sync', 'workspace:write-snapshot-sync'))
    const e = fire('beforeunload')
    expect(sent).toEqual(['workspace:write-tasks-sync', 'workspace:write-snapshot-sync', 'shell:flushed'])
    expect(e.defaultPrevented).toBe(true)
    fire('pagehide')
    expect(sent).toHaveLength(3)
  })

  it('a flush the host asks for writes, and acknowledges only after a write sent from a continuation', async () => {
    sent.length = 0
    undo = registerExitWrites(() => void Promise.resolve().then(() => sent.push('workspace:write-snapshot-sync')))
    handlers.get('shell:flush')!()
    expect(sent).toEqual([])
    await new Promise((r) => setTimeout(r, 5))
    expect(sent).toEqual(['workspace:write-snapshot-sync', 'shell:flushed'])
  })
})

describe('guardFileDrops', () => {
  guardFileDrops(window)
  function drag(type: 'dragover' | 'drop', types: string[], handledBefore = false) {
    const e = new Event(type, { cancelable: true }) as DragEvent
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
    expect(drag('dragover', ['Files'], true).dataTransfer!.dropEffect).toBe('copy')
  })
})
