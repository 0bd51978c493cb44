/*
 * Calls the application channels through an in-process bridge over a fake host context, then
 * compares the answers with the files written under a temporary user-data folder. The clock is
 * passed in, so the dates in file names are fixed. Most calls use the typed `api`; the raw
 * `transport` is for arguments that the types would not allow. The fake shell records what it was
 * asked to open and can be told to fail.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { OFFICIAL_WEBSITE } from '../../src/bridge/officialSite'
import { appChannels } from './app'

/**
 * The default is noon on 1 June 2025: months count from zero in Date.UTC, so 5 is June.
 */
function setup(times: number[] = [Date.UTC(2025, 5, 1, 12, 0, 0)], config = {}) {
  const ctx = createTestHostContext({ config })
  let i = 0
  // Each reading of the clock takes the next time, and the last one repeats once the list is used
  // up. With one time in the list, every call sees the same moment.
  const now = () => times[Math.min(i++, times.length - 1)]
  const { api, transport } = createInProcessBridge(appChannels(ctx, { now, browserVersion: async () => '156.0.1' }))
  const logs = join(ctx.userDataDir, 'logs')
  return { ctx, api, transport, logs }
}

describe('log files', () => {
  it('puts two lines on either side of UTC midnight into two daily files', async () => {
    // The two times are 200 ms apart, but the date in the name is the UTC one, so they fall on
    // different days wherever the test runs.
    const { api, logs } = setup([Date.parse('2025-03-09T23:59:59.900Z'), Date.parse('2025-03-10T00:00:00.100Z')])
    expect(await api.writeLog('[a] before')).toEqual({ ok: true })
    expect(await api.writeLog('[b] after')).toEqual({ ok: true })
    expect(readdirSync(logs).sort()).toEqual(['error-2025-03-09.log', 'error-2025-03-10.log'])
    expect(readFileSync(join(logs, 'error-2025-03-09.log'), 'utf8')).toBe('[a] before\n')
    expect(readFileSync(join(logs, 'error-2025-03-10.log'), 'utf8')).toBe('[b] after\n')
  })

  it('appends each line with a line feed, a missing line as an empty one', async () => {
    const { api, transport, logs } = setup()
    await api.writeLog('第一行')
    // Sent with no arguments at all, which the typed call would refuse; the handler then receives
    // an undefined line.
    await transport.call('log:write', [] as never)
    await api.writeLog('third\nwith stack')
    // The empty second line is the missing argument. A line feed inside a text is kept, so one
    // call may fill several lines of the file.
    expect(readFileSync(join(logs, 'error-2025-06-01.log'), 'utf8')).toBe('第一行\n\nthird\nwith stack\n')
  })

  it('keeps the head of a line of 8 million characters, not all of it', async () => {
    const { api, logs } = setup()
    expect(await api.writeLog('长'.repeat(8_000_000))).toEqual({ ok: true })
    // The limit counts characters, not bytes: 65,536 of them stay, each taking three bytes in
    // UTF-8, followed by a note with the original length.
    expect(readFileSync(join(logs, 'error-2025-06-01.log'), 'utf8')).toBe(`${'长'.repeat(64 * 1024)}…（已截断，原有 8000000 字）\n`)
  })

  it('names diagnostics by the second: the same second replaces, the next second adds a file', async () => {
    const t = Date.parse('2025-06-01T08:09:10.100Z')
    // The clock reads 10.1, 10.9 and 11.1 seconds past 08:09. The fraction is cut off, so the
    // first two share a name and the third gets its own.
    const { api, logs } = setup([t, t + 800, t + 1000])
    const first = await api.exportLog('{ "n": 1 }')
    const second = await api.exportLog('{ "n": 2 }')
    const third = await api.exportLog('{ "n": 3 }')
    const file = join(logs, 'diagnostics-2025-06-01T08-09-10.json')
    expect([first, second]).toEqual([{ ok: true, file }, { ok: true, file }])
    expect(readFileSync(file, 'utf8')).toBe('{ "n": 2 }')
    expect(third).toEqual({ ok: true, file: join(logs, 'diagnostics-2025-06-01T08-09-11.json') })
  })

  it('answers the file system’s message when the logs folder cannot be made', async () => {
    const { ctx, api } = setup()
    mkdirSync(ctx.userDataDir, { recursive: true })
    // A plain file takes the place of the folder. Depending on which file operation meets it first
    // the code differs, so the check below accepts both.
    writeFileSync(join(ctx.userDataDir, 'logs'), 'not a folder')
    const answer = await api.writeLog('x')
    expect(answer.ok).toBe(false)
    // The comparison with false narrows the answer's type, so that `error` can be read.
    expect(answer.ok === false && answer.error).toMatch(/EEXIST|ENOTDIR/)
  })
})

describe('application information', () => {
  it('answers the versions of the application and its runtimes', async () => {
    const { api, ctx } = setup()
    expect(await api.getVersions()).toEqual({ ok: true, app: ctx.appVersion, node: process.versions.node, chromium: '156.0.1', v8: process.versions.v8 })
  })

  it.each([
    ['an empty outputDir answers the default folder under the pictures folder, not created', ''],
    ['a set outputDir answers that folder', 'chosen'],
  ])('%s', async (_name, chosen) => {
    const { api, ctx } = setup(undefined)
    const wanted = chosen ? join(ctx.root, chosen) : join(ctx.root, 'Pictures', 'OrluneCanvas')
    // Set after the channels were built: the handler reads the configuration on each call, so a
    // changed folder takes effect without a restart.
    ctx.config.outputDir = chosen ? wanted : ''
    expect(await api.getPaths()).toEqual({
      ok: true,
      userData: ctx.userDataDir,
      pictures: join(ctx.root, 'Pictures'),
      documents: join(ctx.root, 'Documents'),
      outputDir: wanted,
    })
    // Asking for the paths must not create the output folder.
    expect(existsSync(wanted)).toBe(false)
  })

  it('opens only its own web-site address, whatever the page passes', async () => {
    const { transport, ctx } = setup()
    // The handler takes no arguments, so the address sent here is ignored; both the answer and the
    // recorded shell call show the constant.
    const answer = await transport.call('app:open-website', ['https://evil.example/'] as never)
    expect(answer).toEqual({ ok: true, url: OFFICIAL_WEBSITE })
    expect(ctx.shell.calls).toEqual([{ action: 'openExternal', target: OFFICIAL_WEBSITE }])
  })

  it('creates and opens the log folder, and passes the shell’s refusal on', async () => {
    const { api, ctx, logs } = setup()
    expect(await api.openLogDir()).toEqual({ ok: true, dir: logs })
    expect(existsSync(logs)).toBe(true)
    expect(ctx.shell.calls).toEqual([{ action: 'openPath', target: logs }])
    // From here on the fake shell fails with these texts. The handlers catch nothing themselves,
    // so the failure becomes an `ok: false` answer on its way through the bridge.
    ctx.shell.failures.openPath = '没有可用的文件管理器'
    ctx.shell.failures.openExternal = '没有默认浏览器'
    expect(await api.openLogDir()).toEqual({ ok: false, error: '没有可用的文件管理器' })
    expect(await api.openWebsite()).toEqual({ ok: false, error: '没有默认浏览器' })
  })
})
