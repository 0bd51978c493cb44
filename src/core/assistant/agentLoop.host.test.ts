// The agent loop through the real host proxy against a loopback chat service that answers from a
// script. The tools are a small stand-in here: what the loop owes them is the call and its result.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeChatService, type FakeChat } from '../../../test/fakes/chatService'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { appSettings, migrateApiProfiles } from '../settings/settingsStore'
import { skillStore, type SkillRecord } from '../skills/skillStore'
import { AGENT_TEXTS, sendAssistantMessage, setAssistantWait, stopAssistant } from './agentLoop'
import { assistantSession, clearAssistantConversation, type AssistantMessage } from './assistantSession'
import type { Attachment } from './attachments'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist by then.
 */
const tools = vi.hoisted(() => ({
  runAssistantTool: vi.fn(),
  // This text is expected word for word in the system prompt of the first test.
  renderToolList: () => '- get_canvas\n  读取画布\n  参数：无',
}))
vi.mock('./assistantTools', () => tools)

const server = useFakeHttpServer()
let chat: FakeChat
/**
 * The pauses the loop asked for, in ms; they are noted here instead of being slept through.
 */
const waits: number[] = []
let restoreWait = () => {}
useHostProxy()

beforeAll(() => {
  chat = fakeChatService(server)
})

/**
 * A skill that is enabled and not built in unless the given fields say otherwise.
 */
const skill = (fields: Partial<SkillRecord>): SkillRecord => ({ id: 's', name: 's', description: '', content: '', files: [], builtin: false, enabled: true, ...fields })

// Settings, session and skill list are module state shared by all tests, so each one starts from a
// single working channel, an empty conversation and no skills.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  appSettings.apiProfiles = [testProfile({ provider: 'openai', protocol: 'openai', baseUrl: chat.baseUrl, apiKey: 'sk-chat', textModel: 'gpt-test' })]
  Object.assign(assistantSession, { running: false, profileId: '', model: '' })
  clearAssistantConversation()
  // Marking the list as loaded keeps a send from reading the skills itself, which would bring the
  // built-in ones into the tests.
  Object.assign(skillStore, { loaded: true, list: [] })
  // The reset drops the calls and one-time answers of the test before; the default tool then
  // echoes its name and args, so a test can see what reached it.
  tools.runAssistantTool.mockReset()
  tools.runAssistantTool.mockImplementation(async (name: string, args: Record<string, unknown>) => ({ ok: true, result: { ran: name, args } }))
  waits.length = 0
  restoreWait = setAssistantWait(async (ms) => void waits.push(ms))
})
afterEach(() => {
  restoreWait()
  vi.restoreAllMocks()
})

/** The conversation without ids and times. */
const shown = () => assistantSession.messages.map(({ id: _id, ts: _ts, ...rest }: AssistantMessage) => rest)
/**
 * Text of the last message in request n, counted from 0; "" when the content is a list of parts
 * rather than a string.
 */
const lastUserText = (n: number) => {
  const content = chat.requests()[n].messages.at(-1)!.content
  return typeof content === 'string' ? content : ''
}
/**
 * A ready picture attachment. Its preview is the data URL that should turn up as the image_url
 * part of a request.
 */
const picture = (name: string): Attachment => ({ id: `att_${name}`, name, size: 2048, mime: 'image/jpeg', kind: 'image', path: '', preview: 'data:image/jpeg;base64,AAAA', note: '' })

describe('one send through the host proxy', () => {
  // Checks both sides of one exchange: the transcript holds the trimmed text and the parsed
  // answer, while the request carries the system prompt, the fixed settings and the channel's key.
  it('sends the system prompt and the conversation with the fixed settings, and shows a fenced final answer', async () => {
    chat.script(['```json\n{"thought":"打个招呼","final":"你好，我是画布助手"}\n```'])
    await sendAssistantMessage('  你好  ')
    expect(shown()).toEqual([
      { role: 'user', content: '你好', attachments: [] },
      { role: 'assistant', content: '你好，我是画布助手', thought: '打个招呼' },
    ])
    expect(assistantSession).toMatchObject({ running: false, error: '' })
    const [request] = chat.requests()
    expect(request).toMatchObject({ model: 'gpt-test', temperature: 0.2, max_tokens: 2600, stream: false })
    expect(request.messages.map((m) => m.role)).toEqual(['system', 'user'])
    expect(request.messages[0].content).toContain('- get_canvas\n  读取画布')
    expect(request.messages[1].content).toBe('你好')
    expect(chat.headers()[0].authorization).toBe('Bearer sk-chat')
  })

  it('reads a tool call out of prose, runs the tool with its args and context, and hands the result back', async () => {
    // The "}" inside the string value is the trap: a reader that only counted braces would cut the
    // object short there. The prose on both sides has to be skipped as well.
    const reply = '好的，我先看看画布：{"thought":"先读画布","tool":"get_canvas","args":{"note":"a } in a string"}} 就这样'
    chat.script([reply, '{"final":"画布是空的"}'])
    await sendAssistantMessage('画布上有什么？')
    expect(tools.runAssistantTool).toHaveBeenCalledTimes(1)
    const [name, args, context] = tools.runAssistantTool.mock.calls[0]
    expect([name, args]).toEqual(['get_canvas', { note: 'a } in a string' }])
    expect(context).toMatchObject({ attachments: [], loadedSkillIds: [] })
    // The transcript shows the thought as the content but keeps the whole reply in raw. A final
    // answer without a thought gets "".
    expect(shown().slice(1)).toEqual([
      { role: 'assistant', content: '先读画布', raw: reply, thought: '先读画布', tool: 'get_canvas', args: { note: 'a } in a string' } },
      { role: 'tool', tool: 'get_canvas', ok: true, content: { ran: 'get_canvas', args: { note: 'a } in a string' } } },
      { role: 'assistant', content: '画布是空的', thought: '' },
    ])
    const second = chat.requests()[1].messages
    // The model sees its own raw reply again, not the shortened transcript entry. The tool result
    // follows as a user message: one line of JSON, then the line asking it to continue.
    expect(second.slice(-2)).toEqual([
      { role: 'assistant', content: reply },
      { role: 'user', content: `${JSON.stringify({ tool: 'get_canvas', ok: true, result: { ran: 'get_canvas', args: { note: 'a } in a string' } } })}\n${AGENT_TEXTS.continueLine}` },
    ])
  })

  // A tool that fails does not end the send. Its error goes into the transcript as { error }, and
  // the model gets another turn to react to it.
  it('gives a failed tool back to the model as its error and goes on', async () => {
    tools.runAssistantTool.mockResolvedValueOnce({ ok: false, error: '节点不存在' })
    chat.script(['{"tool":"run_node","args":{"id":"n_x"}}', '{"final":"没有这个节点"}'])
    await sendAssistantMessage('运行 n_x')
    expect(shown()[2]).toEqual({ role: 'tool', tool: 'run_node', ok: false, content: { error: '节点不存在' } })
    expect(shown().at(-1)).toMatchObject({ role: 'assistant', content: '没有这个节点' })
  })

  it('quotes the reply record, bounded, when a malformed reply brought no text', async () => {
    // The first blank reply uses up the one repair request, and the second ends the send. As there
    // is no text to quote, the error falls back to the JSON of the whole reply record.
    chat.script(['', '   '])
    await sendAssistantMessage('做点什么')
    const error = shown().at(-1)!
    expect(error.role).toBe('error')
    // Cutting off the fixed opening leaves just the quoted part, whose length must be exactly the
    // 200-character bound.
    const quoted = String(error.content).slice('模型没有按格式返回，原文：'.length)
    expect(quoted.startsWith('{"id":"chatcmpl-fake","object":"chat.completion"')).toBe(true)
    expect(quoted.length).toBe(200)
  })

  it('asks once for valid JSON, then ends with the start of the second malformed reply; a later send is asked again', async () => {
    // The 300 filler characters make the reply longer than the 200 that are quoted, so the cut
    // itself is tested.
    const second = `还是不对 {"tool": ${'x'.repeat(300)}`
    chat.script(['这不是 JSON', second])
    await sendAssistantMessage('做点什么')
    // The repair request is stored as a hidden user message: it is part of the conversation sent
    // to the model, though the user did not write it.
    expect(shown().slice(1)).toEqual([
      { role: 'user', content: AGENT_TEXTS.repair, attachments: [], hidden: true },
      { role: 'error', content: `模型没有按格式返回，原文：${second.slice(0, 200)}` },
    ])
    expect(lastUserText(1)).toBe(AGENT_TEXTS.repair)
    // A malformed reply is reported in the transcript alone; the session error stays empty, unlike
    // after a failed request.
    expect(assistantSession.error).toBe('')

    // The allowance of one repair belongs to a send, not to the conversation, so this send may ask
    // again although the last one already did.
    chat.script(['{ unbalanced', '{"final":"好了"}'])
    await sendAssistantMessage('再来')
    expect(shown().slice(-2)).toEqual([
      { role: 'user', content: AGENT_TEXTS.repair, attachments: [], hidden: true },
      { role: 'assistant', content: '好了', thought: '' },
    ])
  })

  it('ends with the error naming the reply when it has neither a tool nor a final answer', async () => {
    // A final of blanks counts as none. The reply is valid JSON, so no repair is asked for and the
    // send ends after this single request.
    chat.script(['{"thought":"嗯","final":"   "}'])
    await sendAssistantMessage('你好')
    expect(shown().at(-1)).toEqual({ role: 'error', content: '模型返回里既没有 tool 也没有 final：{"thought":"嗯","final":"   "}' })
  })

  it('takes a final answer over a tool named beside it', async () => {
    // With both keys present the send ends on the answer and the tool must not run.
    chat.script(['{"final":"做完了","tool":"get_canvas"}'])
    await sendAssistantMessage('你好')
    expect(tools.runAssistantTool).not.toHaveBeenCalled()
    expect(shown().at(-1)).toMatchObject({ role: 'assistant', content: '做完了' })
  })

  it('retries a busy model once after 2.5 s and goes on', async () => {
    chat.script([{ status: 503, error: 'server overloaded' }, '{"final":"好"}'])
    await sendAssistantMessage('你好')
    // The 2.5 s pause went to the replaced wait, so the test takes no real time.
    expect(waits).toEqual([2500])
    expect(shown().slice(1)).toEqual([
      { role: 'tool', tool: 'retry', ok: true, content: { note: '模型繁忙，2 秒后重试一次' } },
      { role: 'assistant', content: '好', thought: '' },
    ])
    // The retry repeats the same messages. The "retry" entry shown to the user is not passed on to
    // the model.
    expect(chat.requests()[1].messages).toEqual(chat.requests()[0].messages)
  })

  // Only one retry is allowed, so the second 503 is final. Its message lands in the session error
  // as well as in the transcript, and running is cleared.
  it('ends the send with the second failure when the model stays busy', async () => {
    chat.script([{ status: 503, error: 'server overloaded' }, { status: 503, error: 'still overloaded' }])
    await sendAssistantMessage('你好')
    expect(chat.requests()).toHaveLength(2)
    expect(assistantSession.error).toBe('服务端错误（503）：still overloaded')
    expect(shown().at(-1)).toEqual({ role: 'error', content: '服务端错误（503）：still overloaded' })
    expect(assistantSession.running).toBe(false)
  })

  // A refused key would fail the same way again, so there is no pause and no second request.
  it('ends at once on a failure that is not busy', async () => {
    chat.script([{ status: 401, error: 'bad key' }])
    await sendAssistantMessage('你好')
    expect(waits).toEqual([])
    expect(assistantSession.error).toBe('密钥无效或没有权限：bad key')
  })

  it('switches to text-only attachments once when the model refuses pictures', async () => {
    chat.script([{ status: 400, error: 'image input is not supported by this model' }, '{"final":"我只能看到文件名"}'])
    await sendAssistantMessage('看看这张图', [picture('a.jpg')])
    const [withImage, textOnly] = chat.requests()
    // The first try sends the user message as a list of parts, text then picture. After the
    // refusal the same message goes out as plain text with a line counting the attachments that
    // were held back.
    expect(withImage.messages[1].content).toEqual([
      { type: 'text', text: expect.stringContaining('看看这张图') },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
    ])
    expect(textOnly.messages[1].content).toContain('（当前模型不支持图片输入，1 个图片/视频首帧/PDF 页面附件未发送）')
    // The switch is shown as a notice, not an error, because the send goes on and gets its answer.
    expect(shown().slice(1)).toEqual([
      { role: 'notice', content: AGENT_TEXTS.textOnlyNotice('参数错误：image input is not supported by this model') },
      { role: 'assistant', content: '我只能看到文件名', thought: '' },
    ])
  })

  it('keeps to text-only attachments for the later steps of the send', async () => {
    chat.script([{ status: 400, error: 'image input is not supported by this model' }, '{"tool":"get_canvas"}', '{"final":"好"}'])
    await sendAssistantMessage('看看这张图', [picture('a.jpg')])
    // The first request, the refused one with the picture, is skipped. Both later ones must carry
    // the replacement line; if the switch covered just the retry, the step after the tool call
    // would send the picture and be refused again.
    const [, afterRefusal, nextStep] = chat.requests()
    for (const request of [afterRefusal, nextStep]) expect(request.messages[1].content).toContain('1 个图片/视频首帧/PDF 页面附件未发送')
    expect(shown().at(-1)).toMatchObject({ role: 'assistant', content: '好' })
  })

  // A 400 leads to the text-only retry only if the request held a picture. Here a second try would
  // send the same body, so the error ends the send.
  it('does not take a refusal of a request without pictures for a picture refusal', async () => {
    chat.script([{ status: 400, error: 'invalid content' }])
    await sendAssistantMessage('你好')
    expect(chat.requests()).toHaveLength(1)
    expect(shown().at(-1)).toEqual({ role: 'error', content: '参数错误：invalid content' })
  })

  it('stops after 14 steps without a final answer, adding nothing', async () => {
    // One reply more than the limit is scripted, so a loop that ran too far would get an answer
    // and show up as a 15th request.
    chat.script(Array.from({ length: 15 }, () => '{"tool":"get_canvas"}'))
    await sendAssistantMessage('一直读')
    expect(chat.requests()).toHaveLength(14)
    expect(tools.runAssistantTool).toHaveBeenCalledTimes(14)
    // The last entry is the result of the 14th tool call: reaching the limit adds neither an
    // answer nor an error.
    expect(shown().at(-1)).toMatchObject({ role: 'tool', tool: 'get_canvas' })
    expect(assistantSession.running).toBe(false)
  })
})

describe('what a send takes and refuses', () => {
  // Each row sets up its state in a function because the table is built while tests are collected,
  // before beforeAll has assigned chat.
  it.each([
    ['no channel', () => void (appSettings.apiProfiles = []), AGENT_TEXTS.noProfile],
    [
      'a first start, with only the empty channel migrated from no older keys',
      () => {
        // Migration with nothing to migrate still creates one empty default channel. A send must
        // treat that like having no channel rather than try to use it.
        appSettings.apiProfiles = []
        migrateApiProfiles()
        expect(appSettings.apiProfiles.map((p) => p.name)).toEqual(['默认接口'])
      },
      AGENT_TEXTS.noProfile,
    ],
    [
      'a model the channel lists only for pictures',
      () => {
        // The picked model is in the channel's list but only as a picture model, so it cannot
        // serve a chat even though a text model stands beside it.
        appSettings.apiProfiles = [testProfile({ provider: 'openai', protocol: 'openai', baseUrl: chat.baseUrl, catalog: [{ id: 'pic-1', kind: 'image' }, { id: 'txt-1', kind: 'text' }] })]
        assistantSession.model = 'pic-1'
      },
      AGENT_TEXTS.retiredModel,
    ],
    ['a channel without its key', () => void (appSettings.apiProfiles = [testProfile({ name: '我的渠道', provider: 'openai', protocol: 'openai', apiKey: ' ' })]), '接口「我的渠道」没有填 API Key'],
  ])('refuses %s without a message', async (_label, arrange, error) => {
    arrange()
    // A refused send must not use up the picked skills, so they are still there once the user has
    // fixed the settings and sends again.
    assistantSession.pickedSkills = ['style']
    chat.script([])
    await sendAssistantMessage('你好')
    expect(assistantSession).toMatchObject({ error, running: false, messages: [], pickedSkills: ['style'] })
    expect(chat.requests()).toHaveLength(0)
  })

  // With nothing picked the channel's textModel is used, even when the model list does not contain
  // it. A blank key is accepted only with authMode "none".
  it.each([
    ['a model list with no model picked', { catalog: [{ id: 'txt-1', kind: 'text' }] }, '', 'gpt-test'],
    ['a listed model', { catalog: [{ id: 'pic-1', kind: 'image' }, { id: 'txt-1', kind: 'text' }] }, 'txt-1', 'txt-1'],
    ['a channel without a key that needs none', { apiKey: '', authMode: 'none' }, '', 'gpt-test'],
  ])('sends on %s', async (_label, fields, picked, model) => {
    appSettings.apiProfiles = [testProfile({ provider: 'openai', protocol: 'openai', baseUrl: chat.baseUrl, apiKey: 'sk-chat', textModel: 'gpt-test', ...fields })]
    assistantSession.model = picked
    chat.script(['{"final":"好"}'])
    await sendAssistantMessage('你好')
    expect(assistantSession.error).toBe('')
    expect(chat.requests().map((r) => r.model)).toEqual([model])
  })

  it('sends attachments without text, but not when every one is still reading or refused', async () => {
    chat.script([])
    // One attachment is still being read and the other has failed, so with blank text nothing is
    // left to send and no message is added.
    await sendAssistantMessage('  ', [{ ...picture('a.jpg'), reading: true }, { ...picture('b.jpg'), error: '图片超过 24.0 MB，请压缩后再上传' }])
    expect(assistantSession.messages).toEqual([])

    chat.script(['{"final":"收到"}'])
    const file = picture('c.jpg')
    // One ready attachment is enough for a send without text; the one still reading is left out of
    // the message.
    await sendAssistantMessage('', [file, { ...picture('d.jpg'), reading: true }])
    expect(shown()[0]).toEqual({ role: 'user', content: '', attachments: [file] })
    // The message holds its own copy of the attachment, so a later change to the caller's object
    // does not alter the conversation.
    expect((shown()[0] as { attachments: Attachment[] }).attachments[0]).not.toBe(file)
  })

  it('loads a skill named in the text and a picked one before the first step, each once per conversation', async () => {
    // Each skill covers one case: storyboard is named in the text, style is picked, off is both
    // named and picked but disabled, and other is neither. The picked id "missing" belongs to no
    // skill and is passed over.
    skillStore.list = [
      skill({ id: 'storyboard', name: '分镜脚本写作', content: '按镜头写分镜' }),
      skill({ id: 'style', name: '风格一致性', content: '统一风格' }),
      skill({ id: 'off', name: '停用的', content: '不该加载', enabled: false }),
      skill({ id: 'other', name: '节奏控制', content: '没点名也没选' }),
    ]
    assistantSession.pickedSkills = ['style', 'off', 'missing']
    chat.script(['{"final":"好"}', '{"final":"好"}'])
    await sendAssistantMessage('请按分镜脚本写作来，别用停用的')
    expect(shown().filter((m) => m.role === 'skill')).toEqual([
      { role: 'skill', content: '分镜脚本写作', skillId: 'storyboard' },
      { role: 'skill', content: '风格一致性', skillId: 'style' },
    ])
    // An accepted send clears the picks, whereas a refused one leaves them in place.
    expect(assistantSession.pickedSkills).toEqual([])
    const system = chat.requests()[0].messages[0].content as string
    expect(system).toContain('# 已加载技能（必须遵守）')
    expect(system).toContain('## 技能：分镜脚本写作\n\n按镜头写分镜')
    expect(system).not.toContain('不该加载')
    expect(system).not.toContain('没点名也没选')

    // Naming the skill again adds no second entry, as it is already among the loaded skills of
    // this conversation.
    await sendAssistantMessage('继续分镜脚本写作')
    expect(shown().filter((m) => m.role === 'skill')).toHaveLength(2)
    expect(assistantSession.loadedSkills.map((s) => s.id)).toEqual(['storyboard', 'style'])
  })

  it('reads the skill list at the first send', async () => {
    // With loaded set to false the send has to fetch the list before it looks for names in the
    // text; the skill it finds has a built-in id.
    Object.assign(skillStore, { loaded: false, list: [] })
    chat.script(['{"final":"好"}'])
    await sendAssistantMessage('按分镜脚本写作来')
    expect(skillStore.loaded).toBe(true)
    expect(shown().filter((m) => m.role === 'skill')).toEqual([{ role: 'skill', content: '分镜脚本写作', skillId: 'builtin:storyboard' }])
  })

  it('lets a tool load a skill into the conversation through its context', async () => {
    skillStore.list = [skill({ id: 'kb', name: '知识库', content: '正文' })]
    // The tool reports the same skill twice and then reads the ids from its context. They must
    // already hold the skill, and only once, while the tool is still running.
    tools.runAssistantTool.mockImplementation(async (_name: string, _args: unknown, context: { onSkillLoaded(s: SkillRecord): void; loadedSkillIds: string[] }) => {
      context.onSkillLoaded(skillStore.list[0])
      context.onSkillLoaded(skillStore.list[0])
      return { ok: true, result: { loaded: [...context.loadedSkillIds] } }
    })
    chat.script(['{"tool":"use_skill","args":{"name":"知识库"}}', '{"final":"好"}'])
    await sendAssistantMessage('用技能')
    expect(shown().filter((m) => m.role === 'skill')).toEqual([{ role: 'skill', content: '知识库', skillId: 'kb' }])
    expect(shown().find((m) => m.role === 'tool')).toMatchObject({ content: { loaded: ['kb'] } })
    // The skill's text reaches the model with the very next step, because the system prompt of
    // that request includes it.
    expect(chat.requests()[1].messages[0].content).toContain('## 技能：知识库')
  })
})

describe('stop', () => {
  /** A send whose first reply waits for `release`. */
  function heldSend(reply: string) {
    let release = () => {}
    // The promise runs its function at once, so release is already the real resolver when it is
    // returned. The second scripted reply would only be used if the stopped send wrongly asked
    // again.
    const gate = new Promise<void>((resolve) => (release = resolve))
    chat.script([{ reply, gate }, '{"final":"新的回答"}'])
    return { release }
  }

  it('ends the run at once, drops the late reply and says it stopped', async () => {
    const held = heldSend('{"tool":"get_canvas"}')
    const sending = sendAssistantMessage('慢慢来')
    // Waiting until the service has the request makes the stop fall in the middle of it rather
    // than before it was sent.
    await vi.waitFor(() => expect(chat.requests()).toHaveLength(1))
    stopAssistant()
    // This is checked before the reply is let go: running must fall with the stop itself, not when
    // the old request finally ends.
    expect(assistantSession.running).toBe(false)
    held.release()
    await sending
    expect(tools.runAssistantTool).not.toHaveBeenCalled()
    expect(shown().slice(1)).toEqual([{ role: 'error', content: '已停止' }])
    expect(chat.requests()).toHaveLength(1)
  })

  it('leaves a newer send alone: no stop message, and running stays with it', async () => {
    const held = heldSend('{"final":"旧的回答"}')
    const first = sendAssistantMessage('第一次')
    await vi.waitFor(() => expect(chat.requests()).toHaveLength(1))
    stopAssistant()
    // The second send gets a gate of its own, so the test decides which reply comes first: the old
    // one is released while the new one is still waiting.
    let release2 = () => {}
    const gate2 = new Promise<void>((resolve) => (release2 = resolve))
    // The old request already holds its step; the newer one waits for its own gate.
    chat.script([{ reply: '{"final":"新的回答"}', gate: gate2 }])
    const second = sendAssistantMessage('第二次')
    await vi.waitFor(() => expect(server.requestsTo('/v1/chat/completions').length).toBeGreaterThanOrEqual(2))
    held.release()
    await first
    // The old send has finished here, yet running belongs to the newer one and must not be cleared
    // by it.
    expect(assistantSession.running).toBe(true)
    // Neither the late answer nor a stop message of the first send may appear among the messages
    // of the second.
    expect(shown().map((m) => m.content)).toEqual(['第一次', '第二次'])
    release2()
    await second
    expect(shown().map((m) => m.content)).toEqual(['第一次', '第二次', '新的回答'])
    expect(assistantSession.running).toBe(false)
  })

  it('asks the model nothing more after a stop during a tool', async () => {
    // The stop comes from within the tool, so the loop has to look for it again after the tool
    // returns and before it asks the model for the next step.
    tools.runAssistantTool.mockImplementation(async () => {
      stopAssistant()
      return { ok: true, result: {} }
    })
    chat.script(['{"tool":"get_canvas"}', '{"final":"不该来"}'])
    await sendAssistantMessage('读画布')
    expect(chat.requests()).toHaveLength(1)
    expect(shown().at(-1)).toEqual({ role: 'error', content: '已停止' })
  })

  it('does not retry a busy model once stopped during the pause', async () => {
    chat.script([{ status: 503, error: 'overloaded' }, '{"final":"不该来"}'])
    // The recording wait is taken off before the stopping one is put on, so that afterEach has a
    // single replacement left to undo.
    restoreWait()
    restoreWait = setAssistantWait(async () => stopAssistant())
    await sendAssistantMessage('你好')
    expect(chat.requests()).toHaveLength(1)
    // The tool entry is the retry note, which is written before the pause. The stop then adds its
    // own line, and the scripted second reply is never requested.
    expect(shown().map((m) => m.role)).toEqual(['user', 'tool', 'error'])
    expect(shown().at(-1)).toEqual({ role: 'error', content: '已停止' })
    // A stop is the user's own doing, so it is not reported as a session error, and the 503 before
    // it is not either.
    expect(assistantSession.error).toBe('')
  })
})
