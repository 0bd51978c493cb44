/*
 * Checks how the snapshot and the journal are stored, and which page may write them. The storage
 * tests compare the answers with the file on disk. The ownership tests put two bridges, standing
 * for two pages, on one handler table and pass the workspace from the first to the second through
 * claim, notice, last write and release.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { workspaceChannels } from './workspace'
import { WORKSPACE_OWNER_TEXTS } from './workspaceOwner'

describe('workspace channels', () => {
  it.each([
    ['writeWorkspaceSnapshot', 'readWorkspaceSnapshot', 'workspace-snapshot.json'],
    ['writeWorkspaceSnapshotSync', 'readWorkspaceSnapshot', 'workspace-snapshot.json'],
    ['writeTaskJournal', 'readTaskJournal', 'task-journal.json'],
    ['writeTaskJournalSync', 'readTaskJournal', 'task-journal.json'],
  ] as const)('%s stores %s in %s of the user-data folder', async (write, read, file) => {
    const ctx = createTestHostContext()
    const { api } = createInProcessBridge(workspaceChannels(ctx))
    // The two Chinese characters take three UTF-8 bytes each, so this record is 28 characters but
    // 32 bytes; a character count in the answer would fail.
    const record = { version: 1, items: ['画布'] }
    const target = join(ctx.userDataDir, file)
    expect(await api[write](record)).toEqual({ ok: true, file: target, bytes: Buffer.byteLength(JSON.stringify(record)) })
    expect(readFileSync(target, 'utf8')).toBe(JSON.stringify(record))
    expect(await api[read]()).toEqual({ ok: true, data: record })
  })

  it('the blocking write refuses a list like the queued one', async () => {
    const { api } = createInProcessBridge(workspaceChannels(createTestHostContext()))
    expect(await api.writeTaskJournalSync([])).toEqual({ ok: false, error: '数据格式不正确' })
    // A journal that was never written reads as `null` with `ok: true`, which also shows that the
    // refused write left no file.
    expect(await api.readTaskJournal()).toEqual({ ok: true, data: null })
  })
})

describe('one page owns the workspace', () => {
  const snapshot = (by: string) => ({ version: 1, by })
  const setUp = (handoverWaitMs = 2000) => {
    const ctx = createTestHostContext()
    const table = workspaceChannels(ctx, { handoverWaitMs })
    // The owner lives in the closure of the table. Two tables would each have their own owner, and
    // the pages would never compete.
    return { ctx, first: createInProcessBridge(table, 'first'), second: createInProcessBridge(table, 'second') }
  }
  const stored = (ctx: ReturnType<typeof createTestHostContext>) => JSON.parse(readFileSync(join(ctx.userDataDir, 'workspace-snapshot.json'), 'utf8'))

  it('hands over only after the first page wrote what it held; the first page may write no more', async () => {
    const { ctx, first, second } = setUp()
    expect(await first.api.claimWorkspace()).toEqual({ ok: true, tookOver: false })
    const order: string[] = []
    // Runs while the second page's claim is still waiting. The first page remains the owner until
    // that wait ends, so its last write is accepted; it must come before the release, which lets
    // the claim go on.
    first.api.onWorkspaceTaken(async () => {
      order.push('told')
      expect((await first.api.writeWorkspaceSnapshot(snapshot('first, last edit'))).ok).toBe(true)
      await first.api.releaseWorkspace()
    })
    const claimed = await second.api.claimWorkspace()
    order.push('claimed')
    expect(claimed).toEqual({ ok: true, tookOver: true })
    expect(order).toEqual(['told', 'claimed'])
    expect(await second.api.readWorkspaceSnapshot()).toEqual({ ok: true, data: snapshot('first, last edit') })

    // The blocking writes are covered too, as they bypass the queue but not the owner check.
    for (const write of ['writeWorkspaceSnapshot', 'writeWorkspaceSnapshotSync', 'writeTaskJournal', 'writeTaskJournalSync'] as const) {
      expect(await first.api[write](snapshot('first, too late'))).toEqual({ ok: false, error: WORKSPACE_OWNER_TEXTS.notOwner })
    }
    expect((await second.api.writeWorkspaceSnapshot(snapshot('second'))).ok).toBe(true)
    expect(stored(ctx)).toEqual(snapshot('second'))
  })

  // The last column is the expected `tookOver`. A silent but live page is told and waited for,
  // giving `true`; a closed one is replaced without notice, giving `false`.
  it.each([
    ['a first page that does not answer in time', false, true],
    ['a first page that is gone, at once', true, false],
  ])('takes over from %s', async (_case, gone, toldFirst) => {
    const { first, second } = setUp(50)
    await first.api.claimWorkspace()
    if (gone) first.close()
    expect(await second.api.claimWorkspace()).toEqual({ ok: true, tookOver: toldFirst })
    expect((await second.api.writeTaskJournal({ version: 1, tasks: [] })).ok).toBe(true)
  })

  it('does not wait out the time limit for a first page that goes away during the hand-over', async () => {
    // The limit is far above Vitest's default test timeout, so the test passes only if the closing
    // itself ends the wait.
    const { first, second } = setUp(60_000)
    await first.api.claimWorkspace()
    first.api.onWorkspaceTaken(() => first.close())
    // `tookOver` is `true` because the first page was still alive when the claim began.
    expect(await second.api.claimWorkspace()).toEqual({ ok: true, tookOver: true })
  })

  it('lets pages write while none has claimed, and only the owner once one has', async () => {
    const { first, second } = setUp()
    expect((await first.api.writeTaskJournal({ version: 1, tasks: [] })).ok).toBe(true)
    expect((await second.api.writeTaskJournal({ version: 1, tasks: [] })).ok).toBe(true)
    await first.api.claimWorkspace()
    expect(await second.api.writeTaskJournal({ version: 1, tasks: [] })).toEqual({ ok: false, error: WORKSPACE_OWNER_TEXTS.notOwner })
  })
})
