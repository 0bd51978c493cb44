// The channel editor against a loopback service through the real host proxy.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { netChannels } from '../../../host/channels/net'
import { createInProcessBridge, type InProcessBridge } from '../../../test/fakes/inProcessBridge'
import { createTestHostContext } from '../../../test/fakes/hostContext'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { setApi } from '../../bridge/api'
import { setConfirmPort } from '../../core/feedback/confirm'
import { setToastHandler } from '../../core/feedback/toast'
import type { ApiProfile } from '../../core/providers/profiles'
import type { ChannelBindings } from './channelEditing'
import { createChannelEditor, type ChannelEditor } from './channelEditor'

const server = useFakeHttpServer()
let bridge: InProcessBridge
let toasts: string[]
let undo: Array<() => void> = []
/**
 * Raised by each service() call and never reset, so no two tests share a path on the one server
 * and requestsTo counts only the calling test's requests: the first call gives /relay1, the next
 * /relay2.
 */
let route = 0

// Each test gets its own bridge and toast list. A toast is kept as "kind:message", so one string
// checks both parts.
beforeEach(() => {
  bridge = createInProcessBridge(netChannels(createTestHostContext()))
  setApi(bridge.api)
  toasts = []
  undo = [setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))]
})
// A test may push more restorers onto undo, as the delete test does with its confirm port. They
// run here even when the test fails.
afterEach(() => {
  undo.forEach((fn) => fn())
  setApi(null)
  bridge.close()
})

function service(): { base: string; models: string } {
  const prefix = `/relay${++route}`
  return { base: server.url(`${prefix}/v1`), models: `${prefix}/v1/models` }
}

/**
 * The editor writes its results back with Object.assign on bindings, which can put a new list in
 * place of the one passed in. Tests therefore read bindings.apiProfiles and not their own array.
 * The first channel is the active one, and an empty list gives ''.
 */
function editorOver(list: ApiProfile[] = []): { editor: ChannelEditor; bindings: ChannelBindings } {
  const bindings = reactive<ChannelBindings>({ apiProfiles: list, activeProfileId: list[0]?.id ?? '', channelDefaults: {} })
  return { editor: createChannelEditor(bindings), bindings }
}

/** A reply that waits until the test lets it go. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The Promise constructor runs its callback at once, so open is set before gate returns. The "!"
  // tells TypeScript what it can't see.
  let open!: () => void
  const wait = new Promise<void>((resolve) => (open = resolve))
  return { wait, open }
}

describe('the channel editor', () => {
  it('reads the models of a new relay channel, then saves the chosen ones as an enabled channel', async () => {
    const svc = service()
    // The repeated id is deliberate: three entries come in, and the message and the rows below
    // must count two.
    server.on('GET', svc.models, { body: { data: [{ id: 'gpt-image-1' }, { id: 'flux-dev' }, { id: 'gpt-image-1' }] } })
    const { editor, bindings } = editorOver()
    editor.open()
    const s = editor.state
    expect(s.edited?.protocols).toEqual({ video: 'newapi' })
    // The address gets a trailing slash here, and the saved channel further down must hold it
    // without one.
    Object.assign(s.edited!, { name: '本地图片', baseUrl: `${svc.base}/`, apiKey: 'sk-img' })
    await nextTick()
    await editor.readModels()
    expect(s.step).toBe(2)
    expect(s.message).toBe('已读取 2 个在线模型，勾选需要使用的模型')
    expect(s.rows.filter((r) => r.online).map((r) => [r.id, r.kind, r.selected])).toEqual([
      ['gpt-image-1', 'image', false],
      ['flux-dev', 'image', false],
    ])
    expect(s.edited?.lastTest).toMatchObject({ ok: true })
    // Both rows already have the kind image but are not ticked. setRowKind also ticks its row,
    // which is what brings the count to 2.
    editor.setRowKind('gpt-image-1', 'image')
    editor.setRowKind('flux-dev', 'image')
    expect(editor.chosenCount()).toBe(2)
    editor.save()
    expect(s.edited).toBeNull()
    expect(bindings.apiProfiles).toHaveLength(1)
    expect(bindings.apiProfiles[0]).toMatchObject({ name: '本地图片', baseUrl: svc.base, enabled: true, imageModel: 'gpt-image-1', models: ['gpt-image-1', 'flux-dev'] })
    // Saving into empty bindings also makes the new channel the image default and the active
    // channel.
    expect(bindings.channelDefaults).toEqual({ image: bindings.apiProfiles[0].id })
    expect(bindings.activeProfileId).toBe(bindings.apiProfiles[0].id)
  })

  // Three ways for the user to tick flux-dev. The last one sets a search first, so that selecting
  // all shown rows leaves gpt-image-1 alone.
  it.each([
    ['ticked by hand', (editor: ChannelEditor) => editor.tickRow('flux-dev', true)],
    ['given a kind', (editor: ChannelEditor) => editor.setRowKind('flux-dev', 'image')],
    ['selected among the shown', (editor: ChannelEditor) => ((editor.state.search = 'flux'), editor.selectAllShown())],
  ])('keeps a model %s on a new channel ticked through every later read, and unticks the template\'s once', async (_how, tick) => {
    const svc = service()
    server.on('GET', svc.models, { body: { data: [{ id: 'gpt-image-1' }, { id: 'flux-dev' }] } })
    const { editor } = editorOver()
    editor.open(null, 'openai')
    const s = editor.state
    const templateTicked = s.rows.filter((r) => r.selected).map((r) => r.id)
    expect(templateTicked.length).toBeGreaterThan(0)
    Object.assign(s.edited!, { baseUrl: svc.base, apiKey: 'sk-img' })
    await editor.readModels()
    // The template's own ticks are gone after the first read, as the user touched none of them.
    expect(s.rows.filter((r) => r.selected)).toEqual([])
    tick(editor)
    s.search = ''
    // Going back changes only the step. Two more reads follow because each one merges into the
    // rows left by the read before, and the user's tick has to last through both.
    editor.back()
    await editor.readModels()
    await editor.readModels()
    expect(s.rows.filter((r) => r.selected).map((r) => r.id)).toEqual(['flux-dev'])
  })

  it('drops a read that comes back after the key changed, and forgets the last test', async () => {
    const svc = service()
    const reply = gate()
    server.on('GET', svc.models, async () => {
      await reply.wait
      return { body: ['late-model'] }
    })
    const listed = testProfile({ id: 'api_r', name: '中转', provider: 'relay', protocol: 'openai', baseUrl: svc.base, apiKey: 'sk-old', lastTest: { ok: true, at: 1, ms: 9 } })
    const { editor } = editorOver([listed])
    editor.open(listed)
    const reading = editor.readModels()
    // The key must change while the request is under way, so the test waits until the server has
    // seen it. The wait also lets the editor's watcher take note of this channel's id; without
    // that, the key change would look like part of the opening.
    while (server.requestsTo(svc.models).length === 0) await new Promise((r) => setTimeout(r, 5))
    editor.state.edited!.apiKey = 'sk-new'
    // The watcher runs on the next tick. It frees the fetching flag and clears lastTest while the
    // reply is still held back.
    await nextTick()
    expect(editor.state.fetching).toBe(false)
    expect(editor.state.edited!.lastTest).toBeNull()
    // The answer now arrives under an old token. Step, rows and lastTest must all stay as the key
    // change left them.
    reply.open()
    await reading
    expect(editor.state.step).toBe(1)
    expect(editor.state.rows.some((r) => r.id === 'late-model')).toBe(false)
    expect(editor.state.edited!.lastTest).toBeNull()
  })

  it('shows a failed read with the way out, and stays on the first step', async () => {
    const svc = service()
    server.on('GET', svc.models, { status: 401 })
    const { editor } = editorOver()
    editor.open()
    // These edits come in the same tick as open, so the watcher sees one change, from no channel
    // to this one, and returns at its id check. That is why the read below isn't dropped although
    // no nextTick comes first.
    Object.assign(editor.state.edited!, { name: '中转', baseUrl: svc.base, apiKey: 'sk-bad' })
    await editor.readModels()
    expect(editor.state.message).toBe('密钥无效或没有权限（401）。可手动选择模型。')
    expect(editor.state.step).toBe(1)
    // A failed read is recorded as a test result too, with ok false.
    expect(editor.state.edited!.lastTest).toMatchObject({ ok: false })
  })

  it('warns instead of reading or saving an incomplete channel', async () => {
    const { editor, bindings } = editorOver()
    editor.open()
    await editor.readModels()
    editor.toManualStep()
    // One warning comes from the read and one from the manual step, as both validate first.
    expect(toasts).toEqual(['warning:请填写 API 服务地址', 'warning:请填写 API 服务地址'])
    Object.assign(editor.state.edited!, { baseUrl: 'https://relay.example/v1', apiKey: 'k' })
    // The channel is complete now, so the step opens without a read. Saving then stops at the next
    // check, since no model is chosen.
    editor.toManualStep()
    editor.save()
    expect(toasts.at(-1)).toBe('warning:请先选择模型并指定类型')
    expect(bindings.apiProfiles).toEqual([])
  })

  it('tests a card once at a time, and writes the result only while the channel is unchanged', async () => {
    const svc = service()
    const reply = gate()
    server.on('GET', svc.models, async () => {
      await reply.wait
      return { body: ['m1', 'm2', 'm3'] }
    })
    const card = testProfile({ id: 'api_c', name: '卡片', provider: 'relay', protocol: 'openai', baseUrl: svc.base })
    const { editor, bindings } = editorOver([card])
    const first = editor.testCard('api_c')
    // The first call sets testingId before its first await, so this one returns at once and sends
    // nothing.
    void editor.testCard('api_c')
    reply.open()
    await first
    expect(server.requestsTo(svc.models)).toHaveLength(1)
    expect(toasts).toEqual(['success:目录可用，读取到 3 个模型'])
    expect(bindings.apiProfiles[0].lastTest).toMatchObject({ ok: true })

    const again = gate()
    server.on('GET', svc.models, async () => {
      await again.wait
      return { status: 500 }
    })
    const second = editor.testCard('api_c')
    // The first test's request is still counted, so the second one has arrived when the count
    // reaches 2.
    while (server.requestsTo(svc.models).length < 2) await new Promise((r) => setTimeout(r, 5))
    // This changes the listed channel itself, not an edited copy. The fingerprint taken at the
    // start of the test no longer matches, so the failure brings neither a toast nor a new
    // lastTest, and the earlier success stays.
    bindings.apiProfiles[0].apiKey = 'sk-changed'
    again.open()
    await second
    expect(toasts).toHaveLength(1)
    expect(bindings.apiProfiles[0].lastTest).toMatchObject({ ok: true })
  })

  it('deletes a channel only when confirmed', async () => {
    const a = testProfile({ id: 'api_a', name: '甲' })
    const { editor, bindings } = editorOver([a])
    const asked: string[] = []
    // The port notes the title and then answers by the count: the first question gives 1 > 1, a
    // refusal, and the second 2 > 1, a consent.
    undo.push(setConfirmPort(async (request) => (asked.push(request.title), asked.length > 1)))
    await editor.remove('api_a')
    expect(bindings.apiProfiles).toHaveLength(1)
    await editor.remove('api_a')
    expect(bindings.apiProfiles).toHaveLength(0)
    expect(asked).toEqual(['删除「甲」？', '删除「甲」？'])
  })
})
