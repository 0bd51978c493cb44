/*
 * Checks the keyboard table as a chain: a key event becomes a combination text, the text is looked
 * up among the effective bindings, and menus and tooltips write the bound combination back as a
 * caption. The first half passes binding maps in as arguments and leaves nothing behind. The
 * caption and text-field suites instead go through the module's shared current map, which
 * setKeyBindings replaces, so they put the defaults back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  DEFAULT_KEYBINDINGS,
  KEY_COMMANDS,
  fieldCommandFor,
  keyCaption,
  withKeyCaption,
  setKeyBindings,
  comboFromEvent,
  comboLabel,
  commandForCombo,
  conflictingCommand,
  effectiveKeybindings,
  type KeyComboEvent,
} from './keyBindings'

const press = (key: string, mods: Partial<KeyComboEvent> = {}): KeyComboEvent => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
})

describe('the key table', () => {
  it('holds 21 commands, and the defaults follow it in order', () => {
    expect(KEY_COMMANDS).toHaveLength(21)
    // Object.keys keeps insertion order for these ids, so comparing arrays pins the table's order
    // as well as its contents.
    expect(Object.keys(DEFAULT_KEYBINDINGS)).toEqual(KEY_COMMANDS.map((c) => c.id))
    expect(KEY_COMMANDS.filter((c) => c.alt)).toEqual([{ id: 'delete', label: '删除选中节点 / 连线', keys: 'Delete', alt: 'Backspace' }])
  })
})

describe('comboFromEvent', () => {
  // A lone Shift arrives with its flag set and its own name as the key. The flag writes "Shift"
  // and the name is skipped as a modifier, so the result is "Shift", not "Shift+Shift".
  it.each([
    ['a letter is upper-cased', press('k', { ctrlKey: true }), 'Ctrl+K'],
    ['Meta counts as Ctrl', press('k', { metaKey: true }), 'Ctrl+K'],
    ['modifiers in the order Ctrl, Alt, Shift', press('Z', { shiftKey: true, altKey: true, ctrlKey: true }), 'Ctrl+Alt+Shift+Z'],
    ['the space bar', press(' '), 'Space'],
    ['Escape', press('Escape'), 'Esc'],
    ['a named key keeps its name', press('F2'), 'F2'],
    ['punctuation', press('.'), '.'],
    ['a lone modifier adds no key part', press('Shift', { shiftKey: true }), 'Shift'],
    ['a lone Control', press('Control', { ctrlKey: true }), 'Ctrl'],
  ])('%s', (_name, event, combo) => {
    expect(comboFromEvent(event)).toBe(combo)
  })

  it('gives nothing for no event', () => {
    expect(comboFromEvent(null)).toBe('')
  })
})

describe('comboLabel', () => {
  it.each([
    ['Ctrl+Shift+Z', 'Ctrl + Shift + Z'],
    ['Space', 'Space'],
    ['', '未设置'],
  ])('%s → %s', (combo, label) => {
    expect(comboLabel(combo)).toBe(label)
  })
})

describe('effective bindings', () => {
  // The move to F depends on whether an override was given, not on its value: an explicit "Space"
  // equals the default and still stays in gridwell mode.
  it.each([
    ['lumivo, no override', {}, 'lumivo', 'Space'],
    ['gridwell moves fit view to F', {}, 'gridwell', 'F'],
    ['an override wins in gridwell mode', { fitView: 'G' }, 'gridwell', 'G'],
    ['an override of Space stays Space in gridwell mode', { fitView: 'Space' }, 'gridwell', 'Space'],
    ['an override wins in lumivo mode', { fitView: 'G' }, 'lumivo', 'G'],
    ['no override set at all', null, 'gridwell', 'F'],
  ])('%s', (_name, overrides, mode, fit) => {
    expect(effectiveKeybindings(overrides, mode).fitView).toBe(fit)
  })

  it('lays overrides over the defaults and keeps the rest', () => {
    // Two entries must drop out: "junk" has a number for a combination, and "gone" has a proper
    // combination but an id the table doesn't know.
    const bindings = effectiveKeybindings({ delete: 'X', junk: 3, gone: 'Ctrl+G' }, 'lumivo')
    expect(bindings.delete).toBe('X')
    expect(bindings.copy).toBe('Ctrl+C')
    expect(Object.keys(bindings)).toEqual(Object.keys(DEFAULT_KEYBINDINGS))
  })
})

describe('finding a command by its combination', () => {
  const bindings = effectiveKeybindings({ searchNodes: 'ctrl+k', delete: 'X' }, 'lumivo')

  // The alt key lives in the command table, not in the bindings map, so a lookup of "Backspace"
  // finds nothing even though the delete row names it.
  it.each([
    ['a binding typed in lower case matches', 'Ctrl+K', 'searchNodes'],
    ['an event combination in lower case matches', 'ctrl+z', 'undo'],
    ['a rebound delete answers to its new key', 'X', 'delete'],
    ['the old key of a rebound command is free', 'Delete', ''],
    ['Backspace is no binding (only the alt key of delete)', 'Backspace', ''],
    ['nothing for an empty combination', '', ''],
  ])('%s', (_name, combo, id) => {
    expect(commandForCombo(bindings, combo)).toBe(id)
  })

  it('finds a conflict with another command ignoring case, never with the command itself', () => {
    expect(conflictingCommand(bindings, 'copy', 'CTRL+K')).toBe('searchNodes')
    // Asking about a command's own current key is no conflict, so confirming an unchanged binding
    // raises none.
    expect(conflictingCommand(bindings, 'searchNodes', 'Ctrl+K')).toBe('')
    expect(conflictingCommand(bindings, 'copy', 'Ctrl+J')).toBe('')
  })
})

describe('key captions', () => {
  // The current map outlives a test, so without this reset a rebinding would leak into the next
  // case's captions.
  afterEach(() => setKeyBindings(DEFAULT_KEYBINDINGS))

  it.each([
    ['new', 'Ctrl N'],
    ['saveAs', 'Ctrl Shift S'],
    ['clear', ''],
  ] as const)('%s shows %j by default', (id, caption) => {
    expect(keyCaption(id)).toBe(caption)
  })

  it('follows a rebinding instead of the default', () => {
    // An empty string means unbound. It isn't replaced by the default, so "open" shows no caption
    // rather than "Ctrl O".
    setKeyBindings({ ...DEFAULT_KEYBINDINGS, new: 'Ctrl+Alt+N', open: '' })
    expect([keyCaption('new'), keyCaption('open'), keyCaption('save')]).toEqual(['Ctrl Alt N', '', 'Ctrl S'])
  })

  it.each([
    ['cap', 'Ctrl Shift S'],
    ['inline', 'Ctrl+Shift+S'],
    ['spaced', 'Ctrl + Shift + S'],
  ] as const)('writes a combination in the %s style as %j', (style, caption) => {
    expect(keyCaption('saveAs', style)).toBe(caption)
  })

  it('puts the bound key after the words, and the words alone for a command without one', () => {
    setKeyBindings({ ...DEFAULT_KEYBINDINGS, selectTool: 'Alt+V', panTool: '' })
    expect([withKeyCaption('框选', 'selectTool'), withKeyCaption('平移', 'panTool')]).toEqual(['框选 (Alt+V)', '平移'])
  })
})

describe('keys a text field lets on', () => {
  afterEach(() => setKeyBindings(DEFAULT_KEYBINDINGS))
  const key = (key: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods })

  // Ctrl+A is bound to selectAll, yet the answer is empty because that command isn't among the
  // document commands a field lets through.
  it.each([
    [key('s', { ctrlKey: true }), 'save'],
    [key('S', { ctrlKey: true, shiftKey: true }), 'saveAs'],
    [key('o', { ctrlKey: true }), 'open'],
    [key('n', { ctrlKey: true }), 'new'],
    [key('a', { ctrlKey: true }), ''],
    [key('Enter'), ''],
    [key('Backspace'), ''],
    [key('ArrowLeft'), ''],
  ])('%o → %j', (event, id) => {
    expect(fieldCommandFor(event)).toBe(id)
  })

  it('follows a rebinding of save', () => {
    setKeyBindings({ ...DEFAULT_KEYBINDINGS, save: 'F2' })
    // The old Ctrl+S now matches no binding, so the field keeps it.
    expect([fieldCommandFor(key('F2')), fieldCommandFor(key('s', { ctrlKey: true }))]).toEqual(['save', ''])
  })
})
