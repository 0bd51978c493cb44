// The loop's pure parts: reading replies, the messages the model sees, the system prompt, the model choice.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testProfile } from '../../../test/fakes/testProfile'
import { ApiError } from '../requests/apiError'
import { skillStore, type SkillRecord } from '../skills/skillStore'
import { AGENT_TEXTS, buildModelMessages, buildSystemPrompt, isBusyError, isImageRefusal, parseAssistantReply, pickAssistantModel } from './agentLoop'
import { assistantSession, clearAssistantConversation, pushAssistantMessage } from './assistantSession'
import type { Attachment } from './attachments'

// Vitest hoists this call above the imports, so `agentLoop` gets the stub when it loads. The fixed
// three-line tool list lets the system prompt test match that section word for word.
vi.mock('./toolCatalogue', () => ({
  renderToolList: () => '- get_canvas\n  读取画布\n  参数：无',
}))
vi.mock('./assistantTools', () => ({
  runAssistantTool: vi.fn(),
}))

// The session and the skill store are module-level objects shared by every test here, so messages,
// a chosen model or listed skills would otherwise carry over into the next case.
beforeEach(() => {
  clearAssistantConversation()
  Object.assign(assistantSession, { model: '', profileId: '' })
  Object.assign(skillStore, { loaded: true, list: [] })
})

describe('parseAssistantReply', () => {
  // The fenced and bare rows parse as a whole once any fence is stripped; the two rows with prose
  // fail that and fall back to the first balanced object. In the row with braces inside strings,
  // the `}`, the escaped quote and the `]` within quotes are skipped, so depth runs 1, 2, 3, 2, 1,
  // 0 and the slice ends at the true closing brace.
  it.each([
    ['plain JSON', '{"final":"好"}', { final: '好' }],
    ['a json fence, any case', '```JSON\n{"tool":"get_canvas","args":{}}\n```  ', { tool: 'get_canvas', args: {} }],
    ['a bare fence', '```\n{"final":"a"}\n```', { final: 'a' }],
    ['prose around one object', '我来做：{"final":"完成"} 谢谢', { final: '完成' }],
    ['braces and quotes inside strings', 'x {"final":"a } b \\" { c","args":[1,{"k":"]"}]} y', { final: 'a } b " { c', args: [1, { k: ']' }] }],
    ['a bare list', '[1,2]', [1, 2]],
    ['a bare number', '42', 42],
  ])('reads %s', (_label, text, value) => {
    expect(parseAssistantReply(text)).toEqual(value)
  })

  // Three different routes end in null: nothing to parse, no slice that parses, and JSON that is
  // valid but falsy. `{final: 1}` balances yet is rejected for its unquoted key, while `0`,
  // `false`, `null` and `""` parse and are then dropped by the `||`. `runSteps` treats them all as
  // a malformed reply.
  it.each([
    ['empty text', '   '],
    ['no object', '这不是 JSON'],
    ['an object that never closes', '开始 {"final": "a", "b": {'],
    ['a first object that does not parse', 'a {final: 1} b'],
    ['null', 'null'],
    ['false', 'false'],
    ['zero', '0'],
    ['an empty string', '""'],
    ['not a text at all', undefined],
  ])('gives nothing for %s', (_label, text) => {
    expect(parseAssistantReply(text)).toBeNull()
  })
})

describe('the busy and picture-refusal rules', () => {
  // Only the message decides: the status is 500 in every row, including the one that is not busy.
  // The mixed-case English rows depend on the pattern ignoring case.
  it.each([
    ['模型繁忙（负载过高），请稍后重试', true],
    ['服务端错误（503）：Server Overloaded', true],
    ['Rate limit reached, please TRY AGAIN later', true],
    ['请求超时', true],
    ['网络异常，请检查网络连接', true],
    ['密钥无效或没有权限', false],
  ])('"%s" is busy: %s', (message, busy) => {
    expect(isBusyError(new ApiError(message, 500))).toBe(busy)
  })

  // 413, 415 and 422 count whatever the text says, even when it is empty. Status 400 uses a wide
  // word list, so "exceeded" is enough, while status 0 accepts only picture words: "token limit"
  // would match under 400 but not here. Status 500 is never a refusal, even when the message names
  // an image.
  it.each([
    [413, 'whatever', true],
    [415, '', true],
    [422, 'x', true],
    [400, '参数错误：Image input not supported', true],
    [400, '参数错误：context length exceeded', true],
    [400, '参数错误：缺少字段', false],
    [0, 'vision is off', true],
    [0, 'token limit', false],
    [500, 'image too large', false],
  ])('status %i with "%s" refuses pictures: %s', (status, message, refusal) => {
    expect(isImageRefusal(new ApiError(message, status))).toBe(refusal)
  })
})

describe('pickAssistantModel', () => {
  // Each row removes the winner of the row before it: the session's model, then the profile's own
  // text model, then a default chosen by protocol. The last row uses a protocol with no branch of
  // its own and so reaches the final return.
  it.each([
    ['the conversation model first', 'chosen', { textModel: 'own', protocol: 'openai' }, 'chosen'],
    ['then the channel text model', '', { textModel: 'own', protocol: 'openai' }, 'own'],
    ['a Grsai channel', '', { textModel: '', protocol: 'grsai' }, 'gpt-6-astra'],
    ['an OpenAI channel', '', { textModel: '', protocol: 'openai' }, 'gpt-4o-mini'],
    ['any other protocol', '', { textModel: '', protocol: 'volcengine' }, 'doubao-pro-32k'],
  ])('%s', (_label, model, fields, expected) => {
    assistantSession.model = model
    expect(pickAssistantModel(testProfile(fields))).toBe(expected)
  })
})

const withPictures = (count: number, tag: string): Attachment[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `att_${tag}${i}`,
    name: `${tag}${i}.jpg`,
    size: 1024,
    mime: 'image/jpeg',
    kind: 'image',
    path: '',
    preview: `data:image/jpeg;base64,${tag}${i}`,
    note: '',
  }))

/**
 * String content counts as 0, the same as a parts list without pictures, so a zero alone does not
 * prove that a message was flattened to text.
 */
const imageCount = (content: unknown) => (Array.isArray(content) ? content.filter((p) => p.type === 'image_url').length : 0)

describe('buildModelMessages', () => {
  it('keeps the newest 8 picture parts; the message that would pass the budget and all older ones lose theirs', () => {
    // Oldest to newest: 1, 3, 4 and 2 pictures, ten in all.
    for (const [count, tag] of [[1, 'a'], [3, 'b'], [4, 'c'], [2, 'd']] as const) {
      pushAssistantMessage({ role: 'user', content: `看 ${tag}`, attachments: withPictures(count, tag) })
      pushAssistantMessage({ role: 'assistant', content: '好', thought: '' })
    }
    const users = buildModelMessages().filter((m) => m.role === 'user')
    // Counted from the newest: d takes 2 of 8 and leaves 6, c takes 4 and leaves 2, b needs 3 and
    // loses all of them. That also sets the remainder to 0, so a is stripped although its single
    // picture would have fitted in the 2 left.
    expect(users.map((m) => imageCount(m.content))).toEqual([0, 0, 4, 2])
    expect(users[1].content).toMatch(/^看 b\n\n\[用户上传的附件\][\s\S]*\n\n（较早的图片附件已省略，避免上下文过大）$/)
    expect(typeof users[0].content).toBe('string')
  })

  it('turns tool results into user messages, sends tool calls as received, and leaves out skills, notices and errors', () => {
    pushAssistantMessage({ role: 'user', content: '读画布', attachments: [] })
    // `raw` differs from `content` on purpose: the model must see its own earlier reply unchanged,
    // fence included, and not just the thought shown in the conversation.
    pushAssistantMessage({ role: 'assistant', content: '先读', thought: '先读', raw: '```json\n{"tool":"get_canvas"}\n```', tool: 'get_canvas', args: {} })
    pushAssistantMessage({ role: 'tool', tool: 'get_canvas', ok: false, content: { error: '出错' } })
    pushAssistantMessage({ role: 'skill', content: '技能', skillId: 's' })
    pushAssistantMessage({ role: 'notice', content: '提示' })
    pushAssistantMessage({ role: 'error', content: '错误' })
    pushAssistantMessage({ role: 'assistant', content: '完成', thought: '总结' })
    const [system, ...rest] = buildModelMessages()
    expect(system.role).toBe('system')
    expect(rest).toEqual([
      { role: 'user', content: '读画布' },
      { role: 'assistant', content: '```json\n{"tool":"get_canvas"}\n```' },
      { role: 'user', content: `{"tool":"get_canvas","ok":false,"result":{"error":"出错"}}\n${AGENT_TEXTS.continueLine}` },
      { role: 'assistant', content: '完成' },
    ])
  })

  it('sends the system prompt and the last 24 converted messages', () => {
    // The window counts converted messages, so the skill entries in between take no room: walking
    // back from 39, the 24th user message is 16, and the system prompt makes 25. If skill entries
    // counted, the oldest one sent would be 28.
    for (let i = 0; i < 40; i++) {
      pushAssistantMessage({ role: 'user', content: `消息 ${i}`, attachments: [] })
      pushAssistantMessage({ role: 'skill', content: '不算数', skillId: 's' })
    }
    const sent = buildModelMessages()
    expect(sent).toHaveLength(25)
    expect(sent[1].content).toBe('消息 16')
    expect(sent.at(-1)!.content).toBe('消息 39')
  })
})

describe('buildSystemPrompt', () => {
  const skill = (fields: Partial<SkillRecord>): SkillRecord => ({ id: 's', name: 's', description: '', content: '', files: [], builtin: false, enabled: true, ...fields })

  it('holds the sections in order, the creatable nodes, enabled skills only, and the tool list', () => {
    // One skill for each outcome: a description that is printed, an empty one that gets the
    // placeholder, and a disabled one that must leave no trace anywhere in the prompt.
    skillStore.list = [skill({ id: 'a', name: '分镜', description: '写分镜' }), skill({ id: 'b', name: '空说明' }), skill({ id: 'c', name: '停用', enabled: false })]
    const prompt = buildSystemPrompt()
    const headings = prompt.split('\n').filter((line) => line.startsWith('# '))
    expect(headings).toEqual(['# 可用节点', '# 连线规则', '# 可用技能', '# 可用工具', '# 附件', '# 回复协议（必须严格遵守）', '# 工作原则'])
    expect(prompt.startsWith('你是 OrluneCanvas 的画布助手。')).toBe(true)
    expect(prompt).toContain('- script（文本）：一段文本内容 · 可传给下游当提示词')
    expect(prompt).toContain('- collect（')
    expect(prompt).not.toContain('- group（')
    expect(prompt).toContain('- 分镜：写分镜\n- 空说明：（无说明）\n')
    expect(prompt).not.toContain('停用')
    expect(prompt).toContain('# 可用工具\n- get_canvas\n  读取画布\n  参数：无')
  })

  it('says when no skill is enabled, and puts loaded skills last with their bodies', () => {
    // These go straight into the session while the store's list stays empty, which shows that the
    // loaded section is built from the session and does not depend on which skills are enabled.
    assistantSession.loadedSkills.push({ id: 'x', name: '风格', content: '统一色调' }, { id: 'y', name: '节奏', content: '快切' })
    const prompt = buildSystemPrompt()
    expect(prompt).toContain('（当前没有启用的技能）')
    const loaded = prompt.slice(prompt.indexOf('# 已加载技能（必须遵守）'))
    // The order matters because the loaded section tells the model that it outranks the habits
    // above it. A missing heading would give -1 and fail here too.
    expect(prompt.indexOf('# 已加载技能（必须遵守）')).toBeGreaterThan(prompt.indexOf('# 工作原则'))
    expect(loaded).toContain('## 技能：风格\n\n统一色调\n\n## 技能：节奏\n\n快切')
  })
})
