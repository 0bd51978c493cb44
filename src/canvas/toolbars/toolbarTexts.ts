// The texts of the alignment panel and the node quick bar.

export const TOOLBAR_TEXTS = {
  alignCount: (n: number) => `${n} 个节点`,
  alignClose: '关闭',
  alignLabel: '对齐与分布',
  alignNeedsTwo: '先选中两个以上节点再对齐',

  barLabel: '节点快捷工具',
  running: '生成中',
  rerun: '重新生成',
  generate: '生成',
  generateTip: '调用文本模型生成文本',
  preview: '预览',
  download: '下载',
  /** A tip that names the command's key as bound. */
  withKey: (words: string, key: string) => (key ? `${words}（${key}）` : words),
  enableTip: '启用节点',
} as const
