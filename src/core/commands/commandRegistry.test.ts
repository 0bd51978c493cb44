/*
 * Exercises the registry through small throwaway commands: when a run is allowed, when it becomes
 * an undo step and how its failure is reported. The commands act on the real graph and history, so
 * one undo shows how much a single step covers. Removals gathered in `undos` run after each test
 * in the first suite, which keeps commands and the report port from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { setReportErrorPort } from '../feedback/reportError'
import { addNode, canvasNodes } from '../graph/graphStore'
import { editNodeData } from './canvasEdits'
import { canUndo, commitHistory, redoChange, undoChange } from '../graph/undoHistory'
import { commandTitle, isCommandEnabled, registerCommand, runCommand } from './commandRegistry'

/**
 * Ids that exist for these tests alone; without the augmentation registerCommand and runCommand
 * would refuse them at build time.
 */
declare module './commandRegistry' {
  interface CommandArgs {
    'test.add': { x: number }
    'test.addTwice': void
    'test.noop': void
    'test.throw': void
    'test.async': void
  }
}

async function settle(): Promise<void> {
  // Lets Vue's queued updates run over three ticks before the graph is read after an undo or redo.
  for (let i = 0; i < 3; i += 1) await nextTick()
}

describe('runCommand', () => {
  const reports: unknown[][] = []
  const undos: Array<() => void> = []
  beforeEach(() => {
    resetGraphFixture()
    // Settles the history on the fixture's graph, so a later canUndo of true comes from the
    // command under test.
    commitHistory()
    reports.length = 0
    undos.push(setReportErrorPort((...args) => reports.push(args)))
  })
  afterEach(() => {
    // Newest first: commands go before the report port is put back, since the port was pushed
    // first.
    while (undos.length) undos.pop()!()
  })

  it('does nothing and records nothing for a disabled command', async () => {
    const run = vi.fn()
    undos.push(registerCommand({ id: 'test.add', title: '加', enabled: (c) => c.x > 0, undo: 'commit', run }))
    expect(isCommandEnabled('test.add', { x: 0 })).toBe(false)
    expect(await runCommand('test.add', { x: 0 })).toBe(false)
    expect(run).not.toHaveBeenCalled()
    expect(canUndo.value).toBe(false)
  })

  it('records an edit of several changes as exactly one undo step', async () => {
    undos.push(
      registerCommand({
        id: 'test.addTwice',
        title: '加两个',
        undo: 'commit',
        // The block body returns undefined, which is not `false`, so runCommand records it; the
        // two added nodes share that one record.
        run: () => {
          addNode('script', { x: 0, y: 0 })
          addNode('image', { x: 200, y: 0 })
        },
      }),
    )
    expect(await runCommand('test.addTwice')).toBe(true)
    expect(canvasNodes.value).toHaveLength(2)
    expect(undoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value).toHaveLength(0)
    expect(canUndo.value).toBe(false)
    expect(redoChange()).toBe(true)
    await settle()
    expect(canvasNodes.value).toHaveLength(2)
  })

  it('records nothing when the run says nothing changed', async () => {
    undos.push(registerCommand({ id: 'test.noop', title: '无', undo: 'commit', run: () => false }))
    // True means the run reached its end, not that it changed something; only the `false` from the
    // run suppresses the step.
    expect(await runCommand('test.noop')).toBe(true)
    expect(canUndo.value).toBe(false)
  })

  // Both cases add a node before failing, so the graph has changed and the missing step comes from
  // the failure itself, once through the catch and once through the rejected promise.
  it.each([
    ['throws', () => { addNode('script', { x: 0, y: 0 }); throw new Error('坏了') }],
    ['rejects', async () => { addNode('script', { x: 0, y: 0 }); throw new Error('坏了') }],
  ])('reports a command that %s and leaves the history unchanged', async (_name, run) => {
    undos.push(registerCommand({ id: 'test.throw', title: '错', undo: 'commit', run }))
    expect(await runCommand('test.throw')).toBe(false)
    expect(reports).toHaveLength(1)
    expect(reports[0]?.[0]).toBe('command')
    expect(canUndo.value).toBe(false)
  })

  it('records an asynchronous command once it has finished', async () => {
    let finish: () => void = () => {}
    undos.push(
      registerCommand({
        id: 'test.async',
        title: '慢',
        undo: 'commit',
        run: () => new Promise<void>((resolve) => { finish = () => { addNode('script', { x: 0, y: 0 }); resolve() } }),
      }),
    )
    const done = runCommand('test.async')
    // The run's promise is still pending here, so its step has not been recorded yet.
    expect(canUndo.value).toBe(false)
    finish()
    expect(await done).toBe(true)
    expect(canUndo.value).toBe(true)
  })

  it('reports an id nobody registered', async () => {
    // The id is declared above and so compiles, but no registration of it is left from earlier
    // tests.
    expect(await runCommand('test.noop')).toBe(false)
    expect(reports).toHaveLength(1)
  })

  it('gives the title of a surface, falling back to the menu text', () => {
    undos.push(registerCommand({ id: 'test.noop', title: { menu: '删除', keys: '删除选中节点 / 连线' }, undo: 'none', run: () => {} }))
    expect(commandTitle('test.noop', 'keys')).toBe('删除选中节点 / 连线')
    // No wording is given for the rail, so the menu text answers.
    expect(commandTitle('test.noop', 'rail')).toBe('删除')
  })
})

describe('editNodeData', () => {
  beforeEach(() => {
    resetGraphFixture()
    commitHistory()
  })

  it('writes into the live record and commits one step, or nothing for a deleted node', async () => {
    const node = addNode('script', { x: 0, y: 0 })
    // Makes adding the node a step of its own; otherwise the undo below could take the node away
    // along with its title.
    commitHistory()
    expect(editNodeData(node.id, { title: '新名字' }, 'commit')).toBe(true)
    expect(canvasNodes.value[0]?.data.title).toBe('新名字')
    undoChange()
    await settle()
    expect(canvasNodes.value[0]?.data.title).not.toBe('新名字')
    expect(editNodeData('n_gone', { title: 'x' }, 'commit')).toBe(false)
  })
})
