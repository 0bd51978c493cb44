/*
 * Holds the catalogue to rules its types cannot express: which sections, groups and rows exist,
 * unique keys, defaults equal to those of a first start, and choices and limits that contain the
 * default. The checks read one flat list of rows, so a new row is covered without more work, but
 * the expected counts must be raised with it.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_CONFIG } from '../../bridge/defaultConfig'
import { HIGHLIGHT_COLORS, SETTINGS_SCHEMA, findSettingsSection, type SettingsItem } from './settingsSchema'
import { UI_ONLY_DEFAULTS } from './uiDefaults'

const items: SettingsItem[] = SETTINGS_SCHEMA.flatMap((section) => section.groups.flatMap((group) => [...group.items]))

describe('the settings catalogue', () => {
  it('has the ten sections in order, 24 groups and 85 rows', () => {
    expect(SETTINGS_SCHEMA.map((s) => s.id)).toEqual(['general', 'canvas', 'nodes', 'files', 'websearch', 'api', 'storage', 'cli', 'diagnostics', 'shortcuts'])
    expect(SETTINGS_SCHEMA.flatMap((s) => s.groups)).toHaveLength(24)
    expect(items).toHaveLength(85)
  })

  it('counts the rows of each control type', () => {
    const counts: Record<string, number> = {}
    for (const item of items) counts[item.type] = (counts[item.type] ?? 0) + 1
    expect(counts).toEqual({ switch: 39, radio: 14, number: 8, slider: 7, action: 6, path: 3, custom: 3, select: 2, color: 1, password: 1, text: 1 })
  })

  it('never names a key twice', () => {
    const keys = items.map((item) => item.key)
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('gives every edited key the default a first start holds', () => {
    // The page's own defaults are spread last, so they win where both tables hold a key.
    const known: Record<string, unknown> = { ...DEFAULT_CONFIG, ...UI_ONLY_DEFAULTS }
    const edited = items.filter((item) => item.type !== 'action' && item.type !== 'custom')
    for (const item of edited) {
      // Checked before the value: a key in neither table would read undefined, and this tells that
      // from a wrong default.
      expect(Object.hasOwn(known, item.key), item.key).toBe(true)
      expect(item.default, item.key).toEqual(known[item.key])
    }
    // The custom rows stand for settings too (the web-search row edits four of its own).
    for (const key of ['apiProfiles', 'keybindings']) expect(Object.hasOwn(known, key), key).toBe(true)
  })

  it('names the six dialog actions and gives choices and limits that hold the default', () => {
    expect(items.filter((i) => i.type === 'action').map((i) => i.action)).toEqual(['openWebsite', 'checkUpdate', 'cliLogout', 'exportLog', 'openLogDir', 'resetAll'])
    for (const item of items) {
      // The color row is left out, since its default is not among its choices.
      if (item.type === 'radio' || item.type === 'select') expect(item.options?.map((o) => o.value), item.key).toContain(item.default)
      if (item.type === 'number' || item.type === 'slider') {
        // An absent `min` fails here too, as undefined is no number to compare.
        expect(item.min, item.key).toBeLessThanOrEqual(Number(item.default))
        expect(item.max, item.key).toBeGreaterThanOrEqual(Number(item.default))
      }
    }
  })

  it('keeps the start-up highlight colour outside the seven choices', () => {
    expect(HIGHLIGHT_COLORS.map((c) => c.label).join('')).toBe('白蓝绿青紫红黄')
    expect(HIGHLIGHT_COLORS.map((c) => c.value)).not.toContain('#63c7e8')
  })

  it('falls back to the first section for an unknown page', () => {
    expect(findSettingsSection('api').label).toBe('模型服务API')
    expect(findSettingsSection('nope').id).toBe('general')
  })
})
