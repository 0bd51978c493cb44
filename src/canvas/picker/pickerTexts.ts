// The texts of the node picker and the node search palette.

export const PICKER_TEXTS = {
  titleAdd: '添加节点',
  titleUpstream: '添加上游输入',
  titleMany: '引用所选节点生成',
  titleOne: '引用该节点生成',
  // The count is inserted as given; the wording does not change with the number.
  references: (n: number) => `${n} 个参考`,
  searchLink: '搜索要连的节点',
  search: '搜索节点',
  noMatch: '没有匹配的节点',
  upload: '上传文件',
  hint: '↑↓ 选择 · Enter 添加 · Esc 关闭',

  noOutput: '该节点没有输出',
  outputMismatch: '输出类型不匹配',
  noInput: '该节点没有输入',
  inputMismatch: '输入类型不匹配',
  // Wraps one of the four compatibility reasons above, so those must read well after the colon.
  refused: (reason: string) => `不能连接：${reason}`,
  placedOnly: '该节点没有匹配的输入端口，只放置了节点',

  uploadNeedsHost: '上传文件需要在桌面客户端中使用',
  // Uses || so that an empty message, not just a missing one, gets the fallback.
  uploadFailed: (error: string) => `上传失败：${error || '未知错误'}`,
  uploaded: (what: string) => `已上传 ${what}`,

  searchLabel: '查找节点',
  searchPlaceholder: '查找节点、文本或提示词…',
  searchEsc: 'Esc',
  searchLocate: '定位',
  searchCreate: '新建',
  searchNone: '没有匹配项，试试节点类型或文本关键词',
  searchFooter: '↑ ↓ 选择\u3000 Enter 确认\u3000 Esc 关闭',
  // The result is both the entry's title and part of the text its search matches.
  searchAdd: (label: string) => `添加${label}`,
  searchAddDetail: '在视图中心创建',
} as const
