// The assistant's agent loop: the conversation goes to a text model, which answers one JSON object
// per step, either a tool call (run it, hand back the result, ask again) or a final answer.
import { toRaw } from 'vue'
import { serviceText } from '../serviceText'
import { isRecord } from '../../bridge/unknownInput'
import { CREATABLE_NODE_TYPES, NODE_TYPES } from '../graph/nodeTypes'
import { profileProtocol, type ApiProfile } from '../providers/profiles'
import { resolveProfile } from '../settings/resolveProfile'
import { enabledSkills, findSkill, loadSkills, skillStore, type SkillRecord } from '../skills/skillStore'
import { chatCompletion, type ChatMessage } from '../text/textClient'
import { assistantSession, pushAssistantMessage, type AssistantMessage } from './assistantSession'
import { runAssistantTool, type ToolContext } from './assistantTools'
import { renderToolList } from './toolCatalogue'
import { buildUserContent, type Attachment, type UserContentPart } from './attachments'

const MAX_AGENT_STEPS = 14
const IMAGE_PART_BUDGET = 8
const MODEL_MESSAGE_WINDOW = 24
const ASSISTANT_TEMPERATURE = 0.2
const ASSISTANT_MAX_TOKENS = 2600
const BUSY_RETRY_MS = 2500

export const AGENT_TEXTS = {
  noProfile: '还没有配置接口，请到「设置 → 模型服务 API」里添加一份',
  retiredModel: '该文本模型已停用，请在助手中重新选择模型',
  noKey: (name: string) => `接口「${name}」没有填 API Key`,
  repair: '你刚才的回复不是合法 JSON。请严格只输出一个 JSON 对象：要调工具用 {"tool":"...","args":{...}}，要结束用 {"final":"..."}。',
  malformed: (reply: string) => `模型没有按格式返回，原文：${serviceText(reply, 200)}`,
  neither: (reply: string) => `模型返回里既没有 tool 也没有 final：${serviceText(reply, 160)}`,
  busyNote: '模型繁忙，2 秒后重试一次',
  textOnlyNotice: (message: string) =>
    `图片/视频首帧/PDF 页面发送失败，已改用文字附件继续：${message}。如果反复失败，请换支持视觉的模型（如 gpt-6-astra / gemini）。`,
  stopped: '已停止',
  continueLine: '（继续：还要调工具就返回一个 JSON 工具调用，做完了就返回 {"final":"..."}）',
  imagesDropped: '（较早的图片附件已省略，避免上下文过大）',
} as const

// The stop flag and the run generation: a stopped run, or one a newer send replaced, drops what it gets.
let stopFlag = false
let generation = 0
/** The generation of the newest send, so only the newest run reports that it was stopped. */
let newestSend = 0

let wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Replaces the busy retry's pause (tests); returns the function that puts the previous one back. */
export function setAssistantWait(next: (ms: number) => Promise<void>): () => void {
  const previous = wait
  wait = next
  return () => {
    wait = previous
  }
}

export function stopAssistant(): void {
  generation += 1
  stopFlag = true
  assistantSession.running = false
}

export function pickAssistantModel(profile: Partial<ApiProfile> | null | undefined): string {
  if (assistantSession.model) return assistantSession.model
  const own = typeof profile?.textModel === 'string' ? profile.textModel.trim() : ''
  if (own) return own
  const protocol = profileProtocol(profile)
  if (protocol === 'grsai') return 'gpt-6-astra'
  if (protocol === 'openai') return 'gpt-4o-mini'
  return 'doubao-pro-32k'
}

// ---- Replies ----

/** The first object of `text` whose braces and brackets balance, strings skipped; null when none closes. */
function balancedObject(text: string): string | null {
  const start = text.indexOf('{')
  if (start < 0) return null
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const ch = text[i]
    if (inString) {
      if (ch === '\\') i++
      else if (ch === '"') inString = false
      continue
    }
    if (ch === '"') inString = true
    else if (ch === '{' || ch === '[') depth++
    else if (ch === '}' || ch === ']') {
      depth--
      if (depth === 0) return text.slice(start, i + 1)
    }
  }
  return null
}

function parseJson(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) as unknown }
  } catch {
    return null
  }
}

/**
 * The one JSON value of a model reply: the whole text without a Markdown fence, else the first
 * balanced object in it. Null when there is none, or when it is empty, zero, false or null.
 */
export function parseAssistantReply(text: unknown): unknown {
  let clean = typeof text === 'string' ? text.trim() : ''
  if (!clean) return null
  clean = clean
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/```\s*$/, '')
    .trim()
  let parsed = parseJson(clean)
  if (!parsed) {
    const slice = balancedObject(clean)
    parsed = slice === null ? null : parseJson(slice)
  }
  return parsed?.value || null
}

const textField = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '')

// ---- Messages for the model ----

type ModelMessage = ChatMessage & { content: string | UserContentPart[] }

const hasImageParts = (content: unknown) => Array.isArray(content) && content.some((part) => isRecord(part) && part.type === 'image_url')

function toModelMessage(message: AssistantMessage, textOnly: boolean): ModelMessage | null {
  switch (message.role) {
    case 'user':
      return { role: 'user', content: buildUserContent(message, { textOnly }) }
    case 'assistant':
      return { role: 'assistant', content: message.raw ?? message.content }
    case 'tool':
      return {
        role: 'user',
        // The plain record: a canvas summary read through the reactive proxy costs ten times as much.
        content: `${JSON.stringify({ tool: message.tool, ok: message.ok, result: toRaw(message).content })}\n${AGENT_TEXTS.continueLine}`,
      }
    default:
      return null
  }
}

/** Image parts are spent from the newest message back; a message that does not fit loses all of its own. */
function spendImageBudget(messages: ModelMessage[]): void {
  let left = IMAGE_PART_BUDGET
  for (let i = messages.length - 1; i >= 0; i--) {
    const content = messages[i].content
    if (!Array.isArray(content)) continue
    const images = content.filter((part) => part.type === 'image_url').length
    if (!images) continue
    if (images <= left) {
      left -= images
      continue
    }
    const texts = content.flatMap((part) => (part.type === 'text' ? [part.text] : []))
    messages[i] = { ...messages[i], content: `${texts.join('\n')}\n\n${AGENT_TEXTS.imagesDropped}` }
    left = 0
  }
}

export function buildModelMessages(options: { textOnly?: boolean } = {}): ModelMessage[] {
  const textOnly = options.textOnly === true
  // From the end back, so a long conversation converts only the window it sends.
  const recent: ModelMessage[] = []
  const list = assistantSession.messages
  for (let i = list.length - 1; i >= 0 && recent.length < MODEL_MESSAGE_WINDOW; i -= 1) {
    const out = toModelMessage(list[i], textOnly)
    if (out) recent.unshift(out)
  }
  if (!textOnly) spendImageBudget(recent)
  return [{ role: 'system', content: buildSystemPrompt() }, ...recent]
}

export function buildSystemPrompt(): string {
  const nodeLines = CREATABLE_NODE_TYPES.map((type) => `- ${type}（${NODE_TYPES[type].label}）：${NODE_TYPES[type].desc}`)
  const skills = enabledSkills()
  const skillLines = skills.length
    ? skills.map((skill) => `- ${skill.name}：${skill.description.trim() || '（无说明）'}`)
    : ['（当前没有启用的技能）']
  const sections = [
    [
      '你是 OrluneCanvas 的画布助手。',
      'OrluneCanvas 是在本机运行的 AI 图生视频节点画布：用户拖入节点、把它们连起来，搭出生成流程（文本 → 图片 → 视频 → 预览）。',
    ].join('\n'),
    ['# 可用节点', ...nodeLines].join('\n'),
    [
      '# 连线规则',
      '1. 文本节点（script）输出文本，它本身不是提示词节点；提示词写在图片、视频节点自己的 prompt 里，或由上游文本节点传入。',
      '2. 图片节点（image）输出图片；视频节点（video）和预览节点（preview，视频素材）输出视频。',
      '3. 生成节点（image、video）只有一个通用输入口，文本、图片、视频都能接，按上游类型自动识别用途；一个生成节点可以接多个图片节点作为多图参考。',
    ].join('\n'),
    [
      '# 可用技能',
      ...skillLines,
      '',
      '这里只列出技能名称和一句话说明，正文要用 use_skill 加载后才能看到；没有加载的技能视为没读过。写脚本、改写提示词、检查流程、统一风格这类讲方法的工作，先找有没有对应的技能，加载后严格照着做。',
    ].join('\n'),
    ['# 可用工具', renderToolList()].join('\n'),
    [
      '# 附件',
      '用户可以上传图片、视频和文档。图片会作为视觉输入给你；视频只提供首帧和时长，不要声称看过整段视频；文档以提取出的文字给你，PDF 只有第 1 页的截图。没有提取到文字或画面的内容，不要编造。',
      '要把附件用到画布上，调用 import_attachment，name 填文件名或附件列表里的序号。附件只属于那一条用户消息，不是画布上的节点。',
    ].join('\n'),
    [
      '# 回复协议（必须严格遵守）',
      '每次回复只输出一个 JSON 对象，不要 Markdown 代码块，也不要任何其他文字。',
      '调用工具：{"thought":"一句话说明为什么","tool":"工具名","args":{...}}',
      '结束回答：{"thought":"一句话总结","final":"给用户的中文回复"}',
    ].join('\n'),
    [
      '# 工作原则',
      '1. 改动画布之前先调用 get_canvas，不要凭空假设节点 id。',
      '2. 每次回复只调用一个工具，根据它的结果再决定下一步。',
      '3. run_workflow 和 run_node 会花费额度，除非用户明确要求运行，否则不要调用。',
      '4. 优先用批量工具 create_nodes 和 connect_edges，一次把节点和连线搭好。',
      '5. 搭节点的同时把提示词写好。',
      '6. 用户说以后都这样做、或者要求存成技能时，用 install_skill 把方法保存下来。',
      '7. 最后的回复用简短的中文说明做了什么、结果如何。',
    ].join('\n'),
  ]
  const loaded = assistantSession.loadedSkills
  if (loaded.length) {
    sections.push(
      [
        '# 已加载技能（必须遵守）',
        '下面是本次对话中已加载的技能指令，优先级高于上面的默认习惯。',
        ...loaded.map((skill) => `\n## 技能：${skill.name}\n\n${skill.content}`),
      ].join('\n'),
    )
  }
  return sections.join('\n\n')
}

// ---- Model calls ----

const BUSY = /繁忙|负载|超时|load is too high|overloaded|try again|rate limit|网络/i
const IMAGE_WORDS_400 = /image|vision|multimodal|content|unsupported|invalid|too large|exceed|limit|token/i
const IMAGE_WORDS_0 = /image|vision|multimodal/i

const messageOf = (err: unknown) => (err instanceof Error ? err.message : textField(err) || String(err))
const statusOf = (err: unknown) => (isRecord(err) && typeof err.status === 'number' ? err.status : 0)

export function isBusyError(err: unknown): boolean {
  return BUSY.test(messageOf(err))
}

export function isImageRefusal(err: unknown): boolean {
  const status = statusOf(err)
  const message = messageOf(err)
  if (status === 413 || status === 415 || status === 422) return true
  if (status === 400) return IMAGE_WORDS_400.test(message)
  if (status === 0) return IMAGE_WORDS_0.test(message)
  return false
}

/** Thrown out of a pause when the run was stopped meanwhile, so no second request goes out. */
class RunStopped extends Error {}

interface ModelReply {
  content: string
  raw: unknown
}

/**
 * What to quote of a reply that could not be read: its text, or, when it brought none (an empty
 * message, the answer in another field), the reply record itself.
 */
export function replyStart(reply: ModelReply): string {
  if (reply.content.trim()) return reply.content
  const raw = reply.raw
  if (raw === undefined || raw === null || raw === '') return '（空回复）'
  let text: string
  try {
    text = typeof raw === 'string' ? raw : JSON.stringify(raw)
  } catch {
    text = String(raw)
  }
  // Whole characters only, so a cut never leaves half of one.
  return Array.from(text).slice(0, 200).join('')
}

async function callModel(profile: ApiProfile, messages: ModelMessage[], stopped: () => boolean): Promise<ModelReply> {
  const request = () =>
    chatCompletion({
      profile,
      model: pickAssistantModel(profile),
      messages,
      temperature: ASSISTANT_TEMPERATURE,
      maxTokens: ASSISTANT_MAX_TOKENS,
    })
  try {
    return await request()
  } catch (err) {
    if (!isBusyError(err) || stopped()) throw err
    pushAssistantMessage({ role: 'tool', tool: 'retry', ok: true, content: { note: AGENT_TEXTS.busyNote } })
    await wait(BUSY_RETRY_MS)
    if (stopped()) throw new RunStopped()
    return await request()
  }
}

// ---- Send ----

async function runSteps(profile: ApiProfile, context: ToolContext, stopped: () => boolean): Promise<void> {
  let textOnly = false
  let repaired = false
  for (let step = 1; step <= MAX_AGENT_STEPS; step++) {
    if (stopped()) return
    let messages = buildModelMessages({ textOnly })
    console.debug('[agent] step', step, 'request, model =', pickAssistantModel(profile), 'msgs =', messages.length, 'chars =', JSON.stringify(messages).length, 'base =', profile.baseUrl)
    const started = Date.now()
    let answer: ModelReply
    try {
      answer = await callModel(profile, messages, stopped)
    } catch (err) {
      if (stopped() || textOnly || !messages.some((m) => hasImageParts(m.content)) || !isImageRefusal(err)) throw err
      textOnly = true
      pushAssistantMessage({ role: 'notice', content: AGENT_TEXTS.textOnlyNotice(messageOf(err)) })
      messages = buildModelMessages({ textOnly })
      answer = await callModel(profile, messages, stopped)
    }
    const reply = answer.content
    console.debug('[agent] step', step, 'reply in', Date.now() - started, 'ms')
    if (stopped()) return

    const parsed = parseAssistantReply(reply)
    if (!parsed) {
      if (repaired) {
        pushAssistantMessage({ role: 'error', content: AGENT_TEXTS.malformed(replyStart(answer)) })
        return
      }
      repaired = true
      pushAssistantMessage({ role: 'user', content: AGENT_TEXTS.repair, attachments: [], hidden: true })
      continue
    }
    const fields = isRecord(parsed) ? parsed : {}
    const thought = textField(fields.thought)
    const final = typeof fields.final === 'string' ? fields.final : isRecord(fields.final) || Array.isArray(fields.final) ? JSON.stringify(fields.final) : textField(fields.final)
    const tool = textField(fields.tool).trim()
    if (final.trim()) {
      pushAssistantMessage({ role: 'assistant', content: final, thought })
      return
    }
    if (!tool) {
      pushAssistantMessage({ role: 'error', content: AGENT_TEXTS.neither(reply) })
      return
    }
    const args = isRecord(fields.args) ? fields.args : {}
    pushAssistantMessage({ role: 'assistant', content: thought, raw: reply, thought, tool, args })
    const result = await runAssistantTool(tool, args, context)
    pushAssistantMessage({ role: 'tool', tool, ok: result.ok, content: result.ok ? result.result : { error: result.error } })
  }
}

function usableAttachments(list: unknown): Attachment[] {
  if (!Array.isArray(list)) return []
  return list.filter((a): a is Attachment => isRecord(a) && !a.error && !a.reading).map((a) => ({ ...a }))
}

export type SendRefusal = { kind: 'noProfile' | 'retiredModel' | 'noKey'; message: string }

/**
 * Why a send would be refused before anything is sent, or null. The panel asks before it empties
 * its composer, so a refused message is never lost.
 */
export function assistantSendRefusal(): SendRefusal | null {
  const profile = resolveProfile(assistantSession.profileId, 'text')
  if (!profile) return { kind: 'noProfile', message: AGENT_TEXTS.noProfile }
  const model = assistantSession.model
  if (model && Array.isArray(profile.catalog) && !profile.catalog.some((entry) => entry.kind === 'text' && entry.id === model)) {
    return { kind: 'retiredModel', message: AGENT_TEXTS.retiredModel }
  }
  if (!String(profile.apiKey ?? '').trim() && profile.authMode !== 'none') return { kind: 'noKey', message: AGENT_TEXTS.noKey(profile.name) }
  return null
}

function checkProfile(): ApiProfile | null {
  const refusal = assistantSendRefusal()
  if (refusal) {
    assistantSession.error = refusal.message
    return null
  }
  return resolveProfile(assistantSession.profileId, 'text')
}

function loadRequestedSkills(text: string, load: (skill: SkillRecord) => void): void {
  for (const skill of enabledSkills()) if (skill.name && text.includes(skill.name)) load(skill)
  for (const id of assistantSession.pickedSkills) {
    const skill = findSkill(id)
    if (skill?.enabled) load(skill)
  }
  assistantSession.pickedSkills.splice(0)
}

/** Runs one send to its end. Never throws: refusals go to `error`, failures to `error` and an error message. */
export async function sendAssistantMessage(text: unknown, attachments?: readonly Attachment[]): Promise<void> {
  const content = typeof text === 'string' ? text.trim() : ''
  const files = usableAttachments(attachments)
  if ((!content && !files.length) || assistantSession.running) return
  const profile = checkProfile()
  if (!profile) return

  stopFlag = false
  generation += 1
  const ownGeneration = generation
  newestSend = ownGeneration
  const stopped = () => stopFlag || generation !== ownGeneration

  assistantSession.error = ''
  assistantSession.running = true
  pushAssistantMessage({ role: 'user', content, attachments: files })
  try {
    if (!skillStore.loaded) await loadSkills().catch(() => undefined)
    // Grows during the send, so a tool sees the skills loaded by earlier steps.
    const loadedSkillIds = assistantSession.loadedSkills.map((skill) => skill.id)
    const onSkillLoaded = (skill: SkillRecord) => {
      if (assistantSession.loadedSkills.some((loaded) => loaded.id === skill.id)) return
      assistantSession.loadedSkills.push({ id: skill.id, name: skill.name, content: skill.content })
      loadedSkillIds.push(skill.id)
      pushAssistantMessage({ role: 'skill', content: skill.name, skillId: skill.id })
    }
    const context: ToolContext = { attachments: files, loadedSkillIds, onSkillLoaded }
    loadRequestedSkills(content, onSkillLoaded)
    await runSteps(profile, context, stopped)
  } catch (err) {
    // A stopped run's late failure (often the timeout of the request nobody waits for) is dropped
    // like its late reply, so it cannot land in a newer send's error line.
    if (!stopped()) {
      const message = messageOf(err)
      assistantSession.error = message
      pushAssistantMessage({ role: 'error', content: message })
    }
  }
  if (stopFlag && newestSend === ownGeneration) pushAssistantMessage({ role: 'error', content: AGENT_TEXTS.stopped })
  if (generation === ownGeneration) assistantSession.running = false
}
