/*
 * Checks the plain formatting functions of the header and the bottom bar by feeding inputs to them
 * and comparing the exact result. Most cases are table rows whose first entry names the case. The
 * current time is an argument of the duration function, so no fake clock is needed and the cases
 * share nothing that changes.
 */
import { describe, expect, it } from 'vitest'
import { formatDelta, formatDuration, heapMegabytes, runButtonState, taskLatestAt, taskStatusLabel } from './chromeFormat'

describe('task durations', () => {
  const now = 1_000_000
  // Times are in milliseconds, and 0 stands for no time: without an end the task runs up to `now`,
  // without a start it takes its end as the start. In the fourth row 119601 - 1 is 119.6 s; one
  // whole minute leaves 59.6 s, which rounds to 60 and is carried over into `2m0s`.
  it.each([
    ['unfinished, created 75.4 s ago', { createdAt: now - 75_400, finishedAt: 0 }, '1m15s'],
    ['finished after 8.26 s', { createdAt: 5_000, finishedAt: 13_260 }, '8.3s'],
    ['finished at once', { createdAt: 5_000, finishedAt: 5_000 }, '0.0s'],
    ['119.6 s rounds up to a whole minute', { createdAt: 1, finishedAt: 119_601 }, '2m0s'],
    ['a clock set back reads zero', { createdAt: now + 4_000, finishedAt: 0 }, '0.0s'],
    ['no creation time counts as no time', { createdAt: 0, finishedAt: 0 }, '0.0s'],
  ])('%s → %s', (_name, task, text) => {
    expect(formatDuration(task, now)).toBe(text)
  })
})

describe('step deltas', () => {
  // A gap under 0.1 s, negative ones included, reads `+0.0s`: 1000 - 2000 gives -1 s and takes the
  // same branch as 0.04 s. Exactly 0.1 s is already written out.
  it.each([
    ['the first step', 2_000, null, ''],
    ['2.5 s later', 4_500, 2_000, '+2.5s'],
    ['0.04 s later', 2_040, 2_000, '+0.0s'],
    ['a step stamped before the previous one', 1_000, 2_000, '+0.0s'],
    ['exactly 0.1 s', 2_100, 2_000, '+0.1s'],
  ])('%s → %j', (_name, at, previous, text) => {
    expect(formatDelta(at, previous)).toBe(text)
  })
})

describe('task rows', () => {
  // A status without a label comes back unchanged. `constructor` is there because plain objects
  // inherit that name: a lookup without the own-key check would return a function, not a text.
  it.each([
    ['waiting', '等待'],
    ['running', '生成中'],
    ['success', '成功'],
    ['failed', '失败'],
    ['paused', 'paused'],
    ['constructor', 'constructor'],
  ])('status %s reads %s', (status, label) => {
    expect(taskStatusLabel(status)).toBe(label)
  })

  it('shows the last step time, else the creation time', () => {
    expect(taskLatestAt({ createdAt: 10, steps: [] })).toBe(10)
    expect(taskLatestAt({ createdAt: 10, steps: [{ at: 20, message: '', status: '', progress: 0 }, { at: 35, message: '', status: '', progress: 0 }] })).toBe(35)
  })

  // 1572864 bytes are 1.5 MB and round up to 2. A missing figure gives null, not 0.
  it.each([
    [{ usedJSHeapSize: 52_428_800 }, 50],
    [{ usedJSHeapSize: 1_572_864 }, 2],
    [{}, null],
    [undefined, null],
  ])('heap %j is %s MB', (memory, mb) => {
    expect(heapMegabytes(memory)).toBe(mb)
  })
})

describe('the run button', () => {
  // Only an idle, empty canvas disables the button; during a run it has to stay usable as the stop
  // button, even with no nodes left.
  it.each([
    ['an empty canvas, nothing running', { nodeCount: 0, running: false, done: 0, total: 0 }, { label: '运行工作流', icon: 'play', count: '', disabled: true, action: 'run' }],
    ['a canvas with nodes', { nodeCount: 3, running: false, done: 0, total: 0 }, { label: '运行工作流', icon: 'play', count: '', disabled: false, action: 'run' }],
    ['a workflow run', { nodeCount: 3, running: true, done: 1, total: 3 }, { label: '停止', icon: 'stop', count: '1/3', disabled: false, action: 'stop' }],
    ['a single-node run counts nothing', { nodeCount: 3, running: true, done: 0, total: 0 }, { label: '停止', icon: 'stop', count: '', disabled: false, action: 'stop' }],
    ['a run still stopping after its canvas was emptied', { nodeCount: 0, running: true, done: 2, total: 4 }, { label: '停止', icon: 'stop', count: '2/4', disabled: false, action: 'stop' }],
  ])('%s', (_name, input, expected) => {
    const state = runButtonState(input)
    // A partial match: the tooltip is not in the table and is checked on the next line, built from
    // the expected label.
    expect(state).toMatchObject(expected)
    expect(state.tooltip).toBe(`${expected.label}（Shift+Enter）`)
  })
})
