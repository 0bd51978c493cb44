// The asset library's and the template dialog's texts.

export const ASSET_TEXTS = {
  title: '素材库',
  noFolder: '尚未设置素材目录',
  refresh: '刷新',
  openFolder: '打开目录',
  empty: '还没有素材，运行工作流生成后会自动出现在这里',
  audio: '音频',
  delete: '删除',
  // Callers pass '' when no reason is known; `||` turns that into "未知错误", where `??` would leave
  // the text ending at the colon.
  listFailed: (error: string) => `读取素材失败：${error || '未知错误'}`,
  confirmTitle: '删除素材',
  confirmMessage: (name: string) => `删除「${name}」？会移到回收站。`,
  confirmOk: '删除',
  confirmCancel: '取消',
  deleted: '已删除',
  deleteFailed: (error: string) => `删除失败：${error || '未知错误'}`,
} as const

export const TEMPLATE_TEXTS = {
  title: '画布模板',
  namePlaceholder: '模板名称，例如：产品短视频三连',
  save: '保存当前画布为模板',
  empty: '还没有模板',
  load: '载入',
  delete: '删除模板',
  nameMissing: '给模板起个名字',
  loadTitle: '载入模板',
  loadMessage: (name: string) => `载入模板「${name}」会替换当前画布。`,
  loadOk: '载入',
  cancel: '取消',
  deleteTitle: '删除模板',
  deleteMessage: (name: string) => `删除模板「${name}」？`,
  deleteOk: '删除',
  deleted: '已删除',
  // A refusal without a reason arrives from deleteTemplateAsked as '' and reads "删除失败：未知错误".
  deleteFailed: (error: string) => `删除失败：${error || '未知错误'}`,
} as const
