// The help card "快捷键与操作": six groups of rows (gesture or key, what it does). A row of a command
// of the key table shows the key as bound, so it follows a rebinding and the canvas mode; gestures
// are fixed.
import { keysCaption, type KeyCommandId } from '../core/commands/keyBindings'

/**
 * `keys` is read-only because in some rows it is a getter without a setter; assigning to it would
 * throw.
 */
export interface HelpRow {
  readonly keys: string
  text: string
}

/**
 * Rows are shown with the group they belong to. The tests pick groups by position and count the
 * rows, so adding or moving one means changing them too.
 */
export interface HelpGroup {
  title: string
  rows: readonly HelpRow[]
}

/**
 * For gestures and keys that cannot be rebound: the caption is stored as given.
 */
const row = (keys: string, text: string): HelpRow => ({ keys, text })
/**
 * For commands of the key table. One row can cover several commands, as copy, paste and cut do,
 * and their order in `ids` is the order in the caption.
 */
const keyRow = (ids: readonly KeyCommandId[], text: string): HelpRow => ({
  // A getter, so the caption is worked out at each read. Copying a row with a spread would freeze
  // the keys bound at that moment.
  get keys() {
    return keysCaption(ids)
  },
  text,
})

export const HELP_TEXTS = {
  title: '快捷键与操作',
  about: '关于本软件',
} as const

/**
 * The list is built once and still follows a rebinding through its `keyRow` entries. A bindable
 * key written with `row` would keep its old caption. `escape` stands in two groups on purpose of
 * its two effects, cancelling a dragged connection and clearing the selection or closing a dialog;
 * both rows change together when it is rebound.
 */
export const HELP_GROUPS: readonly HelpGroup[] = [
  {
    title: '画布操作',
    rows: [
      row('右键拖拽', '平移画布'),
      row('滚轮', '以光标为中心缩放画布'),
      row('左键拖拽空白处', '框选节点和连线'),
      row('Shift + 框选', '在已选内容上追加选择'),
      row('双击空白处', '打开节点选择器，添加节点'),
      row('右键空白处', '打开添加节点菜单'),
      keyRow(['fitView'], '画布视图居中，适配全部节点'),
      keyRow(['multiAlign'], '打开多选对齐面板（长按或点击，可在设置里调整）'),
    ],
  },
  {
    title: '节点与连线',
    rows: [
      row('拖动节点', '移动节点位置'),
      row('Shift + 拖动', '保持水平或垂直方向移动'),
      row('拖动节点两侧 +', '拉出连线，靠近目标端口时自动吸附'),
      row('点击节点两侧 +', '在旁边新建节点并自动连线'),
      keyRow(['escape'], '取消正在拖拽的连线'),
      row('双击节点', '打开提示词区域或文本编辑器'),
      row('右键节点', '复制、剪切、删除、禁用、分组、添加备注'),
      row('右键连线', '删除这条连线'),
      row('点击缩略图', '放大预览图片或视频'),
    ],
  },
  {
    title: '提示词与素材',
    rows: [
      row('输入 @', '插入「@图片1」这样的引用标记'),
      row('点击引用标签', '查看它引用的是哪一份素材'),
      row('连入文本节点', '文本作为提示词交给生成节点'),
      row('连入图片节点', '图片作为参考图交给生成节点'),
      row('连入视频节点', '视频作为参考视频交给生成节点'),
    ],
  },
  {
    title: '画布助手（AI）',
    rows: [
      row('顶部「Agent」', '打开画布助手'),
      row('用中文提问', '说出想要的流程，助手读取、搭建并运行画布'),
      row('工具卡片', '助手的每一步操作都以卡片列出'),
      row('模型栏', '选择助手使用的渠道和文本模型'),
      row('技能库', '内置「分镜脚本写作」「视频提示词工程」「流程诊断」「风格一致性」'),
      row('技能标签', '输入框上方点选技能，随消息一起交给助手'),
      row('导入 / 拖入', '从文件、文件夹或压缩包安装技能'),
      row('install_skill', '让助手把整理好的做法保存为技能'),
      row('Enter / Shift + Enter', '发送消息 / 换行'),
    ],
  },
  {
    title: '编辑',
    rows: [
      keyRow(['delete'], '删除选中的节点或连线'),
      keyRow(['selectAll'], '全选'),
      keyRow(['copy', 'paste', 'cut'], '复制 / 粘贴 / 剪切'),
      keyRow(['undo'], '撤销'),
      keyRow(['redo'], '重做'),
      keyRow(['escape'], '取消选中或关闭弹窗'),
    ],
  },
  {
    title: '工程',
    rows: [
      keyRow(['new'], '新建画布'),
      keyRow(['save'], '保存工程'),
      keyRow(['saveAs'], '另存为'),
      keyRow(['open'], '打开工程'),
    ],
  },
]
