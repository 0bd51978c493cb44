// The canvas assistant's one conversation: held in memory only, never saved. The loop that fills it
// comes later; the header's view switch and the canvas stage already read `visible`.
import { reactive } from 'vue'

export const MAX_ASSISTANT_MESSAGES = 200

/** A copy of an attachment as it was sent with a user message. */
export type AttachmentCopy = Record<string, unknown>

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
