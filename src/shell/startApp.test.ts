// @vitest-environment happy-dom
import { expect, it, vi } from 'vitest'

it.each(['pagehide', 'beforeunload'])('writes the journal through the blocking channel on %s', async (event) => {
  vi.resetModules()
  const { createFakeBridge } = await import('../../../test/fakes/fakeBridge')
  const bridge = createFakeBridge()
  bridge.install()
  const { loadTaskJournal } = await import('./taskJournal')
  const { createTask } = await import('./taskList')
  bridge.queue('workspace:read-tasks', { ok: true })
  bridge.respond('workspace:write-tasks-sync', { ok: true })
  await loadTaskJournal()
  createTask({ nodeId: 'n_1', nodeType: 'video', title: '视频生成' })
  window.dispatchEvent(new Event(event))
  const writes = bridge.callsOf('workspace:write-tasks-sync')
  expect(writes).toHaveLength(1)
  expect((writes[0][0] as { tasks: unknown[] }).tasks).toHaveLength(1)
})
