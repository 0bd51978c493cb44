import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { workspaceChannels } from './workspace'

describe('workspace channels', () => {
  it.each([
    ['writeWorkspaceSnapshot', 'readWorkspaceSnapshot', 'workspace-snapshot.json'],
    ['writeWorkspaceSnapshotSync', 'readWorkspaceSnapshot', 'workspace-snapshot.json'],
    ['writeTaskJournal', 'readTaskJournal', 'task-journal.json'],
    ['writeTaskJournalSync', 'readTaskJournal', 'task-journal.json'],
  ] as const)('%s stores %s in %s of the user-data folder', async (write, read, file) => {
    const ctx = createTestHostContext()
    const { api } = createInProcessBridge(workspaceChannels(ctx))
    const record = { version: 1, items: ['画布'] }
    const target = join(ctx.userDataDir, file)
    expect(await api[write](record)).toEqual({ ok: true, file: target, bytes: Buffer.byteLength(JSON.stringify(record)) })
    expect(readFileSync(target, 'utf8')).toBe(JSON.stringify(record))
    expect(await api[read]()).toEqual({ ok: true, data: record })
  })

  it('the blocking write refuses a list like the queued one', async () => {
    const { api } = createInProcessBridge(workspaceChannels(createTestHostContext()))
    expect(await api.writeTaskJournalSync([])).toEqual({ ok: false, error: '数据格式不正确' })
    expect(await api.readTaskJournal()).toEqual({ ok: true, data: null })
  })
})
