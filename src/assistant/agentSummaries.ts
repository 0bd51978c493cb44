// How the panel words a conversation's steps: tool labels, the argument summary of a call, the
// result summary of a tool message, and the detail line of an attachment.
import { isRecord } from '../bridge/unknownInput'
import { attachmentKindLabel, formatAttachmentSize, type Attachment } from '../core/assistant/attachments'
import { PANEL_TEXTS as T } from './assistantTexts'

/**
 * Keys are the tool names as they arrive in a call; toolLabel falls back to the name itself for a
 * key that is not here.
 */
export const TOOL_LABELS: Readonly<Record<string, string>> = {
  get_canvas: '读取画布',
  create_nodes: '批量建节点',
  create_node: '新建节点',
  connect_edges: '批量连线',
  connect_nodes: '连线',
  update_node: '修改节点',
  delete_nodes: '删除节点',
  run_node: '运行节点',
  run_workflow: '运行工作流',
  focus_node: '定位节点',
  import_attachment: '附件放到画布',
  list_skills: '查技能',
  use_skill: '加载技能',
  install_skill: '安装技能',
  delete_skill: '删除技能',
  retry: '重试',
}

export function toolLabel(tool: string): string {
  return TOOL_LABELS[tool] ?? tool
}

/**
 * Counted in UTF-16 units and without the ellipsis, so a cut value is 25 units long.
 */
const SUMMARY_VALUE_LENGTH = 24

/**
 * Objects, lists and null go through JSON, since String would turn an object into "[object
 * Object]". Strings skip JSON and so appear without quotes.
 */
function valueText(value: unknown): string {
  const text = value === null || typeof value === 'object' ? JSON.stringify(value) : String(value)
  return text.length > SUMMARY_VALUE_LENGTH ? `${text.slice(0, SUMMARY_VALUE_LENGTH)}…` : text
}

/**
 * Fields keep the order of the record's own entries; an empty record joins to an empty string.
 */
export function argumentSummary(args: unknown): string {
  if (!isRecord(args)) return ''
  return Object.entries(args)
    .map(([name, value]) => `${name}=${valueText(value)}`)
    .join(' · ')
}

/**
 * Accepts either a record with a name or the bare name, because results carry both shapes; a
 * missing value becomes an empty string.
 */
const nameOf = (value: unknown): string => (isRecord(value) ? String(value.name ?? '') : String(value ?? ''))

/** The first rule that holds, in order; the skill install is told by the tool's name before the generic id. */
export function resultSummary(tool: string, content: unknown): string {
  if (content === undefined || content === null || content === '') return ''
  if (!isRecord(content)) return ''
  // Has to come first: a failed update can carry an id as well, and would otherwise read as a
  // success.
  if (content.error) return String(content.error)
  if (Array.isArray(content.skills)) return `${content.skills.length} 个技能`
  if (typeof content.instruction === 'string') return `已加载「${nameOf(content.name ?? content.skill)}」，${content.instruction.length} 字指令`
  if (content.deleted !== undefined && content.deleted !== false) return `已删除「${nameOf(content.deleted)}」`
  if (tool === 'install_skill') return `已安装「${nameOf(content.name ?? content.skill)}」`
  // A canvas has nodes and edges, so it must be matched before the edges rule below, which would
  // word it as freshly made links.
  if (Array.isArray(content.nodes)) return `${content.nodes.length} 个节点 · ${Array.isArray(content.edges) ? content.edges.length : 0} 条连线`
  // An entry without an id was not created, so it is not counted: ids a and b beside one error
  // give 2.
  if (Array.isArray(content.created)) return `新建 ${content.created.filter((entry) => isRecord(entry) && entry.id).length} 个节点`
  if (Array.isArray(content.edges)) return `连好 ${content.edges.filter((entry) => isRecord(entry) && entry.ok).length} 条`
  if (Array.isArray(content.changed)) return `改了 ${content.changed.map(String).join('、')}`
  // Stands after the more telling rules because many results carry an id; moving it up would hide
  // the changed fields.
  if (content.id !== undefined && content.id !== '') return `id ${String(content.id)}`
  // Tested by type, not truthiness, so that 0 is reported too.
  if (typeof content.removed === 'number') return `删除 ${content.removed} 个`
  if (content.focused) return `已定位 ${String(content.focused)}`
  if (content.started) return '已开始运行'
  return ''
}

/**
 * Reading and error replace the whole line. Otherwise the kind and size come first, and extras are
 * added when known, so a missing or zero length or duration leaves no part behind.
 */
export function attachmentDetail(attachment: Attachment): string {
  if (attachment.reading) return T.detailReading
  if (attachment.error) return attachment.error
  const parts = [attachmentKindLabel(attachment.kind), formatAttachmentSize(attachment.size)]
  if (attachment.kind === 'document' && attachment.chars) parts.push(T.chars(attachment.chars))
  if (attachment.asImage && attachment.kind === 'document') parts.push(T.pdfPage)
  if (attachment.kind === 'video' && attachment.duration) parts.push(T.seconds(attachment.duration))
  return parts.join(' · ')
}
