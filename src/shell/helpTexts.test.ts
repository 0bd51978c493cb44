import { describe, expect, it } from 'vitest'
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
    const tab = HELP_GROUPS[0].rows.find((r) => r.keys === 'Tab')
    expect(tab?.text).toContain('多选对齐面板')
  })

  it('lists the edit and project keys of the key table', () => {
    const keys = HELP_GROUPS.slice(4).flatMap((g) => g.rows.map((r) => r.keys))
    expect(keys).toEqual(['Delete / Backspace', 'Ctrl + A', 'Ctrl + C / V / X', 'Ctrl + Z', 'Ctrl + Shift + Z', 'Esc', 'Ctrl + N', 'Ctrl + S', 'Ctrl + Shift + S', 'Ctrl + O'])
  })
})
