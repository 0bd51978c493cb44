/*
 * Runs the skill store through loading, lookup, toggling, saving, deleting and importing. Most
 * tests go through withRealHost, which puts the real skill channels over a temp folder, so a skill
 * planted on disk or saved through the store is read back from real files. Tests of failures,
 * timing and call counts use a scripted fake bridge instead. Either way the modules are loaded
 * fresh and the bridge is set before the store is used. The two settings variables and the context
 * are shared between tests and are set anew by withRealHost.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { ok } from '../../bridge/contract'
import { mergeTables } from '../../../host/channels/registry'
import { skillChannels } from '../../../host/channels/skills'
import { skillsDir } from '../../../host/skills/skillPaths'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { createInProcessBridge } from '../../../test/fakes/inProcessBridge'
import { createTestHostContext, type TestHostContext } from '../../../test/fakes/hostContext'
import { buildZip } from '../../../test/fakes/zipWriter'

/**
 * The comparisons with this list are sensitive to order, so it follows the order in which the
 * store lists its built-ins.
 */
const BUILTIN_IDS = ['builtin:storyboard', 'builtin:video-prompt', 'builtin:flow-doctor', 'builtin:style-lock']

/** Fresh store, settings and bridge modules per test: all three keep module state. */
async function freshModules() {
  // The reset has to come before the imports. The store then resolves to the same new bridge,
  // settings and toast modules as the ones imported here, so setApi and the toast handler reach
  // it.
  vi.resetModules()
  const bridge = await import('../../bridge/api')
  const settings = await import('../settings/settingsStore')
  const toast = await import('../feedback/toast')
  const store = await import('./skillStore')
  const toasts: string[] = []
  // Keeps the message and drops the kind, so a test can compare the shown texts as plain strings.
  toast.setToastHandler((_kind, message) => void toasts.push(message))
  return { ...store, ...settings, setApi: bridge.setApi, toasts }
}

let ctx: TestHostContext
let settingsSaves: Array<Record<string, unknown>>
/**
 * Looked up at each save, not when the table is built, so a test can load the list first and make
 * a later save fail.
 */
let settingsFail: string

/** The real skill channels over a temp folder, with a settings save that records its patches. */
async function withRealHost() {
  ctx = createTestHostContext()
  settingsSaves = []
  settingsFail = ''
  const table = mergeTables(skillChannels(ctx), {
    'settings:save': async ([patch]) => {
      // Recorded before the answer is chosen, so a refused save shows up here too.
      settingsSaves.push(patch)
      return settingsFail ? { ok: false, error: settingsFail } : ok({ config: {} })
    },
  })
  const m = await freshModules()
  m.setApi(createInProcessBridge(table).api)
  return m
}

/**
 * Writes past the store, straight to disk. The folder name becomes the skill's id, and the store
 * sees the package at its next load.
 */
function plantSkill(id: string, raw: string) {
  const folder = join(skillsDir(ctx.userDataDir), id)
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, 'SKILL.md'), raw)
}

describe('loading', () => {
  it('lists the built-ins first, then the user packages that parse, each enabled unless disabled', async () => {
    const m = await withRealHost()
    plantSkill('mine', '---\nname: 我的技能\ndescription: 说明\n---\n正文')
    // Front matter without a body does not parse as a skill, so this package must be missing from
    // the list below.
    plantSkill('empty', '---\nname: 空\n---\n')
    // Set before the load because the enabled flags are worked out from this setting while the
    // list is built.
    m.appSettings.disabledSkills = ['builtin:flow-doctor', 'mine']
    const list = await m.loadSkills()
    expect(list.map((s) => [s.id, s.builtin, s.enabled])).toEqual([
      ['builtin:storyboard', true, true],
      ['builtin:video-prompt', true, true],
      ['builtin:flow-doctor', true, false],
      ['builtin:style-lock', true, true],
      ['mine', false, false],
    ])
    expect(m.skillStore).toMatchObject({ loaded: true, loading: false, error: '', dir: skillsDir(ctx.userDataDir) })
    expect(m.enabledSkills().map((s) => s.id)).toEqual(['builtin:storyboard', 'builtin:video-prompt', 'builtin:style-lock'])
  })

  it.each([
    ['a refusal', { ok: false, error: '磁盘坏了' }, '磁盘坏了'],
    ['a refusal without text', { ok: false, error: '' }, '读取技能目录失败'],
    ['an exception', new Error('连接断开'), '连接断开'],
  ])('keeps the built-ins after %s and records why', async (_label, answer, error) => {
    const m = await freshModules()
    const bridge = createFakeBridge()
    // The queued Error makes the call itself fail, which takes the store through its catch branch;
    // the two plain objects take the refusal branch. The refusal without text gets the store's own
    // wording.
    bridge.queue('skills:list', answer as never)
    m.setApi(bridge.api)
    expect((await m.loadSkills()).map((s) => s.id)).toEqual(BUILTIN_IDS)
    expect(m.skillStore.error).toBe(error)
  })

  it('gives a caller that waits during a running load that load, with the built-ins', async () => {
    const m = await freshModules()
    const bridge = createFakeBridge()
    // Holding the answer keeps the first load running while the second call is made.
    const held = bridge.hold('skills:list')
    bridge.respond('skills:list', { ok: true, dir: '/s', list: [] })
    m.setApi(bridge.api)
    void m.loadSkills()
    const waited = m.loadSkills()
    await held.arrived
    held.release()
    expect((await waited).map((s) => s.id)).toEqual(BUILTIN_IDS)
    // One host call for two loads shows that the second caller was given the running load and did
    // not start its own.
    expect(bridge.callsOf('skills:list')).toHaveLength(1)
  })

  it('reads again after the running load when a reload is asked for meanwhile', async () => {
    const m = await freshModules()
    const bridge = createFakeBridge()
    const held = bridge.hold('skills:list')
    // The answers are used in order: the running load gets the empty list, the reload gets the one
    // with the new skill.
    bridge.queue('skills:list', { ok: true, dir: '/s', list: [] }, { ok: true, dir: '/s', list: [{ id: 'new', raw: '# 新\n正文', mtime: 1, files: [] }] })
    m.setApi(bridge.api)
    const first = m.loadSkills()
    const again = m.loadSkills({ reload: true })
    // A second reload asked for while one is waiting must be the very same promise, not a third
    // read. This works because loadSkills returns its stored promise and is not an async function,
    // which would wrap it in a new one.
    expect(m.loadSkills({ reload: true })).toBe(again)
    await held.arrived
    held.release()
    // The running load keeps the answer it was given; the new skill appears with the queued read.
    expect((await first).map((s) => s.id)).toEqual(BUILTIN_IDS)
    expect((await again).map((s) => s.id)).toEqual([...BUILTIN_IDS, 'new'])
    expect(bridge.callsOf('skills:list')).toHaveLength(2)
  })
})

describe('finding', () => {
  // The cases cover the steps of the lookup. A bare "storyboard" finds nothing because an id must
  // match whole. "Mine" reaches the name "mine" once case is ignored, the padded key is trimmed,
  // and the long key matches because it contains a built-in's name.
  it.each([
    ['storyboard', undefined],
    ['builtin:storyboard', 'builtin:storyboard'],
    ['分镜', 'builtin:storyboard'],
    [' 流程诊断 ', 'builtin:flow-doctor'],
    ['Mine', 'mine'],
    ['风格一致性和更多', 'builtin:style-lock'],
    ['', undefined],
  ])('finds %j as %s', async (key, id) => {
    const m = await withRealHost()
    plantSkill('mine', '---\nname: mine\n---\n正文')
    await m.loadSkills()
    expect(m.findSkill(key)?.id).toBe(id)
  })
})

describe('enabling', () => {
  it('disables a built-in through the setting, and enables it again', async () => {
    const m = await withRealHost()
    await m.loadSkills()
    await m.toggleSkill('builtin:storyboard')
    expect(m.findSkill('builtin:storyboard')?.enabled).toBe(false)
    await m.toggleSkill('builtin:storyboard')
    // Each save carries the whole list of disabled ids, not the change, so enabling the skill
    // again sends an empty list.
    expect(settingsSaves).toEqual([{ disabledSkills: ['builtin:storyboard'] }, { disabledSkills: [] }])
    expect(m.findSkill('builtin:storyboard')?.enabled).toBe(true)
  })

  it('puts the record and the setting back when the save fails', async () => {
    const m = await withRealHost()
    await m.loadSkills()
    // Switched on after the load, so the refusal hits the toggle.
    settingsFail = '写入失败'
    expect(await m.toggleSkill('builtin:storyboard')).toEqual({ ok: false, error: '写入失败' })
    expect(m.findSkill('builtin:storyboard')?.enabled).toBe(true)
    expect(m.appSettings.disabledSkills).toEqual([])
  })

  it('does nothing for an unknown id', async () => {
    const m = await withRealHost()
    await m.loadSkills()
    expect(await m.toggleSkill('nope')).toBeUndefined()
    // An unknown id must return before a patch is sent.
    expect(settingsSaves).toEqual([])
  })
})

describe('saving and deleting', () => {
  // Both drafts are blank after trimming, and are refused before the host is asked to save.
  it.each([
    ['a blank name', { name: ' ', content: 'x' }, '技能名称不能为空'],
    ['a blank body', { name: 'x', content: ' \n' }, '技能正文不能为空'],
  ])('refuses %s', async (_label, draft, message) => {
    const m = await withRealHost()
    await expect(m.saveSkillRecord(draft)).rejects.toThrow(message)
  })

  it('saves an edited skill, enables it again, and shows it after the reload', async () => {
    const m = await withRealHost()
    plantSkill('mine', '---\nname: 旧名\n---\n旧正文')
    // "other" belongs to no listed skill. It has to survive the save, which takes out the id of
    // the saved skill alone.
    m.appSettings.disabledSkills = ['mine', 'other']
    await m.loadSkills()
    expect(await m.saveSkillRecord({ id: 'mine', name: '新名', description: '说明', content: '新正文' })).toBe('mine')
    expect(settingsSaves).toEqual([{ disabledSkills: ['other'] }])
    expect(m.findSkill('mine')).toMatchObject({ name: '新名', description: '说明', content: '新正文', enabled: true })
  })

  it('refuses to delete a built-in and deletes a user skill', async () => {
    const m = await withRealHost()
    plantSkill('mine', '# 我的\n正文')
    await m.loadSkills()
    await expect(m.deleteSkillRecord('builtin:storyboard')).rejects.toThrow('内置技能不能删除，可以停用')
    // An unknown id is answered with false, while a built-in is an error, since the user needs to
    // be told why.
    expect(await m.deleteSkillRecord('nope')).toBe(false)
    expect(await m.deleteSkillRecord('mine')).toBe(true)
    expect(m.skillStore.list.map((s) => s.id)).toEqual(BUILTIN_IDS)
  })
})

describe('importing', () => {
  it('saves two packages named "X" beside an existing "X" as "X 2" and "X 3", in folders of their own', async () => {
    const m = await withRealHost()
    plantSkill('X', '---\nname: X\n---\n原有')
    await m.loadSkills()
    // The first package finds "X" taken and becomes "X 2". Its save reloads the list, so the
    // second finds both names taken and becomes "X 3". The third has no body and is skipped.
    const installed = await m.installImportedSkills([
      { name: 'a', raw: '---\nname: X\n---\n第一', files: [{ path: 'refs/a.md', text: 'A' }] },
      { name: 'b', raw: '---\nname: X\n---\n第二' },
      { name: 'c', raw: '---\nname: 空\n---\n' },
    ])
    expect(installed.map((s) => s.name)).toEqual(['X 2', 'X 3'])
    // Sorted by name so that the order in which the host lists folders does not matter.
    expect(m.skillStore.list.filter((s) => !s.builtin).map((s) => [s.name, s.content]).sort(([a], [b]) => a.localeCompare(b))).toEqual([
      ['X', '原有'],
      ['X 2', '第一'],
      ['X 3', '第二'],
    ])
    expect(m.findSkill('X 2')?.files).toEqual(['refs/a.md'])
    // The host makes the folder name from the skill's name, with a hyphen in place of the space.
    expect(readdirSync(skillsDir(ctx.userDataDir)).sort()).toEqual(['X', 'X-2', 'X-3'])
  })

  it('goes on after a package that fails, with a toast naming it', async () => {
    const m = await freshModules()
    const bridge = createFakeBridge()
    bridge.respond('skills:list', { ok: true, dir: '/s', list: [] })
    // The first save is refused and the second succeeds, so the loop must outlive the error.
    bridge.queue('skills:save', { ok: false, error: '磁盘已满' }, { ok: true, id: 'b', filePath: '/s/b/SKILL.md', files: 0 })
    m.setApi(bridge.api)
    await m.loadSkills()
    expect(await m.installImportedSkills([{ name: 'a', raw: '# A\n正文' }, { name: 'b', raw: '# B\n正文' }])).toEqual([{ id: 'b', name: 'B' }])
    expect(m.toasts).toEqual(['导入「A」失败：磁盘已满'])
  })

  it('imports a dropped archive, and a closed dialog gives nothing', async () => {
    const m = await withRealHost()
    await m.loadSkills()
    const path = join(ctx.root, 'pack.zip')
    writeFileSync(path, buildZip([{ name: 'pack/SKILL.md', data: '# 打包\n正文', method: 8 }]))
    expect(await m.importDroppedSkill(path)).toEqual([{ id: '打包', name: '打包' }])
    // A cancelled choice is an empty result and not an error.
    expect(await m.pickAndImportSkills('dir')).toEqual([])
  })

  it('does not give an import made before the list was read the name of a stored skill', async () => {
    const m = await withRealHost()
    plantSkill('X', '---\nname: X\n---\n原有')
    // No load comes first here. The import has to read the list itself, or "X" would look free.
    expect(await m.installImportedSkills([{ name: 'a', raw: '---\nname: X\n---\n新的' }])).toEqual([{ id: 'X-2', name: 'X 2' }])
  })

  it.each([
    ['a picked import', 'skills:import', (m: Awaited<ReturnType<typeof freshModules>>) => m.pickAndImportSkills('file')],
    ['a dropped import', 'skills:import-path', (m: Awaited<ReturnType<typeof freshModules>>) => m.importDroppedSkill('/x/pack.zip')],
  ] as const)('fails %s the host refuses with its reason, or says the import failed', async (_label, channel, run) => {
    const m = await freshModules()
    const bridge = createFakeBridge()
    // The two answers serve the two runs below in turn: one with a reason, one that needs the
    // fallback text.
    bridge.queue(channel, { ok: false, error: '压缩包损坏' }, { ok: false, error: '' })
    m.setApi(bridge.api)
    await expect(run(m)).rejects.toThrow('压缩包损坏')
    await expect(run(m)).rejects.toThrow('导入失败')
    expect(bridge.callsOf('skills:save')).toHaveLength(0)
  })

  it('fails an import without a host with its message', async () => {
    // No bridge is set in this test, so the store finds no import or save method to call.
    const m = await freshModules()
    await expect(m.pickAndImportSkills()).rejects.toThrow('当前环境不支持导入')
    await expect(m.saveSkillRecord({ name: 'x', content: 'y' })).rejects.toThrow('当前环境不支持保存技能')
  })
})
