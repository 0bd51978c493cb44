// The tools the assistant's model may call, as the system prompt lists them to it.
export interface ToolSpec {
  name: string
  desc: string
  /**
   * Maps each argument's name to a sentence for the model. There is no schema: whether an argument
   * is optional, and what type it has, is stated only in that sentence.
   */
  args: Record<string, string>
}

/**
 * Shared by create_nodes and create_node so that both offer the same types. The collect and group
 * types are not offered.
 */
const TYPE_LIST = 'script（文本）/ image（图片）/ video（视频生成）/ audio（音频）/ preview（视频素材）'

/**
 * These texts are what the model goes by when it picks a tool, so a change of wording can change
 * its behaviour. Names must stay in step with whatever carries out the calls, and the order here
 * is the order in the prompt.
 */
export const ASSISTANT_TOOLS: readonly ToolSpec[] = [
  { name: 'get_canvas', desc: '读取画布上所有节点（id、类型、位置、关键参数、状态）和连线。动手修改之前先调用它了解现状。', args: {} },
  {
    name: 'create_nodes',
    desc: '批量创建节点，按列表顺序从左到右排开，返回每个新节点的 id。搭建流程时优先用它。',
    args: { nodes: `数组，每项 {type, data?, x?, y?}；type 可选 ${TYPE_LIST}；data 是可选的初始参数（如 prompt、model、ratio）` },
  },
  {
    name: 'create_node',
    desc: '创建一个节点；不给坐标时放在视图中央并避开其他节点。',
    args: { type: `节点类型：${TYPE_LIST}`, x: '可选，画布坐标 x', y: '可选，画布坐标 y', data: '可选，初始参数对象' },
  },
  {
    name: 'connect_edges',
    desc: '批量连线。生成类节点只有一个通用输入口，会自动匹配类型，可以接多张图片。连线时优先用它。',
    args: { edges: '数组，每项 {source: 上游节点 id, target: 下游节点 id}' },
  },
  { name: 'connect_nodes', desc: '连一条线，从上游节点接到下游节点。', args: { source: '上游节点 id', target: '下游节点 id' } },
  {
    name: 'update_node',
    desc: '修改节点参数。常用字段：prompt、negativePrompt、model、ratio、resolution、duration、text、mode。文件、结果和运行状态不能改。',
    args: { id: '节点 id', patch: '要修改的字段对象，如 {"prompt": "……"}' },
  },
  { name: 'delete_nodes', desc: '删除节点和与之相连的线。', args: { ids: '节点 id 数组' } },
  { name: 'run_node', desc: '运行一个节点（图片、视频或文本生成），会消耗接口额度。', args: { id: '节点 id' } },
  { name: 'run_workflow', desc: '按依赖顺序运行整个工作流，会消耗接口额度，最好先征得用户同意。', args: {} },
  { name: 'focus_node', desc: '选中一个节点，并把视图移到它上面。', args: { id: '节点 id' } },
  {
    name: 'import_attachment',
    desc: '把用户这次消息的附件放到画布：图片成为本地上传图片节点，视频成为视频素材节点，文档成为装着提取文字的文本节点，音频成为音频节点。',
    args: { name: '附件文件名，或附件序号（从 1 开始）', type: '可选：auto、image、video、audio、script，默认 auto' },
  },
  { name: 'list_skills', desc: '列出所有技能（名称、说明、是否已加载）。不确定用哪个技能时调用。', args: {} },
  {
    name: 'use_skill',
    desc: '加载一个技能的完整指令。写文案、改写提示词或检查流程之前，先看看有没有合适的技能。',
    args: { name: '技能名称或 id' },
  },
  {
    name: 'read_skill_file',
    desc: '读取技能正文提到的包内文件。知识文件编号不是技能名。',
    args: { name: '技能名称或 id', path: '包内相对路径，如 references/ 或 scripts/ 下的文件' },
  },
  {
    name: 'install_skill',
    desc: '把一套工作方法保存成新技能；用户要求把流程存成技能时使用。',
    args: { name: '简短的技能名称', description: '一句话说明什么时候用', content: 'Markdown 指令，写清步骤和输出格式' },
  },
  { name: 'delete_skill', desc: '删除用户安装的技能；内置技能不能删除，只能在技能面板里停用。', args: { name: '技能名称或 id' } },
]

/**
 * Each tool becomes a block with its name, its description and its arguments, and a blank line
 * separates the blocks.
 */
export function renderToolList(): string {
  return ASSISTANT_TOOLS.map((tool) => {
    const entries = Object.entries(tool.args)
    // A tool without arguments, such as get_canvas, says so on one line, so the model is not left
    // to guess. Otherwise each argument gets its own indented line under the heading.
    const args = entries.length === 0 ? '  参数：无' : ['  参数：', ...entries.map(([name, desc]) => `    - ${name}: ${desc}`)].join('\n')
    return `- ${tool.name}\n  ${tool.desc}\n${args}`
  }).join('\n\n')
}
