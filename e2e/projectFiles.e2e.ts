import { afterEach, describe, expect, inject, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { decodeFrame, isAnswerFrame, isEventFrame } from '../src/bridge/wireFormat'
import { browserPath, pageReady, startTestHost, until, type TestHost } from './hostHarness'

const appPageDir = inject('appPageDir')

let running: TestHost | null = null
afterEach(async () => {
  await running?.stop()
  running = null
})

/** Calls a bridge member in the app window's page and answers what the page got back. */
function callApi<T = unknown>(t: TestHost, member: string, ...args: unknown[]): Promise<T> {
  return t.evaluate<T>(`window.api.${member}(...${JSON.stringify(args)})`)
}

type SeenFrame = { event: string; payload: unknown } | { answer: unknown }

/**
 * What the page's bridge socket receives, in order: pushed events and answers. Taken from the
 * browser's own record of the socket, so it shows what reached the page, not what the host meant to send.
 */
async function startWindowWithFrameLog(): Promise<{ t: TestHost; frames: SeenFrame[] }> {
  const t = await startTestHost({ pageDir: appPageDir })
  const w = t.host.window!
  const frames: SeenFrame[] = []
  w.cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    if (response.opcode !== 2) return
    const frame = decodeFrame(Buffer.from(response.payloadData, 'base64'))
    if (isEventFrame(frame)) frames.push({ event: frame.event, payload: frame.payload })
    else if (isAnswerFrame(frame)) frames.push({ answer: frame.result })
  })
  await pageReady(t)
  await w.cdp.send('Network.enable', {}, w.pageSession())
  // The record covers the socket the page already holds: one answer seen shows it is on.
  await t.evaluate('window.api.getVersions()')
  await until(() => frames.some((f) => 'answer' in f), 'the bridge socket in the record')
  // The application's start-up talks to the host too (settings, the workspace snapshot): record once it is done.
  await until(
    async () => {
      frames.length = 0
      await new Promise((r) => setTimeout(r, 400))
      return frames.length === 0
    },
    'a quiet bridge socket',
  )
  return { t, frames }
}

const doc = (name: string, nodes: number) =>
  JSON.stringify({ app: 'orlune-canvas', version: 2, name, nodes: Array.from({ length: nodes }, (_, i) => ({ id: `n${i}` })) }, null, 2)

describe.skipIf(!browserPath)('project files from the page', () => {
  it('saves as, writes again over a backup, opens it and lists the saved template', async () => {
    const { t, frames } = await startWindowWithFrameLog()
    running = t
    const folder = join(t.root, '作品')
    mkdirSync(folder)
    const chosen = join(folder, '分镜 一.pdcanvas.json')
    const first = doc('分镜 一', 1)
    const second = doc('分镜 一', 2)

    t.dialogs.respond(chosen)
    expect(await callApi(t, 'saveProjectAs', first, '分镜/一')).toEqual({ ok: true, filePath: chosen })
    expect(readFileSync(chosen, 'utf8')).toBe(first)
    // The page hears the dialog open and close before it gets the answer.
    expect(frames).toEqual([
      { event: 'shell:dialog', payload: { open: true } },
      { event: 'shell:dialog', payload: { open: false } },
      { answer: { ok: true, filePath: chosen } },
    ])

    // The default backup count keeps the first text beside the rewritten file.
    expect(await callApi(t, 'writeProject', chosen, second)).toEqual({ ok: true, filePath: chosen })
    expect(readFileSync(chosen, 'utf8')).toBe(second)
    expect(readFileSync(`${chosen}.bak1`, 'utf8')).toBe(first)
    expect(readdirSync(folder).sort()).toEqual([`分镜 一.pdcanvas.json`, `分镜 一.pdcanvas.json.bak1`])

    t.dialogs.respond(chosen)
    expect(await callApi(t, 'openProject')).toEqual({ ok: true, filePath: chosen, content: second })

    const template = doc('模板', 3)
    const saved = await callApi<{ ok: boolean; filePath: string }>(t, 'saveTemplate', '分镜模板', template)
    expect(saved).toEqual({ ok: true, filePath: join(t.userDataDir, 'templates', '分镜模板.json') })
    const listed = await callApi<{ ok: boolean; list: Array<{ name: string; filePath: string; mtime: number }> }>(t, 'listTemplates')
    expect(listed).toEqual({ ok: true, list: [{ name: '分镜模板', filePath: saved.filePath, mtime: expect.any(Number) }] })
    expect(await callApi(t, 'readTemplate', saved.filePath)).toEqual({ ok: true, content: template })

    // The name the page suggested reaches the save dialog made safe, in the documents folder.
    expect(t.dialogs.asked.map((a) => [a.kind, a.options.title, a.options.defaultPath])).toEqual([
      ['saveFile', '保存画布工程', join(t.root, 'Documents', '分镜_一.pdcanvas.json')],
      ['openFiles', '打开画布工程', undefined],
    ])
  })

  it('a dialog closed without a choice answers canceled, writes nothing and still lets the page go', async () => {
    const { t, frames } = await startWindowWithFrameLog()
    running = t
    expect(await callApi(t, 'saveProjectAs', doc('草稿', 1), '草稿')).toEqual({ ok: false, canceled: true })
    expect(await callApi(t, 'openProject')).toEqual({ ok: false, canceled: true })
    expect(t.dialogs.asked.map((a) => a.kind)).toEqual(['saveFile', 'openFiles'])
    expect(existsSync(join(t.root, 'Documents', '草稿.pdcanvas.json'))).toBe(false)
    const closedDialog = [
      { event: 'shell:dialog', payload: { open: true } },
      { event: 'shell:dialog', payload: { open: false } },
      { answer: { ok: false, canceled: true } },
    ]
    expect(frames).toEqual([...closedDialog, ...closedDialog])
  })
})
