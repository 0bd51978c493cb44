/*
 * Pins how the running flag follows two separate counts, one for runs and one for resumes, when
 * they overlap in either order. The flag may drop only when both counts are back at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { beginResume, beginRun, endResume, endRun, resetRunState, runState } from './runState'

describe('running flag', () => {
  beforeEach(() => resetRunState())

  it('stays up while a single run ends during a resume, and while a resume ends during a run', () => {
    beginResume()
    beginRun()
    endResume()
    expect(runState.running).toBe(true)
    endRun()
    expect(runState.running).toBe(false)

    beginRun()
    beginResume()
    endRun()
    expect(runState.running).toBe(true)
    endResume()
    expect(runState.running).toBe(false)
  })

  it('never sticks after overlapping resumes', () => {
    beginResume()
    beginResume()
    endResume()
    expect(runState.running).toBe(true)
    endResume()
    expect(runState.running).toBe(false)
  })

  it('never counts runs below zero and clears the label when the last run ends', () => {
    beginRun()
    runState.currentLabel = '图片'
    endRun()
    // This end has no matching begin. The count is held at 0, so the next beginRun gives 1; at -1
    // it would give 0 and leave running false.
    endRun()
    expect(runState.activeRuns).toBe(0)
    expect(runState.currentLabel).toBe('')
    beginRun()
    expect(runState.activeRuns).toBe(1)
    expect(runState.running).toBe(true)
  })
})
