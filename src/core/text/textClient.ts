// Chat-completion calls to a channel's text model, and the answer text they bring back.
import { isRecord } from '../../bridge/unknownInput'
import { profileProtocol, type ApiProfile } from '../providers/profiles'
import { defaultProfile } from '../settings/resolveProfile'
import { ApiError } from '../requests/apiError'
import { apiRequest, type RequestWatch } from '../requests/requestLayer'

export interface ChatMessage {
  role: string
  content: unknown
}

export interface ChatCompletionOptions {
  profile?: ApiProfile | null
  model?: string
  messages: ChatMessage[]
  temperature?: number
  maxTokens?: number
  timeout?: number
}

export interface ChatCompletionResult {
  content: string
  usage: Record<string, unknown>
  model: string
  raw: unknown
}

export interface GenerateTextOptions {
  profile?: ApiProfile | null
  model?: string
  system?: string
  prompt: string
  temperature?: number
  maxTokens?: number
  /** Asked once the reply is in; true drops the answer (its node is gone). */
  shouldStop?: () => boolean
  watch?: RequestWatch
}

export interface GenerateTextResult {
  text: string
  usage: Record<string, unknown>
  model: string
}

const NO_MODEL = '没有指定文本模型，请到「设置 → 模型服务 API」里填默认文本模型'

type Rec = Record<string, unknown>

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The answer text of a reply: message content, else text, else output_text; parts joined. */
export function replyText(reply: unknown): string {
  if (!isRecord(reply)) return ''
  const first = Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : {}
  const message = isRecord(first.message) ? first.message : {}
  const content = [message.content, first.text, reply.output_text].find(present)
  if (content === undefined) return ''
  if (Array.isArray(content)) {
    return content
      .map((part) => (typeof part === 'string' ? part : isRecord(part) && typeof part.text === 'string' ? part.text : ''))
      .join('')
      .trim()
  }
  return String(content).trim()
}

/** Why a reply brought no answer, in the service's words where it gives any. */
export function replyErrorMessage(reply: unknown): string {
  if (!isRecord(reply)) return '文本生成失败'
  const error = reply.error
  const candidates = [isRecord(error) ? error.message : undefined, typeof error === 'string' ? error : undefined, reply.message, reply.msg]
  const found = candidates.find((candidate) => typeof candidate === 'string' && candidate !== '')
  return (found as string | undefined) ?? '文本生成失败'
}

function requestBody(model: string, messages: ChatMessage[], temperature: unknown, maxTokens: unknown): Rec {
  const body: Rec = { model, stream: false, messages }
  if (typeof temperature === 'number' && Number.isFinite(temperature)) body.temperature = temperature
  if (typeof maxTokens === 'number' && Number.isFinite(maxTokens) && maxTokens > 0) body.max_tokens = Math.round(maxTokens)
  return body
}

type ChatCall = Pick<ChatCompletionOptions, 'profile' | 'model' | 'temperature' | 'maxTokens'> & { watch?: RequestWatch }

/**
 * Posts the messages to the chat endpoint of the call's channel, else the default one, so that
 * model and address come from the same channel. `retries` absent means the setting.
 */
async function postChat(call: ChatCall, messages: ChatMessage[], timeout: number, retries?: number): Promise<{ reply: unknown; model: string }> {
  const profile = call.profile ?? defaultProfile()
  const name = (typeof call.model === 'string' ? call.model.trim() : '') || (profile?.textModel ?? '').trim()
  if (!name) throw new ApiError(NO_MODEL, 0)
  const reply = await apiRequest({
    profile,
    endpoint: profileProtocol(profile) === 'grsai' ? 'chatGrsai' : 'chat',
    method: 'POST',
    data: requestBody(name, messages, call.temperature, call.maxTokens),
    timeout,
    retries,
    watch: call.watch,
  })
  return { reply, model: name }
}

function usageOf(reply: unknown): Rec {
  return isRecord(reply) && isRecord(reply.usage) ? reply.usage : {}
}

function modelOf(reply: unknown, sent: string): string {
  return isRecord(reply) && typeof reply.model === 'string' && reply.model ? reply.model : sent
}

/** One call with the caller's own messages and no retries; an empty answer is the caller's to judge. */
export async function chatCompletion(options: ChatCompletionOptions): Promise<ChatCompletionResult> {
  const { reply, model } = await postChat(options, options.messages, options.timeout ?? 60000, 0)
  return { content: replyText(reply), usage: usageOf(reply), model: modelOf(reply, model), raw: reply }
}

/** One system text and one user text, with the retries of the settings; an empty answer fails. */
export async function generateText(options: GenerateTextOptions): Promise<GenerateTextResult> {
  const messages: ChatMessage[] = []
  const system = (options.system ?? '').trim()
  if (system) messages.push({ role: 'system', content: system })
  messages.push({ role: 'user', content: (options.prompt ?? '').trim() })
  const { reply, model } = await postChat(options, messages, 180000)
  if (options.shouldStop?.()) throw new ApiError('任务已取消（节点已删除）', 0)
  const text = replyText(reply)
  if (!text) throw new ApiError(replyErrorMessage(reply), 200)
  return { text, usage: usageOf(reply), model: modelOf(reply, model) }
}
