/*
 * Checks which skill ids may name a folder and which names resolve to a direct child of the skills
 * folder.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { skillFolderName, skillFolderPath } from './skillPaths'

describe('skill folder names', () => {
  // Near misses of device names: "com10" has two digits, "lpt.notes" none, and "console-tips"
  // merely starts with "con".
  it.each(['v1.2 notes', 'console-tips', 'nul-check', 'falcon', 'icon.png', 'com10', 'lpt.notes'])('accepts %j as it is', (id) => {
    expect(skillFolderName(id)).toBe(id)
  })

  it.each(['con', 'CON.md', 'nul', 'com1', 'lpt3.txt', 'a.', 'a:b', '..'])('refuses %j', (id) => {
    expect(skillFolderName(id)).toBeNull()
  })
})

describe('skill folders', () => {
  // Made absolute first, since the returned folder is absolute too.
  const root = resolve('/data/skills')
  it.each([
    ['a plain name', 'mine', join(root, 'mine')],
    ['a name holding a separator', 'a/b', null],
    ['a name that climbs', '../mine', null],
    ['the skills folder itself', '.', null],
  ])('takes only a direct child of the skills folder: %s', (_label, name, folder) => {
    expect(skillFolderPath(root, name)).toBe(folder)
  })
})
