/*
 * Runs a text node through executeNode with a fake bridge in place of the host, so the path from
 * node data to request body and back to node and task is covered. One case follows a successful
 * answer; the others are refusals that must happen before any task exists. Each test starts from
 * reset runner state with a single text channel, and the bridge is taken away afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setApi } from '../../bridge/api'
import type { NetRequest } from '../../bridge/contract'
import { createFakeBridge } from '../../../test/fakes/fakeBridge'
import { loadGraph, nodeById } from '../graph/graphStore'
import { appSettings } from '../settings/settingsStore'
import { taskList } from '../tasks/taskState'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { testProfile } from '../../../test/fakes/testProfile'
import { executeNode } from './generationRunner'

const sent: NetRequest[] = []

beforeEach(() => {
  resetRunnerState()
  // The array is shared by the whole module, so it is emptied in place; otherwise sent[0] could
  // belong to an earlier test.
  sent.length = 0
  Object.assign(appSettings, { apiProfiles: [testProfile({ id: 'txt', textModel: 'doubao-pro' })], activeProfileId: 'txt', retryCount: 0 })
})
afterEach(() => setApi(null))

function textNode(data: object) {
  loadGraph({ nodes: [{ id: 't', type: 'script', position: { x: 0, y: 0 }, data: { mode: 'generate', profileId: 'txt', ...data } }], edges: [] })
  return nodeById('t')!
}

describe('text generation', () => {
  it('replaces the text with the answer and finishes its task', async () => {
    const bridge = createFakeBridge()
    bridge.respond('net:request', async (req: NetRequest) => {
      sent.push(req)
      return { ok: true, status: 200, data: { choices: [{ message: { content: '第一幕：清晨' } }] } }
    })
    bridge.install()
    expect(await executeNode(textNode({ prompt: ' 写一段分镜 ', systemPrompt: '你是编剧' }))).toBe(true)
    expect(nodeById('t')?.data).toMatchObject({ text: '第一幕：清晨', status: 'success', progress: 100 })
    // 第一幕：清晨 is five characters plus the full-width colon, hence 6. The title uses the trimmed
    // request.
    expect(taskList[0]).toMatchObject({ nodeType: 'script', title: '文本 · 写一段分镜', status: 'success', message: '完成（6 字）' })
    expect((sent[0].data as { messages: unknown }).messages).toEqual([
      { role: 'system', content: '你是编剧' },
      { role: 'user', content: '写一段分镜' },
    ])
  })

  it.each([
    ['an empty request', { prompt: '  ' }, '请先在文本节点里填写「生成要求」'],
    ['a channel without key', { prompt: 'x', profileId: 'nokey' }, '接口「无钥」没有填 API Key'],
  ])('fails on %s without a task', async (_name, data, message) => {
    // The key is a single space, so this case also pins that a blank key counts as none.
    appSettings.apiProfiles.push(testProfile({ id: 'nokey', name: '无钥', apiKey: ' ' }))
    expect(await executeNode(textNode(data))).toBe(false)
    expect(nodeById('t')?.data).toMatchObject({ status: 'failed', error: message })
    // Both refusals are thrown ahead of createTask, so only the node shows the failure.
    expect(taskList).toHaveLength(0)
  })
})
