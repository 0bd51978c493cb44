/*
 * Checks the last-resort log from the text of a single line up to the process handlers that feed
 * it. Tests that compare lines or read files back pass in a fixed time, so whole strings and file
 * names can be matched exactly. The file tests write below a real temporary folder, made before
 * each test and deleted after it; the handler test only records calls in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMainLog, installCrashHandlers, mainLogLine } from './mainLog'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-mainlog-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('mainLogLine', () => {
  const at = new Date('2025-03-01T23:59:58.007Z')
  // The stack is emptied by hand because a new Error normally carries one. An empty string is
  // falsy, so errorText moves on to the message.
  const noStack = Object.assign(new Error('只有消息'), { stack: '' })
  it.each([
    { name: 'an Error gives its stack', value: Object.assign(new Error('x'), { stack: 'Error: x\n    at f' }), text: 'Error: x\n    at f' },
    { name: 'an Error without stack gives its message', value: noStack, text: '只有消息' },
    { name: 'an error-like record gives its message', value: { message: '坏了' }, text: '坏了' },
    { name: 'a plain value gives its text', value: 42, text: '42' },
    { name: 'undefined is written as text', value: undefined, text: 'undefined' },
  ])('$name', ({ value, text }) => {
    expect(mainLogLine('readConfig', value, at)).toBe(`[2025-03-01T23:59:58.007Z] [readConfig] ${text}\n`)
  })
})

describe('createMainLog', () => {
  it('names the file after the UTC date, even just after local midnight elsewhere', () => {
    // The clock closure reads this variable at each write, so reassigning it moves one log across
    // midnight UTC without creating a second log.
    let now = new Date('2025-03-01T23:30:00.000Z')
    const log = createMainLog(dir, () => now)
    log.write('a', 'one')
    now = new Date('2025-03-02T00:00:00.001Z')
    log.write('b', 'two')
    expect(readdirSync(join(dir, 'logs')).sort()).toEqual(['main-2025-03-01.log', 'main-2025-03-02.log'])
    expect(readFileSync(join(dir, 'logs', 'main-2025-03-01.log'), 'utf8')).toBe('[2025-03-01T23:30:00.000Z] [a] one\n')
  })

  it('appends instead of replacing', () => {
    const log = createMainLog(dir, () => new Date('2025-01-01T00:00:00.000Z'))
    log.write('a', '一')
    log.write('b', '二')
    // Two lines that each end in a newline split into three parts, the last one empty. Had the
    // second write replaced the first, there would be two.
    expect(readFileSync(join(dir, 'logs', 'main-2025-01-01.log'), 'utf8').split('\n')).toHaveLength(3)
  })

  it('never throws when the folder cannot be made', () => {
    // With a plain file in its place the folder cannot be made, so mkdirSync throws inside write
    // and the catch there has to absorb it.
    writeFileSync(join(dir, 'logs'), 'a file where the folder belongs')
    expect(() => createMainLog(dir).write('x', new Error('y'))).not.toThrow()
  })
})

describe('installCrashHandlers', () => {
  it.each([
    ['uncaughtException', new Error('boom')],
    ['unhandledRejection', 'rejected'],
  ])('%s goes to the console and the main log under its own tag', (event, value) => {
    // A bare emitter stands in for the process, so the emitted event reaches only the handlers
    // under test and not those of the test runner.
    const proc = new EventEmitter() as unknown as NodeJS.Process
    const writes: Array<[string, unknown]> = []
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
    const remove = installCrashHandlers({ write: (tag, e) => writes.push([tag, e]) }, proc)
    ;(proc as unknown as EventEmitter).emit(event, value)
    expect(writes).toEqual([[event, value]])
    expect(consoleError).toHaveBeenCalledWith(`[main] ${event}`, value)
    remove()
    // The count drops to zero only if off gets the same function objects that on was given.
    expect(proc.listenerCount(event)).toBe(0)
    consoleError.mockRestore()
  })
})
