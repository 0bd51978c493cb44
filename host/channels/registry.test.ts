/*
 * Checks how a request finds its handler in a merged table and what the page is told when it finds
 * none. A single one-handler table and a caller that ignores pushes serve the dispatch cases.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../../src/bridge/contract'
import { dispatch, mergeTables, type Caller, type HandlerTable } from './registry'

const caller: Caller = { pageId: 'p', push: () => {}, alive: () => true }
const table: HandlerTable = mergeTables({ 'log:write': async ([line]) => (line ? ok() : { ok: false, error: '缺少日志内容' }) })

describe('dispatch', () => {
  // Apart from `template:list`, these names are inherited by plain objects, so a bare property
  // lookup would find something.
  it.each(['template:list', 'constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'a channel without a handler of its own (%s) answers the refusal',
    async (channel) => {
      expect(await dispatch(table, channel, [], caller)).toEqual({ ok: false, error: `未知通道：${channel}` })
    },
  )

  it('hands the arguments to the handler, and a missing argument list as none', async () => {
    expect(await dispatch(table, 'log:write', ['x'], caller)).toEqual({ ok: true })
    expect(await dispatch(table, 'log:write', null as unknown as unknown[], caller)).toEqual({ ok: false, error: '缺少日志内容' })
  })

  // The error must name the channel that clashes.
  it('refuses a channel registered by two families', () => {
    expect(() => mergeTables({ 'log:write': async () => ok() }, { 'log:write': async () => ok() })).toThrow('log:write')
  })
})
