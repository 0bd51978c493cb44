// The texts of the canvas context menu.

export const MENU_TEXTS = {
  addNode: '添加节点',
  addNodeHint: '双击空白',
  paste: '粘贴',
  pasteHint: 'Ctrl+V',
  selectAll: '全选',
  selectAllHint: 'Ctrl+A',
  fitView: '适应视图',
  fitViewHint: '空格',

  runNode: '单独运行本节点',
  rename: '重命名节点',
  preview: '全屏预览',
  download: '下载素材',
  copy: '复制',
  copyHint: 'Ctrl+C',
  cut: '剪切',
  cutHint: 'Ctrl+X',
  delete: '删除',
  deleteHint: 'Del',
  disable: '禁用节点',
  enable: '启用节点',
  group: '分组',
  ungroup: '取消分组',
  note: '添加备注',

  deleteEdge: '删除连线',

  noteTitle: '添加备注',
  noteMessage: '给这个节点加一条备注',
  notePlaceholder: '例如：等接口额度恢复后重跑',
  noteSave: '保存',
  noteCancel: '取消',

  label: '画布菜单',
} as const
