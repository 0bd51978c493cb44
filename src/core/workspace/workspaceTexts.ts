// What the tab store and the workspace snapshot tell the user, exactly as shown.

export const WORKSPACE_TEXTS = {
  runRefusal: (action: string) => `整条工作流正在运行，暂时不能${action}，可以先点「停止」`,
  actionNew: '新建画布',
  actionSwitch: '切换画布',
  actionClose: '关闭画布',
  newCanvasDone: '已新建独立画布',
  numberedName: (n: number) => `未命名画布 ${n}`,
  readFailed: (error: string) => `画布快照读取失败：${error || '文件损坏'}（原文件已备份）`,
  readThrew: (message: string) => `画布快照读取失败：${message}`,
  // How the host's answer begins when it moved a damaged snapshot aside; any other failure text
  // means the file is still in place.
  hostSetAside: '数据文件损坏，已备份：',
  // The host could not be reached: what it stores is unknown, so nothing is written over it.
  readThrewWritesOff: (message: string) => `画布快照读取失败：${message}。为保护已保存的画布，本次不会自动保存画布快照`,
  buildFailed: (message: string) => `构建快照失败：${message}`,
  writeFailed: (error: string) => `画布自动保存失败：${error}`,
  unknownError: '未知错误',
  dialogOpen: '请先完成或关闭已打开的对话框',
  documentBusy: '上一个工程操作尚未完成，请稍候',
} as const
