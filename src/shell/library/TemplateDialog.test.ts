// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/fakeBridge'
import { resetCanvasFixture, storedNode, type CanvasFixture } from '../../../test/fakes/canvasFixture'
import { canvasNodes } from '../../core/graph/graphStore'
import { uiState } from '../../core/ui/uiState'
import { restoreWorkspace } from '../../core/workspace/workspaceRestore'
import TemplateDialog from './TemplateDialog.vue'

/**
 * Built from local date parts, so the expected clock texts match in whatever time zone the tests
 * run. The month counts from zero: 0 is January and 11 is December, which puts the two entries on
 * different days and in different years.
 */
const TEMPLATES = [
  { name: '产品短视频三连', filePath: '/t/产品短视频三连.json', mtime: new Date(2026, 0, 3, 9, 5, 7).getTime() },
  { name: '夜景氛围', filePath: '/t/夜景氛围.json', mtime: new Date(2025, 11, 30, 21, 40, 0).getTime() },
]

let fixture: CanvasFixture
let bridge: FakeBridge
let uninstall: () => void
let wrapper: VueWrapper | null = null

// The bridge has to be installed and its snapshot reply queued before restoreWorkspace runs,
// because the restore reads its canvas from there. Each test then starts with one canvas named 分镜
// holding the single node n1, and later assertions rely on both.
beforeEach(async () => {
  fixture = resetCanvasFixture()
  bridge = createFakeBridge()
  uninstall = bridge.install()
  bridge.respond('workspace:write-snapshot', { ok: true })
  bridge.queue('workspace:read-snapshot', { ok: true, data: { canvases: [{ id: 'c1', name: '分镜', path: '', nodes: [storedNode('n1', 'video', { prompt: '海边' })] }] } })
  await restoreWorkspace()
})
// Unmounts first, so the dialog is gone before the flag, the bridge and the fixture are put back.
// Setting wrapper to null keeps a test that fails before mounting from unmounting the previous
// wrapper again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  uiState.templatesVisible = false
  uninstall()
  fixture.restore()
  document.body.innerHTML = ''
})

/**
 * Mounts while the flag is still false and raises it afterwards, so the dialog goes through a real
 * opening. The flush lets the listing reply arrive and the rows render before a test looks at
 * them.
 */
async function open(): Promise<VueWrapper> {
  wrapper = mount(TemplateDialog, { attachTo: document.body })
  uiState.templatesVisible = true
  await flushPromises()
  return wrapper
}

/**
 * Looks in the document, not in the wrapper, and afresh on each call, so an element replaced by a
 * render is not held on to.
 */
const input = () => document.querySelector<HTMLInputElement>('.template-dialog input')!
const rows = () => [...document.querySelectorAll('.template-dialog__row')].map((r) => [r.querySelector('.template-dialog__row-name')?.textContent, r.querySelector('.template-dialog__row-time')?.textContent])
/**
 * The index picks among all matches in document order, so 0 is the button of the first template
 * and 1 that of the second. With no match the click throws and the test fails there.
 */
const click = async (selector: string, index = 0) => {
  ;(document.querySelectorAll(selector)[index] as HTMLElement).click()
  await flushPromises()
}
const messages = () => fixture.toasts.map((t) => `${t.kind}:${t.message}`)

describe('the template dialog', () => {
  it('takes the canvas name when it opens and lists the templates with their times of day only', async () => {
    bridge.respond('template:list', { ok: true, list: TEMPLATES })
    await open()
    expect(input().value).toBe('分镜')
    expect(rows()).toEqual([
      ['产品短视频三连', '09:05:07'],
      ['夜景氛围', '21:40:00'],
    ])
  })

  it('shows "还没有模板" for none, and keeps the list silently when a listing fails', async () => {
    // Replies are used up in order: empty for the first opening, two templates for the second, and
    // the failure for the reload that follows the save.
    bridge.queue('template:list', { ok: true, list: [] }, { ok: true, list: TEMPLATES }, { ok: false, error: 'EIO' })
    await open()
    expect(document.querySelector('.template-dialog__empty')?.textContent).toBe('还没有模板')
    uiState.templatesVisible = false
    // Lets the closing take effect before the flag rises again; within one tick a batched watcher
    // would see no change and the second listing would not be asked for.
    await flushPromises()
    uiState.templatesVisible = true
    await flushPromises()
    expect(rows()).toHaveLength(2)
    bridge.queue('template:save', { ok: true, filePath: '/t/分镜.json' })
    await click('[data-action="save"]')
    expect(rows()).toHaveLength(2)
    // The save's own toast is the only one, so the failed reload went unreported.
    expect(messages()).toEqual(['success:已保存为模板'])
  })

  it('warns about a blank name and asks the host nothing', async () => {
    bridge.respond('template:list', { ok: true, list: [] })
    await open()
    input().value = '   '
    // Assigning value from code fires no event, so the dialog learns of the text only through this
    // one.
    input().dispatchEvent(new Event('input'))
    await click('[data-action="save"]')
    expect(messages()).toEqual(['warning:给模板起个名字'])
    expect(bridge.callsOf('template:save')).toEqual([])
  })

  it('saves under the trimmed name and reads the list again', async () => {
    bridge.queue('template:list', { ok: true, list: [] }, { ok: true, list: TEMPLATES.slice(0, 1) })
    bridge.queue('template:save', { ok: true, filePath: '/t/产品短视频三连.json' })
    await open()
    input().value = '  产品短视频三连 '
    input().dispatchEvent(new Event('input'))
    await click('[data-action="save"]')
    // Compares just the first argument of the call, the name; further arguments are left
    // unchecked.
    expect(bridge.callsOf('template:save').map(([name]) => name)).toEqual(['产品短视频三连'])
    expect(rows()).toEqual([['产品短视频三连', '09:05:07']])
  })

  it('keeps the dialog open and the canvas untouched when the load is cancelled', async () => {
    bridge.respond('template:list', { ok: true, list: TEMPLATES })
    await open()
    // The answer must be waiting before the click, since the confirm is asked and settled inside
    // it.
    fixture.confirmAnswers.push(false)
    await click('[data-action="load"]')
    expect(fixture.confirms.map((c) => [c.title, c.message, c.confirmText, c.cancelText, c.type])).toEqual([['载入模板', '载入模板「产品短视频三连」会替换当前画布。', '载入', '取消', 'warning']])
    expect(uiState.templatesVisible).toBe(true)
    expect(bridge.callsOf('template:read')).toEqual([])
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['n1'])
  })

  it('closes after a confirmed load even when the template cannot be read', async () => {
    bridge.respond('template:list', { ok: true, list: TEMPLATES })
    bridge.respond('template:read', { ok: false, error: '文件不存在' })
    await open()
    fixture.confirmAnswers.push(true)
    await click('[data-action="load"]', 1)
    expect(bridge.callsOf('template:read')).toEqual([['/t/夜景氛围.json']])
    expect(uiState.templatesVisible).toBe(false)
    // The failed read leaves n1 in place, although the dialog has already closed.
    expect(canvasNodes.value.map((n) => n.id)).toEqual(['n1'])
    expect(messages()).toHaveLength(1)
  })

  // The last column counts listings: one comes from opening the dialog, and a successful delete
  // adds a second, while a refused one leaves it at 1.
  it.each([
    ['deleted', { ok: true as const }, ['success:已删除'], 2],
    ['refused', { ok: false as const, error: '' }, ['error:删除失败：未知错误'], 1],
  ])('asks before a delete, and reloads once %s', async (_name, reply, expected, listings) => {
    bridge.respond('template:list', { ok: true, list: TEMPLATES })
    bridge.respond('template:delete', reply)
    await open()
    fixture.confirmAnswers.push(true)
    await click('[data-action="delete"]')
    expect(fixture.confirms[0]).toMatchObject({ title: '删除模板', message: '删除模板「产品短视频三连」？', confirmText: '删除', cancelText: '取消' })
    expect(bridge.callsOf('template:delete')).toEqual([['/t/产品短视频三连.json']])
    expect(messages()).toEqual(expected)
    expect(bridge.callsOf('template:list')).toHaveLength(listings)
  })
})
