// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeBridge } from '../../test/fakes/fakeBridge'
import { testProfile } from '../../test/fakes/testProfile'
import { assistantSession, clearAssistantConversation } from '../core/assistant/assistantSession'
import { setToastHandler } from '../core/feedback/toast'
import { appSettings } from '../core/settings/settingsStore'
import AgentPanel from './AgentPanel.vue'

/**
 * The toast handler installed before a test writes here as "kind:message", so an assertion checks
 * severity and wording together.
 */
let toasts: string[] = []
/**
 * Each setup step that replaces something shared pushes its undo here.
 */
const undos: Array<() => void> = []
beforeEach(() => {
  toasts = []
  undos.push(setToastHandler((kind, message) => toasts.push(`${kind}:${message}`)))
  const bridge = createFakeBridge()
  bridge.respond('skills:list', { ok: true, list: [], dir: '' })
  undos.push(bridge.install())
  // The session is a module object that outlives a test, so leftovers such as an error or a chosen
  // profile would leak into the next one.
  Object.assign(assistantSession, { visible: true, running: false, error: '', profileId: '', model: '' })
  clearAssistantConversation()
})
afterEach(() => {
  // Undoing in reverse takes the bridge out before the toast handler goes back, and splice(0)
  // empties the list so no undo runs twice.
  undos.splice(0).reverse().forEach((undo) => undo())
  appSettings.apiProfiles = []
  document.body.innerHTML = ''
})

/**
 * Mounts the panel in the document, fills the textarea and clicks the bar's primary button;
 * flushing promises lets the send settle before the caller looks at toasts and session.
 */
async function typeAndSend(text: string) {
  const w = mount(AgentPanel, { attachTo: document.body })
  await w.find('textarea').setValue(text)
  await w.find('.agent-panel__bar .el-button--primary').trigger('click')
  await flushPromises()
  return w
}

describe('the assistant panel', () => {
  it.each([
    ['no channel', [], 'warning:还没有配置接口，请到「设置 → 模型服务 API」里添加一份'],
    ['a channel without a key', [testProfile({ name: '方舟', apiKey: '', authMode: 'bearer', textModel: 'doubao' })], 'warning:接口「方舟」没有填 API Key'],
  ])('keeps the typed message when the send is refused for %s', async (_name, profiles, toast) => {
    appSettings.apiProfiles = profiles
    const w = await typeAndSend('帮我搭一个流程')
    expect(toasts).toEqual([toast])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('帮我搭一个流程')
    expect(assistantSession.messages).toEqual([])
  })

  it('does not send on Enter while an input method composes', async () => {
    appSettings.apiProfiles = []
    const w = mount(AgentPanel, { attachTo: document.body })
    await w.find('textarea').setValue('你好')
    await w.find('textarea').trigger('keydown', { key: 'Enter', isComposing: true })
    // Browsers may mark a key that the input method consumed by key code 229 instead of
    // isComposing, so both forms have to be ignored.
    await w.find('textarea').trigger('keydown', { key: 'Enter', keyCode: 229 })
    await flushPromises()
    expect(toasts).toEqual([])
    // With no channel configured an attempted send raises a toast. One toast here shows that Enter
    // does send, so the silence above came from composing.
    await w.find('textarea').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(toasts).toHaveLength(1)
  })

  it('appends a sample to the composer after the trimmed text on a new line', async () => {
    const w = mount(AgentPanel, { attachTo: document.body })
    await w.find('textarea').setValue('  先看看 ')
    // Index 3 is the fourth sample. The typed text loses its outer spaces before the newline and
    // the sample are joined on.
    await w.findAll('.agent-panel__sample')[3].trigger('click')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('先看看\n看看画布上现在有什么，给我讲讲这条流程')
  })

  it('clears an empty conversation without a toast', async () => {
    const w = mount(AgentPanel, { attachTo: document.body })
    await w.find('[title="清空对话"]').trigger('click')
    expect(toasts).toEqual([])
  })
})
