// The keyboard's table: every command with a key, its default combination, the user's overrides
// laid over it, and the one text form of a combination that keys, settings and menus share. Menus
// and tooltips show the bound combination, so their captions follow a rebinding.
import { shallowRef } from 'vue'

export type KeyCommandId =
  | 'delete'
  | 'selectAll'
  | 'copy'
  | 'paste'
  | 'cut'
  | 'undo'
  | 'redo'
  | 'save'
  | 'saveAs'
  | 'open'
  | 'new'
  | 'searchNodes'
  | 'panTool'
  | 'selectTool'
  | 'fitView'
  | 'escape'
  | 'toggleGrid'
  | 'toggleEdges'
  | 'toggleSnapGuides'
  | 'toggleSnapGrid'
  | 'multiAlign'

export interface KeyCommand {
  id: KeyCommandId
  label: string
  keys: string
  /** A second key that means the same; only the delete row has one. */
  alt?: string
}

export const KEY_COMMANDS: readonly KeyCommand[] = [
  { id: 'delete', label: '删除选中节点 / 连线', keys: 'Delete', alt: 'Backspace' },
  { id: 'selectAll', label: '全选', keys: 'Ctrl+A' },
  { id: 'copy', label: '复制', keys: 'Ctrl+C' },
  { id: 'paste', label: '粘贴', keys: 'Ctrl+V' },
  { id: 'cut', label: '剪切', keys: 'Ctrl+X' },
  { id: 'undo', label: '撤销', keys: 'Ctrl+Z' },
  { id: 'redo', label: '重做', keys: 'Ctrl+Shift+Z' },
  { id: 'save', label: '保存', keys: 'Ctrl+S' },
  { id: 'saveAs', label: '另存为', keys: 'Ctrl+Shift+S' },
  { id: 'open', label: '打开工程', keys: 'Ctrl+O' },
  { id: 'new', label: '新建画布', keys: 'Ctrl+N' },
  { id: 'searchNodes', label: '查找节点', keys: 'Ctrl+K' },
  { id: 'panTool', label: '平移工具', keys: 'H' },
  { id: 'selectTool', label: '框选工具', keys: 'V' },
  { id: 'fitView', label: '画布视图居中适配全部节点', keys: 'Space' },
  { id: 'escape', label: '清空选中 / 关闭弹窗 / 取消连线', keys: 'Esc' },
  { id: 'toggleGrid', label: '显示 / 隐藏网格点', keys: '.' },
  { id: 'toggleEdges', label: '显示 / 隐藏连接线', keys: 'B' },
  { id: 'toggleSnapGuides', label: '辅助线吸附开关', keys: ';' },
  { id: 'toggleSnapGrid', label: '网格吸附开关', keys: 'L' },
  { id: 'multiAlign', label: '打开多选对齐面板', keys: 'Tab' },
]

export type KeyBindings = Record<string, string>

export const DEFAULT_KEYBINDINGS: Readonly<KeyBindings> = Object.freeze(Object.fromEntries(KEY_COMMANDS.map((c) => [c.id, c.keys])))

/** What `comboFromEvent` reads of a key event. */
export interface KeyComboEvent {
  key: string
  ctrlKey: boolean
  metaKey: boolean
  altKey: boolean
  shiftKey: boolean
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta'])

export function isModifierKey(key: string): boolean {
  return MODIFIER_KEYS.has(key)
}

function keyPart(key: string): string {
  if (key === ' ' || key === 'Spacebar') return 'Space'
  if (key === 'Escape') return 'Esc'
  if (key.length === 1) return key.toUpperCase()
  return key
}

/** "Ctrl", "Alt", "Shift" in this order, then the key; Meta counts as Ctrl. */
export function comboFromEvent(event: KeyComboEvent | null | undefined): string {
  if (!event) return ''
  const parts: string[] = []
  if (event.ctrlKey || event.metaKey) parts.push('Ctrl')
  if (event.altKey) parts.push('Alt')
  if (event.shiftKey) parts.push('Shift')
  if (event.key && !isModifierKey(event.key)) parts.push(keyPart(event.key))
  return parts.join('+')
}

export function comboLabel(combo: string | null | undefined): string {
  if (!combo) return '未设置'
  return combo.split('+').join(' + ')
}

const sameCombo = (a: string, b: string) => a !== '' && a.toLowerCase() === b.toLowerCase()

/** The defaults with the user's overrides over them; in "gridwell" mode Space pans, so fit view moves to F. */
export function effectiveKeybindings(overrides: unknown, canvasMode: unknown): KeyBindings {
  const bindings: KeyBindings = { ...DEFAULT_KEYBINDINGS }
  const own = overrides !== null && typeof overrides === 'object' ? (overrides as Record<string, unknown>) : {}
  // Only the table's commands have keys; an override of an unknown id (an older build's) is left out.
  for (const [id, combo] of Object.entries(own)) if (typeof combo === 'string' && Object.hasOwn(DEFAULT_KEYBINDINGS, id)) bindings[id] = combo
  if (canvasMode === 'gridwell' && bindings.fitView === 'Space' && typeof own.fitView !== 'string') bindings.fitView = 'F'
  return bindings
}

export function commandForCombo(bindings: Readonly<KeyBindings>, combo: string): string {
  for (const [id, bound] of Object.entries(bindings)) if (sameCombo(bound, combo)) return id
  return ''
}

export function conflictingCommand(bindings: Readonly<KeyBindings>, commandId: string, combo: string): string {
  for (const [id, bound] of Object.entries(bindings)) if (id !== commandId && sameCombo(bound, combo)) return id
  return ''
}

export function keyCommandLabel(id: string): string {
  return KEY_COMMANDS.find((c) => c.id === id)?.label ?? id
}

/** The document's own commands: their keys act inside text fields too. */
export const FIELD_COMMANDS: ReadonlySet<KeyCommandId> = new Set<KeyCommandId>(['save', 'saveAs', 'open', 'new'])

// Reactive, so that every caption drawn from it follows a rebinding.
const bound = shallowRef<Readonly<KeyBindings>>(DEFAULT_KEYBINDINGS)

/** The bound combination of each command, replacing the defaults (the keyboard sets it from the settings). */
export function setKeyBindings(map: Readonly<KeyBindings>): void {
  bound.value = map
}

export function keyBinding(id: string): string {
  return bound.value[id] ?? ''
}

/**
 * The command a key means inside a text field, or '' when the field keeps the key: a field lets these
 * keys on to the keyboard and stops every other one.
 */
export function fieldCommandFor(event: KeyComboEvent): KeyCommandId | '' {
  const id = commandForCombo(bound.value, comboFromEvent(event)) as KeyCommandId | ''
  return id && FIELD_COMMANDS.has(id) ? id : ''
}

/**
 * How a surface writes a bound combination: key caps side by side ("Ctrl Shift S", menus' key caps),
 * inline ("Ctrl+Shift+S", tooltips and hints) or spelled out ("Ctrl + Shift + S", the help card and the
 * settings). Empty when the command has no key.
 */
export type CaptionStyle = 'cap' | 'inline' | 'spaced'

export function keyCaption(id: string, style: CaptionStyle = 'cap'): string {
  const parts = keyBinding(id).split('+').filter(Boolean)
  return parts.join(style === 'cap' ? ' ' : style === 'inline' ? '+' : ' + ')
}

/** A surface's words followed by the command's key in brackets ("框选 (V)"), or the words alone while it has none. */
export function withKeyCaption(words: string, id: string): string {
  const key = keyCaption(id, 'inline')
  return key ? `${words} (${key})` : words
}

/**
 * Several commands' keys on one line, spelled out: "Ctrl + C / V / X" when they share their
 * modifiers, "Delete / Backspace" with the delete row's second key; "未设置" when none is bound.
 */
export function keysCaption(ids: readonly string[]): string {
  const combos = ids.flatMap((id) => {
    const own = keyBinding(id)
    const alt = KEY_COMMANDS.find((c) => c.id === id)?.alt ?? ''
    return [own, sameCombo(alt, own) ? '' : alt].filter(Boolean)
  })
  if (combos.length === 0) return comboLabel('')
  const parts = combos.map((combo) => combo.split('+'))
  const head = parts[0].slice(0, -1).join('+')
  if (parts.length > 1 && head && parts.every((p) => p.length > 1 && p.slice(0, -1).join('+') === head)) return `${comboLabel(head)} + ${parts.map((p) => p[p.length - 1]).join(' / ')}`
  return combos.map(comboLabel).join(' / ')
}

