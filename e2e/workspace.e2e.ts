/*
 * Drives the real application through expressions on its `app` handle and checks both the state it
 * reports and the files it leaves on disk. The restart test starts two hosts one after the other
 * on the same root, so the second can only know what the first wrote while closing. File dialogs
 * are answered in advance, which is why each answer is set before the call that asks for it. The
 * started host is kept in one shared variable, so that it is stopped after a failed test as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { browserPath, tempRoot, until, type TestHost } from './hostHarness'
import { callApp as call, startAppHandle } from './openApp'

/**
 * The host to stop after the current test. A test that closes its host itself sets this back to
 * null, so that it is not stopped again.
 */
let running: TestHost | null = null
afterEach(async () => {
  await running?.stop()
  running = null
})

/**
 * The fields outside `tabs` describe the active canvas: after a switch, `prompts`, `path` and
 * `name` are those of the canvas switched to.
 */
interface CanvasState {
  tabs: Array<{ id: string; name: string; path: string; dirty: boolean }>
  activeCanvasId: string
  name: string
  path: string
  dirty: boolean
  viewport: { x: number; y: number; zoom: number }
  prompts: string[]
}

const state = (t: TestHost) => call<CanvasState>(t, 'app.state()')

/** A click gives the page the user activation that a leave dialog needs, as a real user's edits do. */
async function click(t: TestHost): Promise<void> {
  const w = t.host.window!
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await w.cdp.send('Input.dispatchMouseEvent', { type, x: 400, y: 400, button: 'left', clickCount: 1 }, w.pageSession())
  }
}

describe.skipIf(!browserPath)('canvases across a restart, and a project saved and reopened', () => {
  it('brings back both tabs, the active one, the last edit and the viewport after an immediate close', async () => {
    // Shared by both starts below; a new root for the second would leave nothing to restore.
    const root = tempRoot()
    const first = await startAppHandle(root)
    running = first
    await call(first, `app.addNode('video', '第一格')`)
    // The new canvas becomes the active one, so the node, the viewport and the prompt set after
    // this belong to it and not to the first canvas.
    const secondId = await call<string>(first, 'app.newCanvas()')
    await call(first, `app.addNode('image', '第二格')`)
    await call(first, 'app.setViewport(120, -40, 1.5)')
    await click(first)
    // Closed well inside the 450 ms of the debounced write: only the exit write can carry this edit.
    await call(first, `app.setPrompt(0, '关窗前的改动')`)
    const w = first.host.window!
    // Closes the page itself instead of stopping the host, so the application goes through its own
    // exit. Waiting for `closed` keeps the second start from reading the root before the first
    // host is done with it.
    await w.cdp.send('Page.close', undefined, w.pageSession())
    expect(await first.host.closed).toBe('window-closed')
    running = null

    const second = await startAppHandle(root)
    running = second
    const restored = await state(second)
    expect(restored.tabs.map((tab) => tab.name)).toEqual(['未命名画布', '未命名画布 2'])
    expect(restored.activeCanvasId).toBe(secondId)
    // The node was created with another prompt, so this text can only come from the edit made just
    // before the close.
    expect(restored.prompts).toEqual(['关窗前的改动'])
    expect(restored.viewport).toEqual({ x: 120, y: -40, zoom: 1.5 })
    await call(second, `app.switchCanvas(${JSON.stringify(restored.tabs[0].id)})`)
    expect((await state(second)).prompts).toEqual(['第一格'])

    const file = join(root, '分镜.pdcanvas.json')
    // The canvas has no path yet, so the save asks where to put it. The later save of the same
    // canvas has a path and asks nothing.
    second.dialogs.respond(file)
    await call(second, 'app.save()')
    expect(await state(second)).toMatchObject({ path: file, name: '未命名画布', dirty: false })
    // Each tab keeps its own file across switches: a save of the other must not land in this one.
    await call(second, `app.switchCanvas(${JSON.stringify(restored.tabs[1].id)})`)
    expect(await state(second)).toMatchObject({ path: '', name: '未命名画布 2' })
    await call(second, `app.switchCanvas(${JSON.stringify(restored.tabs[0].id)})`)
    expect((await state(second)).tabs.map((tab) => tab.path)).toEqual([file, ''])
    // Kept to compare with the backup: the next save must leave exactly this text in the .bak1
    // file.
    const firstText = readFileSync(file, 'utf8')
    expect(JSON.parse(firstText)).toMatchObject({ app: 'orlune-canvas', version: 2, name: '未命名画布', nodes: [{ data: { prompt: '第一格' } }] })

    await call(second, `app.setPrompt(0, '第二版')`)
    await call(second, 'app.save()')
    expect(readFileSync(`${file}.bak1`, 'utf8')).toBe(firstText)

    await call(second, `app.setPrompt(0, '没保存的改动')`)
    // The canvas has an unsaved edit, so the confirmation is answered beforehand. The state after
    // the open shows the saved prompt, not the discarded one.
    await call(second, 'app.answerConfirms(true)')
    second.dialogs.respond(file)
    await call(second, 'app.open()')
    expect(await state(second)).toMatchObject({ path: file, dirty: false, prompts: ['第二版'] })
    expect(await call<string[]>(second, 'app.toasts')).toEqual(['success:已保存', 'success:已保存', 'success:已加载：未命名画布'])
    // Two saves and one open led to only two dialogs, which proves that the second save wrote
    // straight to the known path.
    expect(second.dialogs.asked.map((a) => a.kind)).toEqual(['saveFile', 'openFiles'])
  })

  it('a project opened in two tabs keeps each tab its own edits', async () => {
    const root = tempRoot()
    const t = await startAppHandle(root)
    running = t
    const file = join(root, '同一个.pdcanvas.json')
    // Both tabs load this same node id, so an edit stored by node id alone would show up in the
    // other tab.
    const node = { id: 'n_same', type: 'image', position: { x: 120, y: 120 }, data: { prompt: '原来的' } }
    writeFileSync(file, JSON.stringify({ app: 'orlune-canvas', version: 2, name: '同一个', nodes: [node], edges: [] }))
    t.dialogs.respond(file)
    await call(t, 'app.open()')
    await call(t, 'app.newCanvas()')
    t.dialogs.respond(file)
    await call(t, 'app.open()')
    // The second open went into the new canvas, so two tabs now carry the same path and only their
    // ids tell them apart.
    const [first, second] = (await state(t)).tabs
    expect([first.path, second.path]).toEqual([file, file])

    await call(t, `app.switchCanvas(${JSON.stringify(first.id)})`)
    await call(t, `app.setPrompt(0, '只改第一个')`)
    await call(t, `app.switchCanvas(${JSON.stringify(second.id)})`)
    // The untouched tab is checked first, then the edited one again: switching must neither leak
    // the edit nor lose it.
    expect((await state(t)).prompts).toEqual(['原来的'])
    await call(t, `app.switchCanvas(${JSON.stringify(first.id)})`)
    expect((await state(t)).prompts).toEqual(['只改第一个'])
  })
})

describe.skipIf(!browserPath)('a damaged settings file', () => {
  it('is named to the user at start-up, and its copy outlives the first save', async () => {
    const root = tempRoot()
    const userData = join(root, 'user-data')
    mkdirSync(userData, { recursive: true })
    // Cut off inside the array, so it cannot be parsed, yet it holds a channel the user would want
    // back.
    const damaged = '{"apiProfiles": [{"id": "api_mine", "name": "我的中转站", "baseUrl": "https://relay.example"'
    writeFileSync(join(userData, 'config.json'), damaged)
    running = await startAppHandle(root)

    // Polled, because the toast may appear only after the handle is ready.
    const toast = await until(async () => (await call<string[]>(running!, 'app.toasts')).find((t) => t.includes('config.json')), 'the damaged-settings toast')
    // The end of the copy's name is not fixed, so the copy is found by its prefix; the toast must
    // name that very file.
    const copy = readdirSync(userData).find((n) => n.startsWith('config.json.broken-'))
    expect(toast).toBe(`warning:设置文件 config.json 已损坏，本次按默认设置启动（接口和密钥没有载入）；损坏的原文件已另存为 ${join(userData, copy!)}`)

    await call(running, `app.saveSettings({ uiScale: 110 })`)
    expect(JSON.parse(readFileSync(join(userData, 'config.json'), 'utf8')).uiScale).toBe(110)
    // The save has replaced config.json by now, so the copy is the one place where the damaged
    // text is still found, unchanged.
    expect(readFileSync(join(userData, copy!), 'utf8')).toBe(damaged)
  })
})
