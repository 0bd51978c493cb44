// The texts of the canvas context menu that are not its commands' own: each entry's words are its
// command's title and its hint the command's key as bound.

export const MENU_TEXTS = {
  addNodeHint: '双击空白',
  /** The disable entry's words for a node that is disabled already. */
  enable: '启用节点',

  noteTitle: '添加备注',
  noteMessage: '给这个节点加一条备注',
  notePlaceholder: '例如：等接口额度恢复后重跑',
  noteSave: '保存',
  noteCancel: '取消',

  label: '画布菜单',
} as const
