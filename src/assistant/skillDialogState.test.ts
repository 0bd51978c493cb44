/*
 * Tests the skill dialog's actions without any component, against the real skills store and a fake
 * bridge that answers the channels the store calls. Each test builds a new set of modules through
 * setup, then drives the dialog and checks its state, the toasts, the alerts and the recorded
 * bridge calls. Answers can be queued, or held back so that a test can act while a request is
 * still open.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeBridge } from '../../test/fakes/fakeBridge'

/** Fresh store, settings, feedback and bridge modules: the skills store keeps module state. */
async function setup() {
  // Must come before the imports below. They then share one new module graph, so the bridge and
  // handlers set here are the ones the dialog uses; static imports would keep the old instances.
  vi.resetModules()
  const bridgeModule = await import('../bridge/api')
  const toast = await import('../core/feedback/toast')
  const confirm = await import('../core/feedback/confirm')
  const { createSkillDialog } = await import('./skillDialogState')
  const store = await import('../core/skills/skillStore')
  const bridge = createFakeBridge()
  bridgeModule.setApi(bridge.api)
  const toasts: string[] = []
  toast.setToastHandler((kind, message) => void toasts.push(`${kind}:${message}`))
  const alerts: Array<[string, string[]]> = []
  // The alert port records title and lines and resolves at once, so an import does not wait for a
  // user to close it.
  const dialog = createSkillDialog(async (title, lines) => void alerts.push([title, lines]))
  return { bridge, dialog, store, toasts, alerts, confirm }
}

const userSkill = { id: 'mine', raw: '---\nname: 我的技能\n---\n正文', files: [], mtime: 1 }

describe('the skill dialog', () => {
  it('waits for a load that had not finished and then selects the first skill, a built-in', async () => {
    const { bridge, dialog } = await setup()
    // Holding the list answer keeps open() waiting, which lets the test see that nothing is
    // selected before the load ends.
    const held = bridge.hold('skills:list')
    const opening = dialog.open()
    await held.arrived
    expect(dialog.state.selectedId).toBe('')
    held.release({ ok: true, list: [userSkill], dir: '/u/skills' })
    await opening
    // The bridge lists just the user's skill, yet a built-in is selected, because built-ins stand
    // ahead of user skills in the store's list.
    expect(dialog.state.selectedId).toBe('builtin:storyboard')
  })

  it('installs what a drop could and lists each refused file with the reason in one alert', async () => {
    const { bridge, dialog, toasts, alerts } = await setup()
    bridge.respond('skills:list', { ok: true, list: [], dir: '/u/skills' })
    await dialog.open()
    const paths: Record<string, string> = { a: '/drops/分镜.zip', b: '/drops/坏包.zip' }
    bridge.api.getFilePath = async (file: File) => paths[file.name] ?? ''
    // Dropped paths are imported in turn, so the first answer belongs to path a and the second to
    // path b.
    bridge.queue(
      'skills:import-path',
      { ok: true, list: [{ name: '分镜', raw: '---\nname: 分镜\n---\n写分镜', from: 'SKILL.md', files: [] }] },
      { ok: false, error: '压缩包里没有找到 SKILL.md' },
    )
    bridge.respond('skills:save', (args) => ({ ok: true, id: 'fenjing', filePath: '/u/skills/fenjing/SKILL.md', files: args.files?.length ?? 0 }))
    await dialog.importDropped([{ name: 'a' } as unknown as Blob, { name: 'b' } as unknown as Blob])
    expect(toasts).toContain('success:已安装 1 个技能')
    expect(alerts).toEqual([['部分文件导入失败', ['坏包.zip：压缩包里没有找到 SKILL.md']]])
    expect(dialog.state.busy).toBe(false)
  })

  it('warns when a drop gives no local paths', async () => {
    const { dialog, toasts } = await setup()
    await dialog.importDropped([{ name: 'x' } as unknown as Blob])
    expect(toasts).toEqual(['warning:没拿到文件路径，请改用「导入」按钮'])
  })

  it('keeps the form open with the reason when a new skill has no name', async () => {
    const { bridge, dialog, toasts } = await setup()
    dialog.startNew()
    dialog.state.form!.content = '正文'
    await dialog.save()
    expect(toasts).toEqual(['error:技能名称不能为空'])
    expect(dialog.state.form).not.toBeNull()
    // The name is refused before anything is sent, so no save call may reach the bridge.
    expect(bridge.callsOf('skills:save')).toEqual([])
  })

  it('ignores a second import while one runs', async () => {
    const { bridge, dialog } = await setup()
    const held = bridge.hold('skills:import')
    const first = dialog.importBy('file')
    // Waiting for the request to arrive ensures that the busy flag is set when the second import
    // is tried.
    await held.arrived
    await dialog.importBy('dir')
    // A cancelled picker ends the first import.
    held.release({ ok: false, canceled: true })
    await first
    expect(bridge.callsOf('skills:import')).toEqual([['file']])
  })

  it('selects the first skill of the reloaded list after deleting the selected one', async () => {
    const { bridge, dialog, confirm, toasts } = await setup()
    // The first answer serves open(), the second the reload after the delete, by which time the
    // user's skill is gone.
    bridge.queue('skills:list', { ok: true, list: [userSkill], dir: '' }, { ok: true, list: [], dir: '' })
    await dialog.open()
    dialog.select('mine')
    // Without a port that agrees, remove would stop at its question and send no delete.
    confirm.setConfirmPort(async () => true)
    bridge.queue('skills:delete', { ok: true, removed: true })
    await dialog.remove(dialog.selected()!)
    expect(toasts).toContain('success:已删除')
    expect(dialog.state.selectedId).toBe('builtin:storyboard')
  })
})
