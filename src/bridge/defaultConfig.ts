// Every key the host knows, with its default; a key that config.json lacks takes its value from here.
import type { SettingsRecord } from './contract'

/**
 * Also the default of `baseUrl` below, so the two cannot drift apart.
 */
export const ARK_BASE_URL = 'https://ark.cn-beijing.volces.com/api/v3'

/**
 * `Object.freeze` is shallow, so the nested `keybindings` and `disabledSkills` are frozen
 * separately; a new nested default needs the same. Their casts supply the key and element types
 * that an empty literal cannot, and `HostConfig` takes them over.
 */
export const DEFAULT_CONFIG = Object.freeze({
  // 1 常规
  language: 'zh-CN',
  theme: 'dusk',
  nodeFill: 'translucent',
  panelTexture: 'frosted',
  uiScale: 100,
  railPosition: 'left',
  useResultCache: true,
  railAutoHide: false,
  bottomBarAutoHide: false,
  showMiniMap: true,
  inputMode: 'wheel',
  cursorSize: 'md',
  canvasMode: 'lumivo',
  invertWheel: false,
  // 2 画布与对齐
  showGrid: true,
  showEdges: true,
  edgeStyle: 'bezier',
  highlightRelated: true,
  highlightColor: '#63c7e8',
  edgeOpacity: 0.85,
  nodeShadow: true,
  snapGuides: true,
  snapGrid: false,
  snapThreshold: 20,
  connectionSnapDistance: 56,
  multiAlignMode: 'longpress',
  alignGap: 40,
  alignBase: 'border',
  // 3 节点创建与行为
  quickPromptOnClick: true,
  quickPanelStyle: 'bar',
  quickPanelDisplay: 'prompt_preview_params',
  quickPanelAutoExpand: true,
  connectToEmptyPicker: true,
  dropImageAsNode: true,
  imageAspectAdapt: true,
  videoParamsFollowUpstream: true,
  hoverTips: true,
  groupCollapseAnimation: true,
  nodeHoverHighlight: true,
  autoPlaceNode: true,
  portTypeColor: true,
  disableGray: true,
  quickPromptAutofocus: true,
  quickPromptPositiveOnly: true,
  promptSync: true,
  // 4 文件与保存
  autoSave: false,
  autoSaveInterval: 5,
  backupCount: 3,
  projectDir: '',
  cacheDir: '',
  exportDir: '',
  restoreView: true,
  openLastProject: false,
  exportWithAssets: false,
  lastProjectPath: '',
  // 5 模型服务 API
  apiProvider: 'volcengine',
  apiKey: '',
  authMode: 'bearer',
  authHeader: '',
  pathVideoCreate: '',
  pathVideoStatus: '',
  pathImage: '',
  pathModels: '',
  baseUrl: ARK_BASE_URL,
  videoModel: 'doubao-seedance-1-0-pro-250528',
  imageModel: 'doubao-seedream-4-0-250828',
  outputDir: '',
  maxConcurrency: 2,
  maxDownloads: 2,
  requestTimeout: 120,
  retryCount: 1,
  defaultNegative: '',
  paramMode: 'flags',
  // 6 对象存储
  localFirst: true,
  cloudEnabled: false,
  pathMode: 'absolute',
  cacheLimitGB: 20,
  autoCleanCache: false,
  cleanThreshold: 90,
  cacheKeepDays: 30,
  // 7 CLI
  cliToken: '',
  remotePush: false,
  remoteSyncLog: false,
  // 8 错误诊断
  logLevel: 'info',
  logKeep: 500,
  perfDebug: false,
  // 9 快捷键
  keybindings: Object.freeze({}) as Readonly<Record<string, string>>,
  // 10 画布助手
  disabledSkills: Object.freeze([]) as readonly string[],
})

/**
 * Derived from the object, so a default added above is part of the type at once, with its
 * properties read-only.
 */
export type HostConfig = typeof DEFAULT_CONFIG

/** A fresh, mutable copy: nested records and lists are never shared with the defaults. */
export function copyDefaults(): SettingsRecord {
  // `structuredClone` copies deeply and does not carry frozenness over, so the result can be
  // edited at any depth. A spread would copy only the top level and leave `keybindings` and
  // `disabledSkills` as the shared frozen objects. It throws on functions, so the defaults have to
  // remain plain data.
  return structuredClone(DEFAULT_CONFIG) as SettingsRecord
}
