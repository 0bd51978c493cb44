// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts a root of its own */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createErrorLog, errorLine, installErrorHandlers } from './errorLog'

// Some cases switch to fake timers or add elements to the page; both are undone here so that the
// next case starts with the real clock and an empty body.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Builds a log whose lines and toasts land in arrays. The fake `writeLog` pushes before it returns
 * its promise, so a case can read `lines` right after reporting. It resolves to undefined, which
 * does not count as a refusal, so nothing is retried.
 */
function logWith() {
  const lines: string[] = []
  const toasts: string[] = []
  const log = createErrorLog({
    writeLog: async (line) => void lines.push(line),
    toast: (_kind, message) => toasts.push(message),
    consoleError: () => {},
  })
  return { log, lines, toasts }
}

describe('reportError', () => {
  it('logs three errors within 2 s as three lines and toasts only the first; a later one toasts again', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2026-12-30T09:00:00.000Z'))
    // The log picks up `Date.now` when it is created, so the fake clock has to be in place before
    // this call.
    const { log, lines, toasts } = logWith()
    log.reportError('vue', new Error('一'))
    vi.advanceTimersByTime(1000)
    log.reportError('window', new Error('二'))
    vi.advanceTimersByTime(1000)
    log.reportError('promise', '三')
    expect(lines).toHaveLength(3)
    expect(toasts).toEqual(['出错了：一（详情已写入日志）'])
    // The gap counts from the last toast shown, not from the last error: 1000 + 1000 + 3001 puts
    // the fourth error 5001 ms after the first, just over the 5000 ms that must be exceeded.
    vi.advanceTimersByTime(3001)
    log.reportError('vue', new Error('四'))
    expect(toasts).toHaveLength(2)
  })

  it('toasts the first 80 characters of a long message', () => {
    const { log, toasts } = logWith()
    log.reportError('vue', new Error('长'.repeat(200)))
    expect(toasts[0]).toBe(`出错了：${'长'.repeat(80)}（详情已写入日志）`)
  })

  // The stack follows the message on a new line, and an error's stack repeats its message. A
  // thrown text has no stack, so its line ends with the line break; an object without a message
  // text reads 未知错误.
  it.each([
    ['an error with extra text', new Error('坏了'), 'render', /^\[2026-12-30T09:00:00\.000Z\] \[vue\] 坏了 \| render\nError: 坏了/],
    ['a thrown text, with an empty stack line', '纯文本', '', /^\[2026-12-30T09:00:00\.000Z\] \[vue\] 纯文本\n$/],
    ['anything else', { code: 1 }, '', /^\[2026-12-30T09:00:00\.000Z\] \[vue\] 未知错误\n$/],
  ])('writes %s in the line format', (_name, error, extra, pattern) => {
    expect(errorLine(Date.parse('2026-12-30T09:00:00.000Z'), 'vue', error, extra)).toMatch(pattern)
  })

  it('writes a line again that the host did not take, up to three times in all', async () => {
    vi.useFakeTimers()
    // One answer per attempt: a rejection, a refusal by the host, then success. `reportError`
    // attaches its handlers in the same tick; an await before it would leave the first promise as
    // an unhandled rejection.
    const answers = [Promise.reject(new Error('socket closed')), Promise.resolve({ ok: false, error: '磁盘空间不足' }), Promise.resolve({ ok: true })]
    const sent: string[] = []
    const log = createErrorLog({ writeLog: (line) => (sent.push(line), answers[sent.length - 1] ?? Promise.resolve({ ok: true })), toast: () => {}, consoleError: () => {} })
    log.reportError('tasks', '数据超过 64MB，无法保存', '任务记录保存失败')
    // Retries come 1 s apart, at about 1000 and 2000 ms, and each is scheduled only after the
    // previous answer has settled. The async variant lets those promise callbacks run between the
    // timers.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(3)
    // The line is built once, so a retry carries the time of the error and not of the attempt.
    expect(new Set(sent).size).toBe(1)
    expect(sent[0]).toContain('[tasks] 数据超过 64MB，无法保存 | 任务记录保存失败')
  })

  it('never fails towards its caller when the write fails or there is no host', () => {
    const failing = createErrorLog({ writeLog: () => Promise.reject(new Error('no host')), toast: () => {}, consoleError: () => {} })
    expect(() => failing.reportError('vue', new Error('x'))).not.toThrow()
    // This host throws before it returns a promise, which takes the `catch` path, not the
    // rejection handler.
    const throwing = createErrorLog({ writeLog: () => { throw new Error('gone') }, toast: () => {}, consoleError: () => {} })
    expect(() => throwing.reportError('vue', new Error('x'))).not.toThrow()
    expect(() => createErrorLog({ toast: () => {}, consoleError: () => {} }).reportError('vue', 'x')).not.toThrow()
  })
})

describe('installErrorHandlers', () => {
  it('writes one resource line for a failed picture, with no toast', async () => {
    const { log, lines, toasts } = logWith()
    const app = createApp({ render: () => null })
    const remove = installErrorHandlers(app, log, window)
    const img = document.createElement('img')
    // The picture must be attached to the document: its error event does not bubble, and the
    // capturing listener on the window sees it only when the window is on the event's path.
    document.body.append(img)
    img.setAttribute('src', 'http://127.0.0.1:9/media/missing.png')
    img.dispatchEvent(new Event('error'))
    remove()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^\[.+Z\] \[resource\] 加载失败：http:\/\/127\.0\.0\.1:9\/media\/missing\.png$/)
    expect(toasts).toEqual([])
  })

  it('reports view errors with where they happened, window errors and unhandled failures by scope', async () => {
    const { log, lines } = logWith()
    // `setup` throws while mounting, and Vue passes `setup function` to the error handler as the
    // place, which becomes the extra text of the line.
    const Broken = defineComponent({
      setup() {
        throw new Error('视图坏了')
      },
      render: () => h('div'),
    })
    const app = createApp(Broken)
    // The handlers go in before the mount, because the view fails during it.
    const remove = installErrorHandlers(app, log, window)
    app.mount(document.createElement('div'))
    // Dispatched on the window itself, so the target has no tag name and the event counts as a
    // script error, not a failed resource.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('窗口坏了'), message: '窗口坏了' }))
    // A plain event with a `reason` added is enough, since the handler reads nothing else from it.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent
    Object.defineProperty(rejection, 'reason', { value: new Error('后台坏了') })
    window.dispatchEvent(rejection)
    remove()
    // Keeps the first line of each entry and cuts the leading time, so stacks and clock do not
    // matter.
    expect(lines.map((l) => l.split('\n')[0].replace(/^\[[^\]]+\] /, ''))).toEqual([
      '[vue] 视图坏了 | setup function',
      '[window] 窗口坏了',
      '[promise] 后台坏了',
    ])
  })
})
