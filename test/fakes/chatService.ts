/**
 * A loopback OpenAI-compatible chat-completions service that answers from a script, one step per call.
 *
 *   const chat = fakeChatService(server)
 *   chat.script(['{"final":"好"}', { status: 503, error: 'overloaded' }, { reply: '…', gate: promise }])
 *   chat.requests()   // the parsed request bodies since the last script, in order
 *
 * A text step answers it as the assistant's message, a function step with the text it makes of the
 * request; `status` answers that HTTP status with
 * {error: {message}}; `gate` holds the answer until the promise settles. Past the script's end every
 * call answers 500 "script ended", so a loop that asks once too often fails visibly.
 */
import type { FakeHttpServer, FakeReply } from './httpServer'

export const CHAT_PATH = '/v1/chat/completions'

export type ChatScriptStep =
  | string
  | { reply?: string; status?: number; error?: string; gate?: Promise<unknown> }
  /** A reply made from the request, e.g. from the tool result it carries. */
  | ((request: ChatRequestBody) => string)

export interface ChatRequestBody {
  model: string
  messages: Array<{ role: string; content: unknown }>
  temperature?: number
  max_tokens?: number
  stream?: boolean
}

export interface FakeChat {
  /** The channel's base address (ends in /v1). */
  baseUrl: string
  script(steps: ChatScriptStep[]): void
  requests(): ChatRequestBody[]
  /** Headers of each request, in order. */
  headers(): Array<Record<string, string | string[] | undefined>>
}

function completion(model: string, content: string): FakeReply {
  return {
    body: {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      created: 1767225600,
      model,
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    },
  }
}

export function fakeChatService(server: FakeHttpServer): FakeChat {
  let steps: ChatScriptStep[] = []
  let next = 0
  // Requests before the current script belong to an earlier test.
  let from = 0
  const recorded = () => server.requestsTo(CHAT_PATH).slice(from)
  server.on('POST', CHAT_PATH, async (req) => {
    const body = JSON.parse(req.body.toString('utf8')) as ChatRequestBody
    const step = steps[next++]
    if (step === undefined) return { status: 500, body: { error: { message: 'script ended' } } }
    if (typeof step === 'string') return completion(body.model, step)
    if (typeof step === 'function') return completion(body.model, step(body))
    if (step.gate) await step.gate.catch(() => undefined)
    if (step.status && step.status >= 400) return { status: step.status, body: { error: { message: step.error ?? 'failed' } } }
    return completion(body.model, step.reply ?? '')
  })
  return {
    baseUrl: server.url('/v1'),
    script(list) {
      steps = list
      next = 0
      from = server.requestsTo(CHAT_PATH).length
    },
    requests: () => recorded().map((r) => JSON.parse(r.body.toString('utf8')) as ChatRequestBody),
    headers: () => recorded().map((r) => r.headers),
  }
}

/** The node ids the last tool result handed back to the model, from the request the fake received. */
export function createdIds(request: ChatRequestBody): string[] {
  const last = request.messages[request.messages.length - 1]
  const text = typeof last.content === 'string' ? last.content : JSON.stringify(last.content)
  return [...text.matchAll(/"id":"(n_[a-z0-9]+)"/g)].map((m) => m[1])
}
