// The texts of the left rail and the floating dock.

export const RAIL_TEXTS = {
  label: '节点与工具',
  dockLabel: '画布工具',
  // Joins label and description with a spaced middle dot, as in "文本 · 一段文本内容，可传给下游".
  tip: (label: string, desc: string) => `${label} · ${desc}`,
  layersGrouped: '已生成图层分组',
  noteTitle: '便签',
  noteAdded: '已添加便签',
  importNeedsHost: '导入本地素材需要在桌面客户端中使用',
  // An empty error text also gets the fallback, which is why this uses || and not ??.
  importFailed: (error: string) => `导入失败：${error || '未知错误'}`,
  // Adds no space of its own: "2 张图片、1 个音频" becomes "已导入2 张图片、1 个音频".
  imported: (what: string) => `已导入${what}`,
} as const

/**
 * These are the items' own keys, not command ids: layers runs layersTool and upload runs
 * importMedia.
 */
export type RailKey = 'script' | 'image' | 'video' | 'audio' | 'tools' | 'layers' | 'note' | 'assets' | 'upload'

/** A node type's item carries its label; a tool's label is its command's rail title. */
export type RailItem = { key: RailKey; desc: string; color: string } & ({ label: string } | { command: 'templates' | 'layersTool' | 'addStickyNote' | 'assets' | 'importMedia' })

/**
 * The rail shows the items in this order. An item with a command has no label here, so its name is
 * changed at the command, while its description is changed here.
 */
export const RAIL_ITEMS: readonly RailItem[] = [
  { key: 'script', label: '文本', desc: '一段文本内容，可传给下游', color: '#8b7bff' },
  { key: 'image', label: '图片', desc: '图片生成 / 参考图节点', color: '#22d3ee' },
  { key: 'video', label: '视频', desc: '视频生成 / 参考视频节点', color: '#f472b6' },
  { key: 'audio', label: '音频', desc: '音频素材 / 参考音频节点', color: '#fbbf24' },
  { key: 'tools', command: 'templates', desc: '模板 / 分镜工具', color: '#f59e0b' },
  { key: 'layers', command: 'layersTool', desc: '多选节点分组 / 对齐', color: '#a78bfa' },
  { key: 'note', command: 'addStickyNote', desc: '在画布上放一个便签', color: '#fbbf24' },
  { key: 'assets', command: 'assets', desc: '打开素材资产库', color: '#34d399' },
  { key: 'upload', command: 'importMedia', desc: '从本地导入图片 / 视频 / 音频', color: '#e879f9' },
]
