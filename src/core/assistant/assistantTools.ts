// The handlers of the assistant's tools, the only ways its model acts on the system: reading and
// editing the active canvas, starting runs, placing the message's attachments and using the skill
// store. Every call answers a result record that goes back to the model; a failing tool never stops
// the conversation. The tools' list is in toolCatalogue.ts, the canvas the model reads in canvasSummary.ts.
import { getApi } from '../../bridge/api'
import { isRecord } from '../../bridge/unknownInput'
import { showToast } from '../feedback/toast'
import { connectPorts } from '../graph/connectPorts'
import { deleteNodes, flowInstance, nodeById, selectOnly } from '../graph/graphStore'
import { pruneGroupMembers } from '../graph/groups'
import { writeNodeData } from '../graph/knownNodes'
import { CREATABLE_NODE_TYPES, NODE_TYPES, type NodeType, type WorkflowNode } from '../graph/nodeTypes'
import { addNodeAt, addNodeAtViewCenter, findInputPort } from '../graph/placement'
import { registerCommands, runCommand, type Command, type SomeCommand } from '../commands/commandRegistry'
import type { UndoPolicy } from '../graph/undoHistory'
import { runNode, runWorkflow } from '../runner/generationRunner'
import { deleteSkillRecord, findSkill, saveSkillRecord, SKILL_TEXTS, skillStore, type SkillRecord } from '../skills/skillStore'
import { importAttachment } from './attachmentImport'
import type { Attachment } from './attachments'
import { modelSettableFields, splitModelFields } from './modelNodeFields'
import { describeCanvas, typeLabel } from './canvasSummary'

export type ToolResult = { ok: true; result: Record<string, unknown> } | { ok: false; error: string }

export interface ToolContext {
  /** The attachments of the current user message. */
  attachments?: Attachment[]
  /** Ids of the skills loaded into this conversation. */
  loadedSkillIds?: Iterable<string>
  onSkillLoaded?: (skill: SkillRecord) => void
}

// Lenient readers: the model's arguments are JSON of any shape.
type Rec = Record<string, unknown>
const record = (value: unknown): Rec => (isRecord(value) ? value : {})
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)

const ok = (result: Rec): ToolResult => ({ ok: true, result })
const fail = (error: string): ToolResult => ({ ok: false, error })

/** Nodes one create_nodes call may make. */
export const MAX_CREATED_NODES = 200

export const TOOL_TEXTS = {
  missingNode: '节点不存在',
  noOutput: (type: string) => `${type} 没有输出口，不能作为上游`,
  noInput: (type: string, dataType: string) => `${type} 没有能接 ${dataType} 的输入口`,
  emptyNodes: 'nodes 是空数组',
  tooManyNodes: (count: number) => `一次最多创建 ${MAX_CREATED_NODES} 个节点，这次给了 ${count} 个；请分批调用 create_nodes`,
  emptyEdges: 'edges 是空数组',
  unsupportedType: (type: string) => `不支持的节点类型「${type}」`,
  refusedFields: (fields: string[], allowed: string[]) =>
    `不能设置字段：${fields.join('、')}。文件、结果和运行状态只能由用户或 import_attachment 设置；这个节点可改的字段：${allowed.join('、')}`,
  noIds: '没有给 ids',
  runStarted: '已开始运行，结果会显示在节点上',
  noSkillName: '没给技能名称',
  skillDisabled: (name: string) => `技能「${name}」已被停用，先让用户在技能面板里启用`,
  skillNote: '以上是这个技能的完整指令，接下来请严格按它执行。技能正文提到 references/、kb_*、scripts/ 里的文件时，用 read_skill_file 按路径读取。',
  ownerNote: (name: string, owner: string) =>
    `「${name}」是技能「${owner}」内部的知识文件编号，不是独立技能。已加载所属技能；请用 read_skill_file 读取对应文件，不要继续把 kb 编号当技能名调用。`,
  ownerDisabled: (name: string, owner: string) => `「${name}」属于技能「${owner}」，但该技能已停用；先让用户在技能面板里启用`,
  noSuchSkill: (name: string, names: string) => `没有「${name}」这个技能。可用：${names}`,
  skillNotFound: (name: string) => `没有找到技能「${name}」`,
  noFilePath: '没有给文件路径',
  noSuchFile: (name: string, path: string, files: string) => `技能「${name}」里没有文件「${path}」。可用文件：${files}`,
  readUnsupported: '当前环境不支持读取技能文件',
  readFailed: '读取技能文件失败',
  fileNote: '以上是技能附属文件的完整内容，请按技能正文要求使用。',
  fileCut: (shown: number, total: number) => `（文件太长，只给出了前 ${shown} 字节，共 ${total} 字节；需要的内容不在其中时请告诉用户。）`,
  installNote: '已安装并启用，下次需要时 use_skill 加载',
  noSkill: '没有这个技能',
  builtinDelete: (name: string) => `「${name}」是内置技能，不能删除`,
  unknownTool: (name: string) => `未知工具「${name}」`,
  toolFailed: (message: string) => `Agent 工具执行失败：${message}`,
} as const

/** At most this much of a skill file goes into the conversation: it rides in every later request. */
export const SKILL_FILE_LIMIT_BYTES = 64 * 1024

function isCreatable(type: string): type is NodeType {
  return (CREATABLE_NODE_TYPES as readonly string[]).includes(type)
}

export type LinkResult = { ok: true; edge: { from: string; to: string; handle: string } } | { ok: false; error: string }

/** Links the source's first output to the target's input that takes its data type. */
function connectByFirstOutput(sourceId: string, targetId: string): LinkResult {
  const source = nodeById(sourceId)
  const target = nodeById(targetId)
  if (!source || !target) return { ok: false, error: TOOL_TEXTS.missingNode }
  const output = NODE_TYPES[source.type]?.outputs[0]
  if (!output) return { ok: false, error: TOOL_TEXTS.noOutput(source.type) }
  const input = findInputPort(target.type, output.type)
  if (!input) return { ok: false, error: TOOL_TEXTS.noInput(target.type, output.type) }
  const linked = connectPorts(source.id, output.id, target.id, input.id)
  if (!linked.ok) return { ok: false, error: linked.reason }
  return { ok: true, edge: { from: source.id, to: target.id, handle: input.id } }
}

function titleOf(node: WorkflowNode): string {
  return text(node.data.title) || typeLabel(node.type)
}

/** Writes the model's initial fields into a new node; the entry names any it was not allowed to set. */
function applyInitialData(node: WorkflowNode, data: unknown): { ignored?: string[] } {
  if (!isRecord(data)) return {}
  const { accepted, refused } = splitModelFields(node.type, data)
  writeNodeData(node.id, accepted)
  return refused.length > 0 ? { ignored: refused } : {}
}

/**
 * One batch: every node placed in list order, one selection (the last one made, as if each had been
 * selected in turn) and one undo step. A call above the limit is refused whole, so the model splits it.
 */
function createNodes(args: Rec): ToolResult {
  const items = list(args.nodes)
  if (items.length === 0) return fail(TOOL_TEXTS.emptyNodes)
  if (items.length > MAX_CREATED_NODES) return fail(TOOL_TEXTS.tooManyNodes(items.length))
  let last = ''
  const created = items.map((raw, i) => {
    const item = record(raw)
    const type = text(item.type).trim()
    if (!isCreatable(type)) return { error: TOOL_TEXTS.unsupportedType(type) }
    const point = { x: finite(item.x) ?? 120 + 360 * i, y: finite(item.y) ?? 180 }
    const node = addNodeAt(type, point, { select: false })
    last = node.id
    const extra = applyInitialData(node, item.data)
    return { id: node.id, type, title: titleOf(node), ...extra }
  })
  if (last) selectOnly(last)
  return ok({ created })
}

function createNode(args: Rec): ToolResult {
  const type = text(args.type).trim()
  if (!isCreatable(type)) return fail(`${TOOL_TEXTS.unsupportedType(type)}，可用：${CREATABLE_NODE_TYPES.join(' / ')}`)
  const x = finite(args.x)
  const y = finite(args.y)
  const node = x !== null && y !== null ? addNodeAt(type, { x, y }) : addNodeAtViewCenter(type)
  const extra = applyInitialData(node, args.data)
  return ok({ id: node.id, type, title: titleOf(node), ...extra })
}

function connectEdges(args: Rec): ToolResult {
  const items = list(args.edges)
  if (items.length === 0) return fail(TOOL_TEXTS.emptyEdges)
  // Each link is a connect_nodes call of its own, so each one made is its own undo step.
  const edges = items.map((raw) => {
    const item = record(raw)
    const call: ToolCall = { args: { source: item.source, target: item.target }, context: {} }
    void runCommand('assistant.connect_nodes', call)
    const linked = call.result ?? fail(TOOL_TEXTS.missingNode)
    return linked.ok ? { ...item, ok: true } : { ...item, ok: false, error: linked.error }
  })
  return ok({ edges })
}

function updateNode(args: Rec): ToolResult {
  const node = nodeById(text(args.id))
  if (!node) return fail(TOOL_TEXTS.missingNode)
  const patch = { ...record(args.patch) }
  delete patch.id
  delete patch.type
  const { accepted, refused } = splitModelFields(node.type, patch)
  if (refused.length > 0) return fail(TOOL_TEXTS.refusedFields(refused, modelSettableFields(node.type)))
  writeNodeData(node.id, accepted)
  return ok({ id: node.id, changed: Object.keys(accepted) })
}

function removeNodes(args: Rec): ToolResult {
  const ids = list(args.ids).map(text).filter((id) => id !== '')
  if (ids.length === 0) return fail(TOOL_TEXTS.noIds)
  // The store counts the ids it was given; the model must learn how many nodes really went.
  const removed = new Set(ids.filter((id) => nodeById(id))).size
  deleteNodes(ids)
  pruneGroupMembers()
  return ok({ removed })
}

function startNode(args: Rec): ToolResult {
  const id = text(args.id)
  if (!nodeById(id)) return fail(TOOL_TEXTS.missingNode)
  // The runner reports refusals and failures to the user itself; the model only learns it started.
  runNode(id).catch((error: unknown) => console.warn('[assistant] 运行节点失败', error))
  return ok({ started: id, note: TOOL_TEXTS.runStarted })
}

function startWorkflow(): ToolResult {
  runWorkflow().catch((error: unknown) => console.warn('[assistant] 运行工作流失败', error))
  return ok({ started: true })
}

function focusNode(args: Rec): ToolResult {
  const node = nodeById(text(args.id))
  if (!node) return fail(TOOL_TEXTS.missingNode)
  selectOnly(node.id)
  try {
    flowInstance.value?.setCenter(node.position.x + 140, node.position.y + 140, { zoom: 1, duration: 300 })?.catch(() => {})
  } catch {
    // the view may be gone; the selection is what matters
  }
  return ok({ focused: node.id })
}

function loadedIds(context: ToolContext): Set<string> {
  return new Set(context.loadedSkillIds ?? [])
}

function listSkills(context: ToolContext): ToolResult {
  const loaded = loadedIds(context)
  const skills = skillStore.list.map((s) => ({
    name: s.name,
    description: s.description,
    enabled: s.enabled,
    builtin: s.builtin,
    files: s.files ?? [],
    loaded: loaded.has(s.id),
  }))
  return ok({ skills })
}

function loadSkill(skill: SkillRecord, context: ToolContext, note: string): ToolResult {
  context.onSkillLoaded?.(skill)
  return ok({ name: skill.name, instruction: skill.content, files: skill.files ?? [], note })
}

function useSkill(args: Rec, context: ToolContext): ToolResult {
  const name = text(args.name).trim()
  if (!name) return fail(TOOL_TEXTS.noSkillName)
  const skill = findSkill(name)
  if (skill) return skill.enabled ? loadSkill(skill, context, TOOL_TEXTS.skillNote) : fail(TOOL_TEXTS.skillDisabled(skill.name))
  // A knowledge-file number named in a skill's body: that skill is what the model needs.
  const owner = skillStore.list.find((s) => s.content.includes(name))
  if (owner) return owner.enabled ? loadSkill(owner, context, TOOL_TEXTS.ownerNote(name, owner.name)) : fail(TOOL_TEXTS.ownerDisabled(name, owner.name))
  return fail(TOOL_TEXTS.noSuchSkill(name, skillStore.list.map((s) => s.name).join(' / ')))
}

/** The text cut to at most `limit` UTF-8 bytes on a character boundary, with the byte counts. */
function cutToBytes(content: string, limit: number): { text: string; bytes: number; cut: boolean } {
  const encoder = new TextEncoder()
  const bytes = encoder.encode(content).length
  if (bytes <= limit) return { text: content, bytes, cut: false }
  let used = 0
  let end = 0
  for (const ch of content) {
    const size = encoder.encode(ch).length
    if (used + size > limit) break
    used += size
    end += ch.length
  }
  return { text: content.slice(0, end), bytes, cut: true }
}

async function readSkillFileTool(args: Rec): Promise<ToolResult> {
  const name = text(args.name).trim()
  const skill = findSkill(name)
  if (!skill) return fail(TOOL_TEXTS.skillNotFound(name))
  if (!skill.enabled) return fail(TOOL_TEXTS.skillDisabled(skill.name))
  const path = text(args.path).trim().replace(/\\/g, '/').replace(/^\/+/, '')
  if (!path) return fail(TOOL_TEXTS.noFilePath)
  const files = skill.files ?? []
  if (!files.includes(path)) {
    return fail(TOOL_TEXTS.noSuchFile(skill.name, path, files.length > 0 ? files.slice(0, 40).join(' / ') : '无'))
  }
  const api = getApi()
  if (typeof api?.readSkillFile !== 'function') return fail(TOOL_TEXTS.readUnsupported)
  const answer = await api.readSkillFile({ id: skill.id, filePath: path })
  if (!answer?.ok) return fail((answer && 'error' in answer && answer.error) || TOOL_TEXTS.readFailed)
  const content = cutToBytes(text(answer.text), SKILL_FILE_LIMIT_BYTES)
  const note = content.cut ? `${TOOL_TEXTS.fileCut(SKILL_FILE_LIMIT_BYTES, content.bytes)}${TOOL_TEXTS.fileNote}` : TOOL_TEXTS.fileNote
  return ok({ name: skill.name, filePath: answer.filePath || path, content: content.text, note })
}

async function installSkill(args: Rec): Promise<ToolResult> {
  const name = text(args.name).trim()
  const content = text(args.content).trim()
  if (!name) return fail(SKILL_TEXTS.nameRequired)
  if (!content) return fail(SKILL_TEXTS.contentRequired)
  const id = await saveSkillRecord({ name, description: text(args.description).trim(), content })
  const saved = skillStore.list.find((s) => s.id === id)
  return ok({ id, name: saved?.name || name, note: TOOL_TEXTS.installNote })
}

async function deleteSkill(args: Rec): Promise<ToolResult> {
  const skill = findSkill(text(args.name))
  if (!skill) return fail(TOOL_TEXTS.noSkill)
  if (skill.builtin) return fail(TOOL_TEXTS.builtinDelete(skill.name))
  await deleteSkillRecord(skill.id)
  return ok({ deleted: skill.name })
}

type Handler = (args: Rec, context: ToolContext) => ToolResult | Promise<ToolResult>

function connectNodes(args: Rec): ToolResult {
  const linked = connectByFirstOutput(text(args.source), text(args.target))
  return linked.ok ? ok({ edge: linked.edge }) : fail(linked.error)
}

/** Each tool's handler and the undo step a successful call makes. */
const TOOLS = {
  get_canvas: { undo: 'none', run: () => ok(describeCanvas()) },
  create_nodes: { undo: 'commit', run: createNodes },
  create_node: { undo: 'commit', run: createNode },
  connect_edges: { undo: 'none', run: connectEdges },
  connect_nodes: { undo: 'commit', run: connectNodes },
  update_node: { undo: 'commit', run: updateNode },
  delete_nodes: { undo: 'commit', run: removeNodes },
  run_node: { undo: 'none', run: startNode },
  run_workflow: { undo: 'none', run: startWorkflow },
  focus_node: { undo: 'none', run: focusNode },
  import_attachment: { undo: 'commit', run: (args, context) => importAttachment(context.attachments, args) },
  list_skills: { undo: 'none', run: (_args, context) => listSkills(context) },
  use_skill: { undo: 'none', run: useSkill },
  read_skill_file: { undo: 'none', run: readSkillFileTool },
  install_skill: { undo: 'none', run: installSkill },
  delete_skill: { undo: 'none', run: deleteSkill },
} satisfies Record<string, { undo: UndoPolicy; run: Handler }>

type ToolName = keyof typeof TOOLS

/** One call of a tool as a command: the model's arguments in, the tool's answer out. */
export interface ToolCall {
  args: Rec
  context: ToolContext
  result?: ToolResult
}

type ToolCommandArgs = { [Name in ToolName as `assistant.${Name}`]: ToolCall }

declare module '../commands/commandRegistry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CommandArgs extends ToolCommandArgs {}
}

function failed(error: unknown): ToolResult {
  const message = error instanceof Error ? error.message : String(error)
  showToast('error', TOOL_TEXTS.toolFailed(message))
  return fail(message)
}

/** Keeps the answer on the call; a thrown error becomes a failed answer. True when the tool did its work. */
function answer(call: ToolCall, run: () => ToolResult | Promise<ToolResult>): boolean | Promise<boolean> {
  const settle = (result: ToolResult) => {
    call.result = result
    return result.ok
  }
  try {
    const result = run()
    return result instanceof Promise ? result.then(settle, (error: unknown) => settle(failed(error))) : settle(result)
  } catch (error) {
    return settle(failed(error))
  }
}

// Registered when the tools are first used, so every caller runs them through the registry.
registerCommands(
  (Object.keys(TOOLS) as ToolName[]).map(
    (name) =>
      ({
        id: `assistant.${name}`,
        title: name,
        undo: TOOLS[name].undo,
        run: (call: ToolCall) => answer(call, () => (TOOLS[name].run as Handler)(call.args, call.context)),
      }) satisfies Command<`assistant.${ToolName}`>,
  ) as SomeCommand[],
)

function isToolName(name: string): name is ToolName {
  return Object.prototype.hasOwnProperty.call(TOOLS, name)
}

/** Runs one tool call through its command; never throws. Waits for host calls and skill saves, never for generation runs. */
export async function runAssistantTool(name: unknown, args: unknown, context: ToolContext = {}): Promise<ToolResult> {
  const tool = text(name).trim()
  if (!isToolName(tool)) return fail(TOOL_TEXTS.unknownTool(tool))
  const call: ToolCall = { args: record(args), context }
  await runCommand(`assistant.${tool}`, call)
  return call.result ?? fail(TOOL_TEXTS.unknownTool(tool))
}
