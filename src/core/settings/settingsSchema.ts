// The catalogue the settings dialog draws: pages, groups and rows, each row with the setting it edits,
// its control, texts, choices or limits and the value a first start shows.
import { OFFICIAL_WEBSITE } from '../../bridge/officialSite'

/**
 * The control a row is drawn with. `row` fills in a default for its types, while `action` and
 * `custom` rows have none, so code that reads a default must rule those two out first.
 */
export type SettingsItemType =
  | 'switch'
  | 'radio'
  | 'number'
  | 'slider'
  | 'action'
  | 'path'
  | 'custom'
  | 'select'
  | 'color'
  | 'password'
  | 'text'

/**
 * The catalogue only names the deed and holds no function, so whoever draws the row must map the
 * id to a call.
 */
export type SettingsActionId = 'openWebsite' | 'checkUpdate' | 'cliLogout' | 'exportLog' | 'openLogDir' | 'resetAll'

/**
 * Plain values only, so a default can be compared with `===` against a choice. Settings that are
 * lists or objects, such as `apiProfiles` and `keybindings`, stand as custom rows without a
 * default.
 */
export type SettingsValue = string | number | boolean

export interface SettingsOption {
  label: string
  value: SettingsValue
}

/**
 * One flat shape for all control types. Which optional fields are set depends on `type`, but the
 * compiler does not tie the two together: a slider without limits or a radio without options would
 * still compile, and only the tests would catch it.
 */
export interface SettingsItem {
  /** The settings key; for actions and custom rows a row id. */
  key: string
  type: SettingsItemType
  label: string
  desc: string
  /** What a first start shows; absent on actions and custom rows. */
  default?: SettingsValue
  /**
   * Set on radio, select and color rows. A radio or select default must be among them; the color
   * row's default `#63c7e8` is not one of its seven.
   */
  options?: readonly SettingsOption[]
  /**
   * Inclusive, and 0 is a real limit, as for `backupCount`, `alignGap` and `retryCount`; test for
   * undefined, not for a falsy value.
   */
  min?: number
  max?: number
  /**
   * Set on the sliders only. Steps counted from `min` land on the default: `uiScale` goes 80, 85,
   * 90, 95, 100.
   */
  step?: number
  /**
   * Text to go with the number and no part of the value: `uiScale` holds 100, not '100%'.
   */
  unit?: string
  /** A fixed key cap beside the label; it does not follow rebinding. */
  shortcut?: string
  /**
   * Read this, not `key`, to learn what a button does: the row `cliStatus` carries `cliLogout`.
   */
  action?: SettingsActionId
}

export interface SettingsGroup {
  /** Empty: no title line. */
  title: string
  /**
   * A key may occur once in the whole catalogue, not just once per group.
   */
  items: readonly SettingsItem[]
}

/**
 * The order of the pages comes from `SETTINGS_SCHEMA`, not from this union, and a misspelt id
 * there fails to compile.
 */
export type SettingsSectionId =
  | 'general'
  | 'canvas'
  | 'nodes'
  | 'files'
  | 'websearch'
  | 'api'
  | 'storage'
  | 'cli'
  | 'diagnostics'
  | 'shortcuts'

/**
 * One page of the dialog. Its groups hold the rows, so reaching every row takes two nested walks:
 * sections to groups, then groups to items.
 */
export interface SettingsSection {
  /**
   * What `findSettingsSection` matches, so it must be unique: the first match wins.
   */
  id: SettingsSectionId
  label: string
  /** A name of the control kit's icon set. */
  icon: string
  groups: readonly SettingsGroup[]
}

/**
 * The choices of the `highlightColor` row. Its default is none of these, so at a first start no
 * choice equals the set colour, and code that looks up a label must cope with finding none.
 */
export const HIGHLIGHT_COLORS: readonly SettingsOption[] = [
  { label: '白', value: '#e5e7eb' },
  { label: '蓝', value: '#4d8dff' },
  { label: '绿', value: '#34d399' },
  { label: '青', value: '#22d3ee' },
  { label: '紫', value: '#7c6bff' },
  { label: '红', value: '#f87171' },
  { label: '黄', value: '#fbbf24' },
]

/**
 * The optional fields a builder call may add. The five left out are set by `row` itself, and since
 * it spreads `extra` last, a `default` or `type` passed there would win over its own; this type
 * forbids that.
 */
type Extra = Omit<SettingsItem, 'key' | 'type' | 'label' | 'desc' | 'default'>

/**
 * Takes the value first and the label second, the reverse of the field order in `SettingsOption`:
 * `choices(['left', '左侧'])` gives one option with the label 左侧 and the value `left`.
 */
const choices = (...pairs: Array<[SettingsValue, string]>): SettingsOption[] => pairs.map(([value, label]) => ({ label, value }))

/**
 * Called in two steps: a type gives a builder, and the builder gives the item. `toggle` with key
 * `snapGrid`, value false and `{ shortcut: 'L' }` yields an item of type `switch` with default
 * false and shortcut `L`. Without `extra` the empty object adds nothing, so fields such as `min`
 * are absent from the item.
 */
const row =
  (type: SettingsItemType) =>
  (key: string, label: string, value: SettingsValue, desc: string, extra: Extra = {}): SettingsItem => ({ key, type, label, desc, default: value, ...extra })

/**
 * Named otherwise than its type because `switch` is a reserved word.
 */
const toggle = row('switch')
const radio = row('radio')
const number = row('number')
const slider = row('slider')
const select = row('select')
const path = row('path')

/**
 * Sets no default, so a pass that compares or resets defaults must skip these rows. The id comes
 * before the description, where `row` takes the value.
 */
const action = (key: string, label: string, id: SettingsActionId, desc: string): SettingsItem => ({ key, type: 'action', label, desc, action: id })
/**
 * Carries neither default nor options: the row only marks the place, and the catalogue does not
 * tell what it edits.
 */
const custom = (key: string, label: string, desc = ''): SettingsItem => ({ key, type: 'custom', label, desc })
const group = (title: string, ...items: SettingsItem[]): SettingsGroup => ({ title, items })

/**
 * Built once, when the module loads, so the builders must stand above it: a `const` used before
 * its definition throws. A row's default must equal the one in the host's or the page's default
 * table, so change both together. `general` has to stay first, as it is the page unknown ids fall
 * back to. The `highlightColor` row is written out as a literal because no builder makes color
 * rows, while the single text and password rows call `row` directly.
 */
export const SETTINGS_SCHEMA: readonly SettingsSection[] = [
  {
    id: 'general',
    label: '常规',
    icon: 'Setting',
    groups: [
      group(
        '界面外观',
        select('language', '语言', 'zh-CN', '当前版本内置简体中文词典，其它语言后续补充', { options: choices(['zh-CN', '简体中文']) }),
        radio('theme', '应用主题', 'dusk', '暗夕 / 晨雾 / 白昼，切换后立即生效', { options: choices(['dusk', '暗夕'], ['mist', '晨雾'], ['day', '白昼']) }),
        radio('nodeFill', '节点底色', 'translucent', '不透明底色可遮住节点背后的连线和网格，颜色随主题调整', {
          options: choices(['translucent', '透明底色'], ['opaque', '不透明底色']),
        }),
        radio('panelTexture', '提示词与动作栏质感', 'frosted', '控制节点底部输入栏和浮动动作栏的背景样式', {
          options: choices(['clear', '透明'], ['frosted', '毛玻璃']),
        }),
        slider('uiScale', '界面缩放比例', 100, '整体 UI 缩放，适配高分屏', { min: 80, max: 150, step: 5, unit: '%' }),
      ),
      group(
        '工具栏与面板',
        radio('railPosition', '画布工具栏位置', 'left', '左侧节点栏停靠位置', { options: choices(['left', '左侧'], ['right', '右侧'], ['bottom', '底部']) }),
        toggle('railAutoHide', '画布工具栏自动隐藏', false, '开启后画布工具栏会收回屏幕边缘，鼠标移入或聚焦时展开'),
        toggle('bottomBarAutoHide', '左下角栏自动隐藏', false, '开启后左下角控制栏和小地图会收回左下角，鼠标移入时展开'),
        toggle('showMiniMap', '小地图显示', true, '控制画布右下角缩略小地图是否渲染'),
      ),
      group(
        '输入偏好',
        radio('inputMode', '操作习惯', 'wheel', '触控板模式：双指自由平移、捏合缩放；鼠标可用 Ctrl + 滚轮缩放', {
          options: choices(['wheel', '滚轮缩放'], ['trackpad', '触控板模式']),
        }),
        radio('cursorSize', '鼠标大小', 'md', '选择光标 / 锚点的显示大小', { options: choices(['sm', '小'], ['md', '中'], ['lg', '大']) }),
        radio('canvasMode', '画布导航模式', 'lumivo', 'Lumivo 模式右键拖拽平移；Gridwell 模式按住空格 + 拖拽平移（此时适配视图是 F 键）', {
          options: choices(['lumivo', 'Lumivo 模式（右键拖拽平移）'], ['gridwell', 'Gridwell 模式（空格 + 拖拽平移）']),
        }),
        toggle('invertWheel', '滚轮反转方向', false, '开启后鼠标滚轮缩放方向反向'),
      ),
      group('官方网站', action('openWebsite', '访问官网', 'openWebsite', `在系统默认浏览器打开 ${OFFICIAL_WEBSITE}`)),
      group('版本更新', action('checkUpdate', '检查更新', 'checkUpdate', '从更新服务器检查新版本，下载、校验和安装都在软件内完成')),
    ],
  },
  {
    id: 'canvas',
    label: '画布与对齐',
    icon: 'Grid',
    groups: [
      group(
        '画布显示',
        toggle('showGrid', '网格点显示', true, '只影响显示，不影响网格吸附', { shortcut: '.' }),
        toggle('showEdges', '连接线显示', true, '只控制画布上连接线可见性，不影响节点连接关系', { shortcut: 'B' }),
        radio('edgeStyle', '连接线样式', 'bezier', '切换画布连线和拖拽预览的路径样式', {
          options: choices(['bezier', '曲线'], ['smoothstep', '直角线'], ['straight', '直线']),
        }),
        toggle('highlightRelated', '关联连线高亮', true, '选中 / 悬停节点时，与之相连的连线显示端口色与流光'),
        { key: 'highlightColor', type: 'color', label: '高亮颜色', desc: '设置关联节点边框与光晕颜色', default: '#63c7e8', options: HIGHLIGHT_COLORS },
        slider('edgeOpacity', '连线透明度', 0.85, '调节所有连接线、预览连线的不透明度', { min: 0.2, max: 1, step: 0.05 }),
        toggle('nodeShadow', '节点阴影', true, '开启节点悬浮阴影效果，提升层次感'),
      ),
      group(
        '拖拽吸附',
        toggle('snapGuides', '辅助线吸附', true, '开启后单节点拖拽时显示辅助线并自动吸附', { shortcut: ';' }),
        toggle('snapGrid', '网格吸附', false, '开启后拖拽节点时按网格吸附对齐', { shortcut: 'L' }),
        slider('snapThreshold', '吸附灵敏度', 20, '距离多少像素范围内触发吸附', { min: 10, max: 60, step: 1, unit: 'px' }),
        toggle('connectionSnapEnabled', '连线吸附', true, '拖线时端口 / 节点边框吸附总开关；网格不控制连线端点'),
        slider('connectionSnapDistance', '连线吸附灵敏度', 56, '距离端口多少像素内触发吸附；推荐 40-70px（低于 56 时仍按 56 生效）', {
          min: 16,
          max: 96,
          step: 4,
          unit: 'px',
        }),
        toggle('connectionNodeSnap', '节点边框吸附', true, '没有命中端口时，拖线到节点边框附近软吸附到最近的输入口'),
        toggle('connectionTypeCheck', '端口类型校验', true, '关闭后允许不同类型端口连接，非法预览不再拦截'),
      ),
      group(
        '多选对齐',
        radio('multiAlignMode', '启动多选对齐功能', 'longpress', '可设置长按或点击快捷键触发中心对齐面板', {
          options: choices(['longpress', '长按开启'], ['click', '点击开启'], ['off', '关闭']),
          shortcut: 'Tab',
        }),
        slider('alignGap', '对齐间距', 40, '分布后相邻节点边缘之间留出的空隙，首个节点位置不变', { min: 0, max: 200, step: 4, unit: 'px' }),
        radio('alignBase', '对齐基准', 'border', '按边框还是按中心点对齐', { options: choices(['border', '节点边框'], ['center', '节点中心点']) }),
      ),
    ],
  },
  {
    id: 'nodes',
    label: '节点创建与行为',
    icon: 'Connection',
    groups: [
      group(
        '创建与交互',
        toggle('quickPromptOnClick', '单击节点弹出底部提示词快速输入栏', true, '点击支持提示词的节点，在节点底部唤起深色横条面板'),
        toggle('connectToEmptyPicker', '拖线至空白松开唤起节点选择弹窗', true, '从节点两侧连接点拖到空白处松手弹选择器，选完自动连线'),
        toggle('dropImageAsNode', '本地图片拖拽入画布自动生成图片节点', true, '图片文件拖进画布直接生成图片节点'),
        toggle('imageAspectAdapt', '节点预览图片自适应', true, '按原图比例算预览高度，不拉伸'),
        toggle('videoParamsFollowUpstream', '视频参数跟随上游自动调整', true, '连上图片按画面比例调整，连上视频按分辨率 / 时长 / 帧率调整；只调一次，之后可手动改'),
        toggle('hoverTips', '端口 / 权重悬浮提示', true, '拖线吸附到端口时显示端口名、悬停权重显示数值'),
        toggle('groupCollapseAnimation', '分组折叠动画', true, '折叠 / 展开时高度平滑过渡'),
        toggle('nodeHoverHighlight', '节点 hover 高亮', true, '鼠标悬浮节点时边框高亮'),
        toggle('autoPlaceNode', '新节点自动摆放', true, '新增节点自动避开已有节点，防止重叠'),
        toggle('portTypeColor', '端口类型颜色区分', true, '交互态（悬停 / 选中 / 关联）的连线与吸附端口按数据类型取色'),
        toggle('disableGray', '禁用节点灰度化', true, '被禁用的节点自动降低亮度灰度显示'),
      ),
      group(
        '快速输入面板',
        radio('quickPanelStyle', '快速输入面板样式', 'bar', '横条面板贴着节点，改词时还能看到预览和参数', {
          options: choices(['floating', '独立悬浮输入栏'], ['bar', '节点底部深色横条面板（推荐）']),
        }),
        radio('quickPanelDisplay', '底部面板显示模式', 'prompt_preview_params', '决定横条面板里放多少内容', {
          options: choices(
            ['prompt', '只显示提示词输入框'],
            ['prompt_params', '提示词输入框 + 基础参数'],
            ['prompt_preview_params', '提示词 + 预览窗口 + 基础参数（推荐）'],
          ),
        }),
        toggle('quickPanelAutoExpand', '底部面板自动展开', true, '关闭后需点节点下方的「提示词」按钮手动展开'),
        toggle('quickPromptAutofocus', '底部面板默认聚焦', true, '展开后自动聚焦提示词输入框'),
        toggle('quickPromptPositiveOnly', '快速栏仅正向提示词', true, '关闭后出现「正向 / 负面」标签'),
        toggle('promptSync', '提示词即时同步', true, '开启后输入过程中实时写入节点；关闭后回车或失焦才写入'),
      ),
    ],
  },
  {
    id: 'files',
    label: '文件与保存',
    icon: 'FolderOpened',
    groups: [
      group(
        '自动保存',
        toggle('autoSave', '工程自动保存', false, '按间隔自动保存当前工程'),
        number('autoSaveInterval', '自动保存间隔', 5, '单位分钟，范围 1~30', { min: 1, max: 30, unit: '分钟' }),
        slider('backupCount', '工程备份数量', 3, '自动保留历史备份文件，0 表示不备份', { min: 0, max: 10, step: 1, unit: '份' }),
      ),
      group(
        '目录',
        path('projectDir', '工程默认保存目录', '', '保存 / 另存为时的默认位置'),
        path('cacheDir', '素材缓存目录', '', '生成素材的临时缓存位置，留空则用素材保存目录'),
        path('exportDir', '导出图片 / 视频默认保存路径', '', '导出素材时的默认位置'),
      ),
      group(
        '打开与导出',
        toggle('restoreView', '打开工程自动恢复画布视图位置', true, '恢复上次的平移和缩放'),
        toggle('openLastProject', '打开工程自动加载上一次工程', false, '软件启动自动载入上次关闭时的工作流'),
        toggle('exportWithAssets', '导出工程附带素材打包', false, '导出 json 时一并打包引用图片素材，便于迁移'),
      ),
    ],
  },
  {
    id: 'websearch',
    label: '联网搜索',
    icon: 'Search',
    groups: [group('', custom('webSearch', '联网搜索'))],
  },
  {
    id: 'api',
    label: '模型服务API',
    icon: 'Link',
    groups: [
      group('', custom('apiProfiles', '模型服务')),
      group(
        '请求与并发',
        toggle('useResultCache', '复用生成结果缓存', true, '提示词、参数、参考图都一样时直接复用上次结果，不再重复调接口'),
        number('maxConcurrency', '最大并发生成任务数', 2, '自动模式下同层节点最多同时跑几个', { min: 1, max: 8, unit: '个' }),
        number('maxDownloads', '最大并发下载任务', 2, '同时下载素材的数量', { min: 1, max: 4, unit: '个' }),
        number('requestTimeout', '请求超时设置', 120, '单次请求最长等待时间', { min: 10, max: 300, unit: '秒' }),
        number('retryCount', '请求重试次数', 1, '连接失败自动重试，4xx 不重试', { min: 0, max: 5, unit: '次' }),
      ),
      group(
        '参数传递与默认值',
        radio('paramMode', '生成参数传递方式', 'flags', '火山方舟专用；Grsai 走自己的字段，不受这里影响', {
          options: choices(['flags', '命令行标志（--resolution 720p）'], ['body', 'parameters 对象'], ['none', '不发送']),
        }),
        row('text')('defaultNegative', '全局默认负面提示词', '', '所有视频节点新建时自动填充该负面词模板'),
      ),
    ],
  },
  {
    id: 'storage',
    label: '对象存储',
    icon: 'Files',
    groups: [
      group(
        '存储位置',
        toggle('localFirst', '优先本地存储', true, '默认关闭云端 COS，素材全部落在本机'),
        toggle('cloudEnabled', '启用云端 COS', false, '开启后新素材会同步上传（需自备 COS 配置）'),
        radio('pathMode', '素材路径模式', 'absolute', '相对路径便于整个工程目录迁移', { options: choices(['absolute', '绝对路径'], ['relative', '相对路径']) }),
      ),
      group(
        '缓存管理',
        number('cacheLimitGB', '本地缓存上限', 20, '超过上限时按清理阈值自动清理', { min: 1, max: 500, unit: 'GB' }),
        toggle('autoCleanCache', '缓存自动清理', false, '占用达到上限自动清理最早素材'),
        slider('cleanThreshold', '清理阈值', 90, '占用达到上限的多少百分比时触发清理', { min: 50, max: 100, step: 5, unit: '%' }),
        number('cacheKeepDays', '缓存文件保留天数', 30, '到期自动清理过期缓存素材', { min: 1, max: 365, unit: '天' }),
      ),
    ],
  },
  {
    id: 'cli',
    label: 'CLI接口登录',
    icon: 'Monitor',
    groups: [
      group(
        '令牌与状态',
        row('password')('cliToken', 'CLI 令牌', '', '用于命令行 / 远程任务推送的访问令牌'),
        action('cliStatus', '登录状态', 'cliLogout', '查看当前登录状态或退出登录'),
      ),
      group(
        '远程任务',
        toggle('remotePush', '远程任务推送', false, '把运行中的任务状态推送到 CLI 服务端'),
        toggle('remoteSyncLog', '远程任务同步日志', false, '在底部任务日志里显示同步过程'),
      ),
    ],
  },
  {
    id: 'diagnostics',
    label: '错误诊断',
    icon: 'Warning',
    groups: [
      group(
        '日志',
        select('logLevel', '日志等级', 'info', '低于该等级的日志不写入文件', { options: choices(['info', '信息'], ['warn', '警告'], ['error', '错误']) }),
        number('logKeep', '日志保留条数', 500, '超过后自动裁剪最旧的记录', { min: 50, max: 5000, unit: '条' }),
        action('exportLog', '导出日志', 'exportLog', '把当前日志保存到本地文件'),
        action('openLogDir', '打开日志文件夹', 'openLogDir', '在资源管理器中打开日志目录'),
      ),
      group(
        '性能与重置',
        toggle('perfDebug', '性能调试模式', false, '开启后显示画布 FPS、节点渲染耗时'),
        action('resetAll', '一键重置全部设置', 'resetAll', '恢复所有设置为默认值'),
      ),
    ],
  },
  {
    id: 'shortcuts',
    label: '键盘快捷键',
    icon: 'Operation',
    groups: [group('快捷键绑定', custom('keybindings', '快捷键列表', '点击右侧「修改」后按下新的组合键，冲突会提示'))],
  },
]

/** The section of an id; the first one for an id the catalogue lacks. */
export function findSettingsSection(id: string): SettingsSection {
  // For 'nope' `find` gives undefined and `??` takes the first section, `general`. The parameter
  // is a plain string, so a stale or foreign id compiles and still gets a page.
  return SETTINGS_SCHEMA.find((section) => section.id === id) ?? SETTINGS_SCHEMA[0]
}
