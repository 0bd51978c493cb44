// The canvas assistant's one conversation: held in memory only, never saved. The agent loop fills it;
// the panel, the skill dialog, the header's view switch, the stage and the keyboard commands read it.
import { reactive } from 'vue'
import { canvasEdges, canvasNodes } from '../graph/graphStore'
import type { Attachment } from './attachments'

const MAX_ASSISTANT_MESSAGES = 200

/** A copy of an attachment as it was sent with a user message. */
export type AttachmentCopy = Attachment

interface MessageBase {
  id: string
  ts: number
}

export type AssistantMessage = MessageBase &
  (
    | { role: 'user'; content: string; attachments: AttachmentCopy[]; hidden?: boolean }
    | { role: 'assistant'; content: string; thought: string; raw?: string; tool?: string; args?: Record<string, unknown> }
    | { role: 'tool'; tool: string; ok: boolean; content: unknown }
    | { role: 'skill'; content: string; skillId: string }
    | { role: 'notice'; content: string }
    | { role: 'error'; content: string }
  )

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
export type AssistantMessageFields = DistributiveOmit<AssistantMessage, 'id' | 'ts'>

export interface LoadedSkill {
  id: string
  name: string
  content: string
}

export interface AssistantSession {
  visible: boolean
  running: boolean
  messages: AssistantMessage[]
  error: string
  profileId: string
  model: string
  loadedSkills: LoadedSkill[]
  pickedSkills: string[]
  skillsVisible: boolean
}

export const assistantSession = reactive<AssistantSession>({
  visible: false,
  running: false,
  messages: [],
  error: '',
  profileId: '',
  model: '',
  loadedSkills: [],
  pickedSkills: [],
  skillsVisible: false,
})

export interface MessageIdSource {
  now(): number
  random(): number
}

const systemSource: MessageIdSource = { now: () => Date.now(), random: () => Math.random() }

/** "m_" + the time in ms + "_" + four random base-36 characters. */
export function newMessageId(source: MessageIdSource = systemSource): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += Math.floor(source.random() * 36).toString(36)
  return `m_${source.now()}_${tail}`
}

/** Appends with a fresh id and time; the oldest messages go once there are more than 200. */
export function pushAssistantMessage(fields: AssistantMessageFields, source: MessageIdSource = systemSource): AssistantMessage {
  const message = { ...fields, id: newMessageId(source), ts: source.now() } as AssistantMessage
  const list = assistantSession.messages
  list.push(message)
  if (list.length > MAX_ASSISTANT_MESSAGES) list.splice(0, list.length - MAX_ASSISTANT_MESSAGES)
  return list[list.length - 1]
}

/** Leaves a running send, the chosen channel and model and the panel flags as they are. */
export function clearAssistantConversation(): void {
  assistantSession.messages.splice(0)
  assistantSession.error = ''
  assistantSession.loadedSkills.splice(0)
  assistantSession.pickedSkills.splice(0)
}

/** For the panel header: the nodes a user sees (no groups, nothing hidden) and every edge. */
export function canvasCounts(): { nodes: number; edges: number } {
  return {
    nodes: canvasNodes.value.filter((node) => node.type !== 'group' && !node.hidden).length,
    edges: canvasEdges.value.length,
  }
}
