// A whole assistant conversation with the real tools on the real graph store, through the real host
// proxy to the scripted loopback chat service: read, build, link, answer.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeChatService, type ChatRequestBody, type FakeChat } from '../../../test/fakes/chatService'
import { useHostProxy } from '../../../test/fakes/hostProxyHarness'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { testProfile } from '../../../test/fakes/testProfile'
import { setToastHandler } from '../feedback/toast'
import { canvasEdges, canvasNodes, loadGraph } from '../graph/graphStore'
import { knownNodes } from '../graph/knownNodes'
import { resetHistory } from '../graph/undoHistory'
import { appSettings } from '../settings/settingsStore'
import { skillStore } from '../skills/skillStore'
import { sendAssistantMessage } from './agentLoop'
import { assistantSession, clearAssistantConversation } from './assistantSession'

const server = useFakeHttpServer()
let chat: FakeChat
useHostProxy()

// The chat service has to exist before the `beforeEach` below, which reads `chat.baseUrl` into the
// profile.
beforeAll(() => {
  chat = fakeChatService(server)
})

// This state is module-level, so each part is put back by hand. A leftover `running: true` would
// make the send return without a request, and `loaded: true` keeps it from calling `loadSkills`.
// With the session's model empty, the profile's `gpt-test` is used. Vitest runs the returned
// function as teardown.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setToastHandler(() => {})
  Object.assign(appSettings, {
    autoPlaceNode: false,
    defaultNegative: '',
    disabledSkills: [],
    apiProfiles: [testProfile({ provider: 'openai', protocol: 'openai', baseUrl: chat.baseUrl, apiKey: 'sk-chat', textModel: 'gpt-test' })],
  })
  loadGraph({ nodes: [], edges: [] })
  knownNodes.clear()
  resetHistory()
  clearAssistantConversation()
  Object.assign(assistantSession, { running: false, profileId: '', model: '' })
  Object.assign(skillStore, { loaded: true, list: [] })
  return () => setToastHandler(null)
})

/** The result the model received for its last tool call, as the request carries it. */
function toolResultIn(request: ChatRequestBody): { tool: string; ok: boolean; result: Record<string, unknown> } {
  // A tool result travels as a user message: one line of JSON, then the line asking the model to
  // continue. `JSON.stringify` escapes line breaks inside values, so the first line is always the
  // whole record.
  const content = request.messages.at(-1)!.content as string
  return JSON.parse(content.split('\n')[0])
}

describe('a conversation that builds a flow', () => {
  it('reads the canvas, creates a text and an image node, links them by the ids it was given, and answers', async () => {
    // One entry answers one step of the loop. The third is a function because the node ids exist
    // only after `create_nodes` has run; it reads them from the request, as a real model would
    // have to.
    chat.script([
      '{"thought":"先看画布","tool":"get_canvas","args":{}}',
      '{"thought":"建节点","tool":"create_nodes","args":{"nodes":[{"type":"script","data":{"text":"一只猫在屋顶"}},{"type":"image","data":{"prompt":"屋顶上的猫","imagePath":"/etc/passwd"}}]}}',
      (request) => {
        const created = toolResultIn(request).result.created as Array<{ id: string }>
        return JSON.stringify({ thought: '连线', tool: 'connect_edges', args: { edges: [{ source: created[0].id, target: created[1].id }] } })
      },
      '{"thought":"完成","final":"已搭好：文本 → 图片"}',
    ])
    await sendAssistantMessage('帮我搭一个文生图流程')

    const requests = chat.requests()
    // Exactly one request per scripted reply, so no repair prompt or busy retry slipped in.
    // Request n carries the result of the tool called in reply n - 1, which is why index 3 holds
    // the `connect_edges` result.
    expect(requests).toHaveLength(4)
    expect(toolResultIn(requests[1])).toMatchObject({ tool: 'get_canvas', ok: true, result: { nodes: [], edges: [] } })
    expect(toolResultIn(requests[3])).toMatchObject({ tool: 'connect_edges', ok: true })
    expect(assistantSession.messages.at(-1)).toMatchObject({ role: 'assistant', content: '已搭好：文本 → 图片' })
    // `sendAssistantMessage` never throws, so a failed run would show up only here and in the
    // message list.
    expect(assistantSession).toMatchObject({ running: false, error: '' })

    const [text, image] = canvasNodes.value
    expect([text.type, image.type]).toEqual(['script', 'image'])
    expect(text.data.text).toBe('一只猫在屋顶')
    expect(image.data.prompt).toBe('屋顶上的猫')
    // A path named by the model never reaches a node: only the user's own attachments do.
    expect(image.data.imagePath ?? '').toBe('')
    // The scripted call named only source and target, so the `in` handle was filled in on the way
    // to the graph.
    expect(canvasEdges.value).toMatchObject([{ source: text.id, target: image.id, targetHandle: 'in' }])
  })
})
