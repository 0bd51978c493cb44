/*
 * Checks the confirm, toast and error ports, each a module-level slot whose setter returns a
 * function that puts the previous occupant back. Because the slots outlive a test, every test
 * undoes its own installs, innermost first where they are nested. The cases cover a working port,
 * an absent one and, for confirm and error reports, one that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { askConfirm, setConfirmPort, type ConfirmRequest } from './confirm'
import { reportError, setReportErrorPort } from './reportError'
import { setToastHandler, showToast } from './toast'

const request: ConfirmRequest = { title: '删除节点', message: '确定删除？', confirmText: '删除', cancelText: '取消', type: 'warning' }

afterEach(() => vi.restoreAllMocks())

describe('askConfirm', () => {
  it.each<[string, (() => Promise<boolean>) | null, boolean]>([
    ['the user confirms', async () => true, true],
    ['the user cancels', async () => false, false],
    ['the box fails to show', () => Promise.reject(new Error('gone')), false],
    ['no box is installed', null, false],
  ])('answers %s', async (_case, box, expected) => {
    const asked: ConfirmRequest[] = []
    // A null box is passed on as null, which stands for "none installed". Any other box is wrapped
    // so that the request is recorded before the box answers or rejects.
    const restore = setConfirmPort(box && ((r) => (asked.push(r), box())))
    try {
      expect(await askConfirm(request)).toBe(expected)
      expect(asked).toEqual(box ? [request] : [])
    } finally {
      // Runs even when an expectation fails, so this box cannot answer questions in a later test.
      restore()
    }
  })
})

describe('port setters', () => {
  it('each restore puts back the port that was there before, also when nested', async () => {
    const seen: string[] = []
    const outer = setToastHandler((_k, m) => seen.push(`outer ${m}`))
    const inner = setToastHandler((_k, m) => seen.push(`inner ${m}`))
    showToast('info', 'a')
    // The inner restore captured the outer handler at installation, so 'b' reaches the outer one.
    inner()
    showToast('info', 'b')
    outer()
    // The slot is empty again here, so 'c' is dropped and seen keeps two entries.
    showToast('info', 'c')

    const restoreOuter = setConfirmPort(async () => true)
    const restoreInner = setConfirmPort(async () => false)
    restoreInner()
    const confirmed = await askConfirm(request)
    restoreOuter()
    // The last askConfirm runs after both restores; with no box left it answers false.
    expect([seen, confirmed, await askConfirm(request)]).toEqual([['inner a', 'outer b'], true, false])
  })
})

describe('reportError', () => {
  it('goes to the console with its scope until a port is installed, and to the port after', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('磁盘已满')
    reportError('tasks', failure, '任务记录保存失败')
    // Without the third argument extra is '', and the console port then leaves it out instead of
    // printing an empty string.
    reportError('tasks', failure)
    const reports: unknown[][] = []
    const restore = setReportErrorPort((...args) => reports.push(args))
    reportError('runner', 'x')
    restore()
    expect(error.mock.calls).toEqual([
      ['[tasks]', failure, '任务记录保存失败'],
      ['[tasks]', failure],
    ])
    // An installed port does receive the default '', unlike the console call above.
    expect(reports).toEqual([['runner', 'x', '']])
  })

  it('never throws towards its caller when the port fails', () => {
    const restore = setReportErrorPort(() => {
      throw new Error('log gone')
    })
    try {
      expect(() => reportError('tasks', new Error('x'))).not.toThrow()
    } finally {
      restore()
    }
  })
})
