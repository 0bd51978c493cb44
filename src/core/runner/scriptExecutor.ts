// A text node in generate mode: its request goes to a language model and the answer becomes its text.
import { markNodeDirty, nodeExists } from '../graph/graphStore'
import type { WorkflowNode } from '../graph/nodeTypes'
import { addRunLog } from '../tasks/runLog'
import { createTask, updateTask } from '../tasks/taskList'
import { generateText } from '../text/textClient'
import { requireChannel } from './channelCheck'
import { promptSnippet } from './runLabels'
import { watchServiceFor } from './serviceWaits'
import { liveNode, writeNodeData } from '../graph/knownNodes'

const EMPTY_REQUEST_MESSAGE = '请先在文本节点里填写「生成要求」'

/**
 * Drops strings, NaN and infinities from the node's data, so the text client receives undefined in
 * their place rather than a malformed number.
 */
function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/**
 * The channel and the request are checked before the task is created, so a refusal leaves no task
 * behind. Nothing is caught here: a failed generation rejects to the caller with the task still
 * marked running.
 */
export async function executeScriptNode(node: WorkflowNode): Promise<void> {
  const id = node.id
  // The live node wins over the argument, which may hold older data; the argument serves when no
  // live node is found.
  const data = (liveNode(id) ?? node).data
  const channel = requireChannel(data.profileId, 'text')
  const request = String(data.prompt ?? '').trim()
  if (!request) throw new Error(EMPTY_REQUEST_MESSAGE)
  const task = createTask({ nodeId: id, nodeType: 'script', title: `文本 · ${promptSnippet(request)}` })
  updateTask(task.id, { status: 'running', message: '调用文本模型', progress: 30 })
  writeNodeData(id, { progress: 30 })
  const { text } = await generateText({
    profile: channel,
    model: typeof data.model === 'string' ? data.model : '',
    system: typeof data.systemPrompt === 'string' ? data.systemPrompt : '',
    prompt: request,
    temperature: numberOrUndefined(data.temperature),
    maxTokens: numberOrUndefined(data.maxTokens),
    // Deleting the node from the graph is what stops its request.
    shouldStop: () => !nodeExists(id),
    watch: watchServiceFor(id, task.id),
  })
  writeNodeData(id, { text, progress: 100 })
  markNodeDirty(id)
  // Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as 1
  // and not 2.
  const count = Array.from(text).length
  updateTask(task.id, { status: 'success', progress: 100, message: `完成（${count} 字）` })
  addRunLog('success', `文本已生成：${count} 字`, id)
}
