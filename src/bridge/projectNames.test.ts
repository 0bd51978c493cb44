/*
 * Checks how a project name is cut from a path and written into the project text, with plain
 * strings and no bridge.
 */
import { describe, expect, it } from 'vitest'
import { projectNameFromPath, withProjectName } from './projectNames'

describe('projectNameFromPath', () => {
  it.each([
    ['C:\\作品\\分镜 一.pdcanvas.json', '分镜 一'],
    ['/home/u/片子.PDCANVAS.JSON', '片子'],
    ['/home/u/旧版.json', '旧版'],
    ['/home/u/备份.pdcanvas.json.bak1', '备份.pdcanvas.json.bak1'],
    ['草稿.Json', '草稿'],
  ])('%s → %s', (path, name) => {
    expect(projectNameFromPath(path)).toBe(name)
  })
})

describe('withProjectName', () => {
  const text = JSON.stringify({ app: 'orlune-canvas', version: 2, name: '未命名画布', savedAt: 't', nodes: [{ id: 'n1', data: { x: 0.1 } }], edges: [] }, null, 2)

  it('sets the name in its place and keeps everything else', () => {
    const named = withProjectName(text, 'day1')
    expect(Object.keys(JSON.parse(named))).toEqual(['app', 'version', 'name', 'savedAt', 'nodes', 'edges'])
    // Equality to the character holds because the input was already indented by two spaces: a
    // changed name makes the whole text be serialised again in that form, while the unchanged
    // cases below get their input back untouched.
    expect(named).toBe(text.replace('"未命名画布"', '"day1"'))
  })

  it.each([
    ['a text with the name already', text, '未命名画布'],
    ['no JSON', '{ nodes', 'day1'],
    ['a list', '[]', 'day1'],
  ])('gives back %s unchanged', (_, content, name) => {
    expect(withProjectName(content, name)).toBe(content)
  })
})
