// One pass through the project and template channels as the page uses them, over the real handlers.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { projectChannels } from './project'
import { mergeTables } from './registry'
import { templateChannels } from './templates'
import { parseProjectText } from '../../src/core/documents/projectFormat'

// The steps share one context and one file on disk, so their order counts: the second write needs
// the file the first save made, and both reads expect the second write's text.
it('saves a project as, writes it again, opens it and lists templates', async () => {
  const ctx = createTestHostContext({ config: { backupCount: 3 } })
  const { api, transport } = createInProcessBridge(mergeTables(projectChannels(ctx), templateChannels(ctx)))
  // Collects the open flag of each dialog event, in the order the page receives them.
  const dialogStates: boolean[] = []
  transport.on('shell:dialog', ({ open }) => void dialogStates.push(open))
  // The node count makes successive versions differ, so `doc('分镜', 1)` and `doc('分镜', 2)` cannot
  // be mistaken for each other in the backup and read checks.
  const doc = (name: string, nodes: number) => JSON.stringify({ app: 'orlune-canvas', version: 2, name, nodes: Array(nodes).fill({}) }, null, 2)

  const chosen = join(ctx.root, 'work', '分镜.pdcanvas.json')
  mkdirSync(join(ctx.root, 'work'))
  // The answer has to be queued before the call, because the save asks for its path through the
  // dialog fake.
  ctx.dialogs.respond(chosen)
  expect(await api.saveProjectAs(doc('分镜', 1), '分镜')).toEqual({ ok: true, filePath: chosen })

  // Writing to a known path keeps the text it replaces: `.bak1` must hold the one-node version
  // while the project file itself now has two nodes.
  expect(await api.writeProject(chosen, doc('分镜', 2))).toEqual({ ok: true, filePath: chosen })
  expect(readFileSync(`${chosen}.bak1`, 'utf8')).toBe(doc('分镜', 1))

  ctx.dialogs.respond([chosen])
  expect(await api.openProject()).toEqual({ ok: true, filePath: chosen, content: doc('分镜', 2) })
  expect(await api.readProject(chosen)).toEqual({ ok: true, filePath: chosen, content: doc('分镜', 2) })

  const saved = await api.saveTemplate('分镜模板', doc('模板', 1))
  expect(saved.ok).toBe(true)
  const listed = await api.listTemplates()
  // Only name and path are compared, so further fields of a listed template do not matter here.
  expect(listed.ok && listed.list.map(({ name, filePath }) => ({ name, filePath }))).toEqual([
    { name: '分镜模板', filePath: saved.ok ? saved.filePath : '' },
  ])
  expect(await api.readTemplate(saved.ok ? saved.filePath : '')).toEqual({ ok: true, content: doc('模板', 1) })

  // Two dialogs for the whole pass: writing and reading by path, and the template calls, must not
  // ask the user.
  expect(ctx.dialogs.asked.map((a) => [a.kind, a.options.title])).toEqual([
    ['saveFile', '保存画布工程'],
    ['openFiles', '打开画布工程'],
  ])
  // One true and false pair for each of the two dialogs; a missing false would leave the page
  // believing a dialog is still open.
  expect(dialogStates).toEqual([true, false, true, false])
})

it('opens a project and a template whose file starts with a UTF-8 byte-order mark', async () => {
  const ctx = createTestHostContext()
  const { api } = createInProcessBridge(mergeTables(projectChannels(ctx), templateChannels(ctx)))
  // EF BB BF is the UTF-8 byte-order mark. JSON.parse refuses text that still begins with it, so
  // it has to be dropped somewhere between the file and the parsed result.
  const withMark = (name: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify({ name, nodes: [{ id: 'n1' }] }))])
  mkdirSync(join(ctx.root, 'work'))
  const project = join(ctx.root, 'work', '记事本另存.pdcanvas.json')
  writeFileSync(project, withMark('记事本另存'))
  // Saved first only to obtain a path inside the template store; the next write then replaces that
  // file with marked bytes.
  const saved = await api.saveTemplate('记事本模板', '{}')
  const template = saved.ok ? saved.filePath : ''
  writeFileSync(template, withMark('记事本模板'))

  ctx.dialogs.respond([project])
  const answers = [await api.openProject(), await api.readProject(project), await api.readTemplate(template)]
  // A failed answer is kept whole, so a mismatch shows its error instead of a parse result.
  expect(answers.map((answer) => (answer.ok ? parseProjectText(answer.content) : answer))).toEqual([
    { data: { name: '记事本另存', nodes: [{ id: 'n1' }] } },
    { data: { name: '记事本另存', nodes: [{ id: 'n1' }] } },
    { data: { name: '记事本模板', nodes: [{ id: 'n1' }] } },
  ])
})
