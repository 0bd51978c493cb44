// What the header, the tabs bar and the bottom bar show, exactly as shown.

export const HEADER_TEXTS = {
  brandTip: (productName: string, buildTag: string) => `关于 ${productName} · ${buildTag}`,
  run: '运行工作流',
  stop: '停止',
  runKey: '（Shift+Enter）',
  more: '更多（文件 / 素材 / 设置）',
  views: '工作区视图',
  viewFlow: '工作流',
  viewAgent: 'Agent',
  assets: '素材库',
} as const

/**
 * `tabTooltip` shows `unsavedTip` for a tab whose path is empty; otherwise the path itself is the
 * tooltip.
 */
export const TABS_TEXTS = {
  unsavedTip: '尚未保存到本地（双击改名）',
  close: '关闭画布',
  closeConfirmTitle: '关闭画布',
  closeConfirmMessage: (name: string) => `「${name}」还有未保存的修改，关闭后这些内容会丢失。`,
  closeConfirmOk: '仍然关闭',
  cancel: '取消',
  newCanvas: '新建画布',
  newCanvasTip: '新建独立画布',
} as const

/**
 * Several labels end in a space and `memoryUnit` starts with one, so a value joined directly to
 * them stays apart. Trimming these texts would lose that gap.
 */
export const BOTTOM_TEXTS = {
  nodes: '节点 ',
  edges: '连线 ',
  selected: '选中 ',
  memory: '内存 ',
  memoryUnit: ' MB',
  memoryTip: '渲染进程 JS 堆占用',
  backgroundTask: '后台任务',
  stop: '停止 ',
  running: '运行 ',
  success: '成功 ',
  failed: '失败 ',
  online: '在线',
  offline: '断网',
  panel: '任务日志',
  panelCollapse: '收起面板',
  panelExpand: '展开任务与日志',
  queueHead: '任务队列',
  clearFinished: '清除已完成',
  noTasks: '还没有任务',
  noSteps: '这条任务没有记录到步骤',
  logHead: '运行日志',
  clearLog: '清空 ',
  noLog: '运行工作流后这里会输出日志',
} as const

/**
 * `taskStatusLabel` looks up own keys here and shows a status that is not listed as it stands, so
 * a new status needs an entry to get a label.
 */
export const TASK_STATUS_LABELS: Readonly<Record<string, string>> = {
  waiting: '等待',
  running: '生成中',
  success: '成功',
  failed: '失败',
}

export const WORKSPACE_TAKEN_TEXTS = {
  title: '这个工作区已在另一个窗口打开',
  body: '为免两个窗口互相覆盖，这个窗口已停止保存画布和任务记录，也不再跟踪任务；在这里做的修改不会保存。请到新打开的窗口继续，或在这里接管。',
  takeBack: '在这个窗口继续编辑',
  takeBackHint: '接管后另一个窗口会停止保存',
} as const
