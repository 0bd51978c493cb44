// The texts of the alignment panel and the node quick bar.

export const TOOLBAR_TEXTS = {
  alignCount: (n: number) => `${n} 个节点`,
  alignClose: '关闭',
  alignLabel: '对齐与分布',
  alignNeedsTwo: '先选中两个以上节点再对齐',

  barLabel: '节点快捷工具',
  prompt: '提示词',
  promptTip: '编辑提示词与参数',
  running: '生成中',
  rerun: '重新生成',
  runTip: '单独运行本节点',
  generate: '生成',
  generateTip: '调用文本模型生成文本',
  preview: '预览',
  previewTip: '全屏预览',
  download: '下载',
  downloadTip: '另存到指定位置',
  /** The copy button's tip names the copy key as bound. */
  copyTip: (key: string) => (key ? `复制节点（${key}）` : '复制节点'),
  enableTip: '启用节点',
  disableTip: '禁用节点',
  deleteTip: '删除节点',
} as const
