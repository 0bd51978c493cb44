/*
 * Checks the rows of the help card and that their keys follow the key bindings. The bindings are
 * state shared by the whole module: the first cases rely on the defaults, and the rebinding cases
 * replace them and put them back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_KEYBINDINGS, effectiveKeybindings, setKeyBindings } from '../core/commands/keyBindings'
import { HELP_GROUPS } from './helpTexts'

describe('the help card', () => {
  it('has the six groups with 41 rows', () => {
    expect(HELP_GROUPS.map((g) => [g.title, g.rows.length])).toEqual([
      ['画布操作', 8],
      ['节点与连线', 9],
      ['提示词与素材', 5],
      ['画布助手（AI）', 9],
      ['编辑', 6],
      ['工程', 4],
    ])
  })

  it('names Tab for the alignment panel, the key that opens it', () => {
    // The row is found by its caption, which comes from the default binding of `multiAlign`.
    const tab = HELP_GROUPS[0].rows.find((r) => r.keys === 'Tab')
    expect(tab?.text).toContain('多选对齐面板')
  })

  it('lists the edit and project keys of the key table', () => {
    // The last two groups, 6 and 4 rows, give the ten captions in card order.
    const keys = HELP_GROUPS.slice(4).flatMap((g) => g.rows.map((r) => r.keys))
    expect(keys).toEqual(['Delete / Backspace', 'Ctrl + A', 'Ctrl + C / V / X', 'Ctrl + Z', 'Ctrl + Shift + Z', 'Esc', 'Ctrl + N', 'Ctrl + S', 'Ctrl + Shift + S', 'Ctrl + O'])
  })

  describe('after a rebinding', () => {
    afterEach(() => setKeyBindings(DEFAULT_KEYBINDINGS))
    // Looks a row up by its text, since the keys are what changes, and reads `keys` anew on each
    // call.
    const keysOf = (text: string) => HELP_GROUPS.flatMap((g) => g.rows).find((r) => r.text === text)?.keys

    // Keys with the same modifier share it, as in `Ctrl + C / V / X`. Once paste moves to Alt,
    // each is written in full; an unbound command drops out of the caption. Backspace stays beside
    // a rebound delete key.
    it.each([
      ['select all and fit view rebound', { selectAll: 'Ctrl+Shift+A', fitView: 'F9' }, 'lumivo', ['Ctrl + Shift + A', 'F9', 'Ctrl + C / V / X', 'Delete / Backspace']],
      ['gridwell mode moves fit view to F', {}, 'gridwell', ['Ctrl + A', 'F', 'Ctrl + C / V / X', 'Delete / Backspace']],
      ['paste moved off Ctrl, delete onto X', { paste: 'Alt+V', delete: 'X' }, 'lumivo', ['Ctrl + A', 'Space', 'Ctrl + C / Alt + V / Ctrl + X', 'X / Backspace']],
      ['copy unbound', { copy: '' }, 'lumivo', ['Ctrl + A', 'Space', 'Ctrl + V / X', 'Delete / Backspace']],
    ])('shows the bound keys: %s', (_name, overrides, mode, keys) => {
      setKeyBindings(effectiveKeybindings(overrides, mode))
      expect([keysOf('全选'), keysOf('画布视图居中，适配全部节点'), keysOf('复制 / 粘贴 / 剪切'), keysOf('删除选中的节点或连线')]).toEqual(keys)
    })
  })
})
