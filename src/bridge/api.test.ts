/*
 * Checks the page's bridge object against an in-process host: calls go through the api to a
 * handler table, and pushes come back to subscribed callbacks. Handler trouble must reach the
 * caller as a resolved `ok: false` answer, not as a rejection. The `fail()` helper is tested
 * directly as well.
 */
import { describe, expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { fail, ok } from './contract'

describe('bridge object', () => {
  it('passes arguments in order and answers an unknown or throwing handler with a failure', async () => {
    const seen: unknown[] = []
    const bridge = createInProcessBridge({
      'project:write': async (args) => {
        seen.push(args)
        return ok({ filePath: args[0] })
      },
      'project:read': async () => {
        throw new Error('磁盘坏了')
      },
    })
    expect(await bridge.api.writeProject('/a.pdcanvas.json', '{}')).toEqual({ ok: true, filePath: '/a.pdcanvas.json' })
    expect(seen).toEqual([['/a.pdcanvas.json', '{}']])
    expect(await bridge.api.readProject('/x')).toEqual({ ok: false, error: '磁盘坏了' })
    expect(await bridge.api.listMedia()).toMatchObject({ ok: false, error: expect.stringContaining('media:list') })
  })

  it('removes exactly one listener per unsubscribe, and calling it twice does nothing more', () => {
    const bridge = createInProcessBridge({})
    const got: string[] = []
    const cb = (p: { taskId: string }) => got.push(p.taskId)
    const off1 = bridge.api.onDownloadProgress(cb)
    bridge.api.onDownloadProgress(cb)
    bridge.push('media:progress', { taskId: 'a', received: 1, total: 2 })
    off1()
    off1()
    bridge.push('media:progress', { taskId: 'b', received: 1, total: 2 })
    // The same callback is registered twice, so 'a' arrives twice. The second `off1()` must not
    // take the other registration with it, which is why 'b' still arrives once.
    expect(got).toEqual(['a', 'a', 'b'])
  })

  it('fail() takes an error message or a plain text', () => {
    expect(fail(new Error('x'))).toEqual({ ok: false, error: 'x' })
    expect(fail('缺少路径')).toEqual({ ok: false, error: '缺少路径' })
  })
})
