// What the graph-edit commands tell the user, as the menus, the quick bar and the keys word it.

export const COMMAND_TEXTS = {
  copied: (n: number) => `已复制 ${n} 个节点`,
  /** Names the paste key as bound. */
  copiedWithHint: (n: number, pasteKey: string) => `已复制 ${n} 个节点（${pasteKey} 粘贴）`,
  cut: (n: number) => `已剪切 ${n} 个节点`,
  grouped: '已分组',
  groupNeedsSelection: '先选中要分组的节点',
} as const
