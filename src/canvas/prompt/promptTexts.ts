// The texts of the prompt editor, its reference menu and the model picker.

export const EDITOR_TEXTS = {
  chipDelete: '删除这个引用',
  lostTitle: (token: string) => `引用已丢失：${token}`,
  audioSign: '♪',
  playMark: '▶',
  deleteMark: '×',
  textSign: '文',
  menuHead: ' 插入引用 ',
  menuKeys: '↑↓ 选择 · 回车插入 · Esc 关闭',
  menuNoMatch: '没有匹配的素材',
  menuNothing: '这个节点还没有可引用的素材：先上传图片/视频，或把上游节点连过来',
  grip: '上下拖动调整高度',
  imageUnreadable: '图片读取失败',
  videoUnreadable: '视频读取失败',
} as const

/**
 * Entries that need a value are functions and must be called; the rest are plain strings.
 */
export const PICKER_TEXTS = {
  chooseModel: '选择模型',
  noChannelName: '未配置接口',
  channelGone: '渠道不可用 · 重新选择',
  connect: '连接模型服务',
  followDefaults: '跟随全局默认',
  manageChannels: '＋ 管理模型渠道',
  modelsSuffix: ' 个模型 ',
  badDefault: (model: string, kind: string) => `接口默认模型「${model}」不是${kind}模型，请重新选择`,
  refusedVideo: '该接口不支持视频',
  // `n` counts the models hidden by the filter, not those still listed.
  filtered: (kind: string, n: number) => `已按${kind}过滤，另有 ${n} 个其它模态模型`,
  showAll: '显示全部',
  onlyKind: (kind: string) => `只看${kind}`,
  emptyRefused: '这个接口不提供该类生成，换个接口或改协议',
  // Quotes the text of `showAll` word for word, so the two must change together.
  emptyOtherKinds: (kind: string) => `这个接口没有${kind}模型，可点「显示全部」或下面手填`,
  emptyNothing: '这个服务没有可选模型，下面可以手填',
  handEntry: '手填模型 id，回车确定',
} as const

/**
 * Entries differ in shape: some are plain strings, others objects with a label and description,
 * and `other` has no tag. Code that reads them cannot treat them alike.
 */
export const MODEL_GROUP_TEXTS = {
  fetched: { label: '本接口拉取', tag: '已拉取', desc: '接口 /models 返回的真实列表' },
  official: '官方',
  unknown: { label: '未识别模态', tag: '未识别', desc: '接口返回但无法从名字判断是文本 / 图片 / 视频的模型，可手动确认后使用' },
  current: { label: '当前值', tag: '手填', desc: '节点上已填写的模型 id' },
  enabled: '已启用',
  defaultTag: '默认',
  extra: { label: '接口其它模型', tag: '未分类', desc: '这些模型属于其它模态，默认不在当前节点显示' },
  other: { label: '其他模型', desc: '未归类的模型' },
  recommended: '推荐',
} as const
