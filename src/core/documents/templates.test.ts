/*
 * Runs the save and load template commands against a fake host bridge and checks four things: the
 * bridge call, the canvas stores, the toasts and the run log. Before each test a workspace with
 * the single canvas 分镜 is restored, so a test can tell a replaced canvas from an untouched one. A
 * test queues the host's answer first, then calls the command.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { resetCanvasFixture, storedNode, type CanvasFixture } from '../../../test/fakes/canvasFixture'
import { canvasName, canvasNodes, projectPath } from '../graph/graphStore'
import { runLog } from '../tasks/taskState'
import { restoreWorkspace } from '../workspace/workspaceRestore'
import { loadTemplateCommand, saveTemplateCommand } from './templates'

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void

beforeEach(async () => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
  bridge.respond('workspace:write-snapshot', { ok: true })
  // The log is one module-level array shared by the tests, so it is emptied in place; leftover
  // entries would break the exact comparison of messages below.
  runLog.splice(0)
  // Must be queued before restoreWorkspace asks for it. Its name, path and node n1 are the values
  // that the "changes nothing" cases compare with.
  bridge.queue('workspace:read-snapshot', {
    ok: true,
    data: { canvases: [{ id: 'c1', name: '分镜', path: '/作品/分镜.pdcanvas.json', nodes: [storedNode('n1', 'video', { prompt: '海边' })] }] },
  })
  await restoreWorkspace()
})

afterEach(() => {
  uninstall()
  fixture.restore()
})

const messages = () => fixture.toasts.map((t) => t.message)

describe('saving a template', () => {
  // The second name trims to an empty string, so the command falls back to the canvas name.
  it.each([
    ['the given name', '开场模板', '开场模板'],
    ['the canvas name when none is given', '  ', '分镜'],
  ])('is stored under %s', async (_, name, stored) => {
    bridge.queue('template:save', { ok: true, filePath: `/t/${stored}.json` })
    expect(await saveTemplateCommand(name)).toEqual({ ok: true, filePath: `/t/${stored}.json` })
    const [[savedName, text]] = bridge.callsOf('template:save')
    expect(savedName).toBe(stored)
    // The name inside the content stays the canvas's, even when the template is stored as 开场模板:
    // buildProjectText gets no template name.
    expect(JSON.parse(text)).toMatchObject({ app: 'orlune-canvas', version: 2, name: '分镜', nodes: [{ id: 'n1' }] })
    expect(messages()).toEqual(['已保存为模板'])
    expect(runLog.map((e) => e.message)).toEqual([`保存模板：${stored}`])
  })

  it('a failure is shown and answered; outside the desktop application nothing shows', async () => {
    bridge.queue('template:save', { ok: false, error: '磁盘已满' })
    expect(await saveTemplateCommand('x')).toEqual({ ok: false, error: '磁盘已满' })
    // Without the bridge the command answers before it reaches any toast, so the first failure
    // stays the only message. afterEach calls uninstall again, so it has to bear a second call.
    uninstall()
    expect((await saveTemplateCommand('x')).ok).toBe(false)
    expect(messages()).toEqual(['保存模板失败：磁盘已满'])
  })
})

describe('loading a template', () => {
  it('gives the canvas the template graph and name, without a file', async () => {
    bridge.queue('template:read', { ok: true, content: JSON.stringify({ name: '开场模板', nodes: [storedNode('m1'), storedNode('m2')] }) })
    await loadTemplateCommand('/t/开场模板.json')
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['m1', 'm2'])
    // The command hands loadProjectData an empty path instead of the template's own, which leaves
    // the canvas unsaved.
    expect([canvasName.value, projectPath.value]).toEqual(['开场模板', ''])
    expect(messages()).toEqual(['模板已载入'])
  })

  // The failed read returns before any parsing and shows the host's error; unusable content gets
  // the general text.
  it.each([
    ['content that is no JSON', { ok: true, content: '{"nodes": [' }, '模板文件损坏'],
    ['content without nodes', { ok: true, content: '{"name": "空"}' }, '模板文件损坏'],
    ['a failed read', { ok: false, error: '找不到文件' }, '读取模板失败：找不到文件'],
  ])('%s changes nothing', async (_, answer, message) => {
    bridge.queue('template:read', answer as never)
    await loadTemplateCommand('/t/坏.json')
    expect(canvasNodes.value.map((n) => [n.id, n.data.prompt])).toEqual([['n1', '海边']])
    expect([canvasName.value, projectPath.value]).toEqual(['分镜', '/作品/分镜.pdcanvas.json'])
    expect(messages()).toEqual([message])
  })
})
