/*
 * Checks the order of start-up by running the sequence against hand-made steps that log their
 * calls into one array. Some steps return promises that the test settles itself, so it can stop
 * the sequence at a wait, look at the log and then let it go on. The restored flag lives in a
 * module-level object shared by the tests here, so the test about it sets it to false before each
 * run. The last group checks the mapping from bytes to percent on its own, without the sequence.
 */
import { describe, expect, it, vi } from 'vitest'
import { downloadPatch, runStartupSequence, startupProgress, type StartupSteps } from './startupSequence'

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns; the
 * "!" tells the type checker so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A bridge of deferred steps: each waiting step holds until the test lets it go. */
function fakeSteps(settings: Record<string, unknown> = {}) {
  // One log for all steps: the position of an entry is what proves the order.
  const calls: string[] = []
  const settingsLoad = deferred()
  const restore = deferred<boolean>()
  const reopen = deferred()
  const progress: ((e: { taskId: string; received: number; total: number }) => void)[] = []
  const ended = vi.fn()
  const steps: StartupSteps = {
    settings,
    loadSettings: () => (calls.push('loadSettings'), settingsLoad.promise),
    // This save never settles, so a sequence that waited for it would hang and the steps after it
    // would be missing from the log.
    saveSettingsPatch: (patch) => (calls.push(`save ${JSON.stringify(patch)}`), new Promise(() => {})),
    applyTheme: () => calls.push('applyTheme'),
    // A rejection here must neither stop the sequence nor reach the caller, as the skills are
    // loaded without waiting.
    loadSkills: () => (calls.push('loadSkills'), Promise.reject(new Error('no skills'))),
    restoreWorkspace: () => (calls.push('restoreWorkspace'), restore.promise),
    resetHistory: () => calls.push('resetHistory'),
    reopenLastProject: () => (calls.push('reopenLastProject'), reopen.promise),
    // Unlike the skills failure, this one is expected to show up in the log through warn.
    resumeInterruptedTasks: () => (calls.push('resume'), Promise.reject(new Error('gone'))),
    onDownloadProgress: (handler) => (calls.push('subscribe'), progress.push(handler), ended),
    updateTask: (id, patch) => calls.push(`update ${id} ${patch.progress} ${patch.message}`),
    warn: (...args) => calls.push(`warn ${String(args[0])}`),
  }
  return { steps, calls, settingsLoad, restore, reopen, progress, ended }
}

/**
 * A timer callback runs after the pending promise callbacks, so after a flush the sequence has
 * gone as far as the next unsettled step.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('start-up sequence', () => {
  it('runs strictly in order, each waiting step holding the next, and reopens when nothing was restored', async () => {
    const f = fakeSteps()
    const done = runStartupSequence(f.steps)
    await flush()
    expect(f.calls).toEqual(['loadSettings'])
    f.settingsLoad.resolve()
    await flush()
    expect(f.calls).toEqual([
      'loadSettings',
      'save {"edgeStyle":"bezier","highlightColor":"#63c7e8","lumivoSkinApplied":true}',
      'applyTheme',
      'loadSkills',
      'restoreWorkspace',
    ])
    // The defaults must be in the live settings object too, not only in the saved patch, because
    // applyTheme runs right after them.
    expect(f.steps.settings).toMatchObject({ edgeStyle: 'bezier', highlightColor: '#63c7e8', lumivoSkinApplied: true })
    f.restore.resolve(false)
    await flush()
    // The first five entries were compared above, so the slice starts at what the restore result
    // of false set off.
    expect(f.calls.slice(5)).toEqual(['resetHistory', 'reopenLastProject'])
    f.reopen.resolve()
    expect(await done).toBe(f.ended)
    await flush()
    // The warning comes last although resume was called first: its catch handler runs as a promise
    // callback, after the synchronous subscribe call.
    expect(f.calls.slice(7)).toEqual(['resume', 'subscribe', 'warn [tasks] 恢复失败'])
  })

  it('skips the reopen when a canvas was restored, and the skin defaults once applied', async () => {
    // With the skin flag already true, the user's own edge style must survive and no patch may be
    // saved.
    const f = fakeSteps({ lumivoSkinApplied: true, edgeStyle: 'straight' })
    f.settingsLoad.resolve()
    f.restore.resolve(true)
    await runStartupSequence(f.steps)
    expect(f.calls).not.toContain('reopenLastProject')
    expect(f.calls.some((c) => c.startsWith('save'))).toBe(false)
    expect(f.steps.settings.edgeStyle).toBe('straight')
  })

  it('leaves out the steps whose modules are absent, without a host too', async () => {
    const f = fakeSteps()
    f.settingsLoad.resolve()
    const { loadSettings, settings, saveSettingsPatch, applyTheme, resetHistory, updateTask } = f.steps
    // Without a restore step the result counts as not restored, yet with no reopen step there is
    // nothing to call. Null stands for having no subscription to end.
    expect(await runStartupSequence({ loadSettings, settings, saveSettingsPatch, applyTheme, resetHistory, updateTask })).toBeNull()
    expect(f.calls.filter((c) => !c.startsWith('save'))).toEqual(['loadSettings', 'applyTheme', 'resetHistory'])
  })

  it('lets the stage show only once the canvases are back, and also when the restore fails', async () => {
    // Earlier runs leave this shared flag true, so without the reset the check for false during
    // the wait would fail.
    startupProgress.canvasesRestored = false
    const f = fakeSteps()
    f.settingsLoad.resolve()
    const done = runStartupSequence(f.steps)
    await flush()
    expect(f.calls).toContain('restoreWorkspace')
    expect(startupProgress.canvasesRestored).toBe(false)
    f.restore.resolve(true)
    await done
    expect(startupProgress.canvasesRestored).toBe(true)

    startupProgress.canvasesRestored = false
    const broken = fakeSteps()
    broken.settingsLoad.resolve()
    broken.steps.restoreWorkspace = () => Promise.reject(new Error('坏快照'))
    // The restore error still reaches the caller, but the flag is set in a finally block, so the
    // stage is not left hidden.
    await expect(runStartupSequence(broken.steps)).rejects.toThrow('坏快照')
    expect(startupProgress.canvasesRestored).toBe(true)
  })

  it('turns download progress into task progress', async () => {
    const f = fakeSteps()
    f.settingsLoad.resolve()
    f.restore.resolve(true)
    await runStartupSequence(f.steps)
    // Half of the bytes gives 512 / 1024 * 7 = 3.5, rounded to 4, so 92 + 4 = 96. The second event
    // has an empty task id and must cause no update.
    f.progress[0]({ taskId: 't_1', received: 512, total: 1024 })
    f.progress[0]({ taskId: '', received: 1, total: 2 })
    expect(f.calls.filter((c) => c.startsWith('update'))).toEqual(['update t_1 96 下载中 512 B'])
  })
})

describe('download progress mapping', () => {
  // The fourth row would reach 92 + 35 = 127 and is capped at 99. A total of 0 or undefined gives
  // no usable ratio, so both rows land on the fixed 95.
  it.each([
    [0, 1000, 92],
    [500, 1000, 96],
    [1000, 1000, 99],
    [5000, 1000, 99],
    [300, 0, 95],
    [300, undefined, 95],
  ])('%s of %s bytes gives %i', (received, total, progress) => {
    expect(downloadPatch({ taskId: 't', received, total: total as number })?.progress).toBe(progress)
  })

  it('ignores an event without a task and names the bytes received', () => {
    expect(downloadPatch({ received: 1, total: 2 })).toBeNull()
    expect(downloadPatch({ taskId: 't', received: 3 * 1024 * 1024, total: 0 })?.message).toBe('下载中 3.0 MB')
  })
})
