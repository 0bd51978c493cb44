/*
 * Checks the product record and the texts built from it: that its version agrees with
 * package.json, that it is frozen, and how the label and the about text are put together.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { aboutText, appInfo, versionLabel } from './appInfo'

describe('product identity', () => {
  it('carries the package version and a build tag made from it', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }
    expect(appInfo.version).toBe(pkg.version)
    expect(appInfo.buildTag).toBe(`ORC-270-${pkg.version}`)
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(appInfo)).toBe(true)
    // The cast gets past `readonly` at compile time; at run time, module code is strict, so
    // writing to a frozen object throws.
    expect(() => { (appInfo as { version: string }).version = '9' }).toThrow()
  })

  // The first two labels spell out the current version, so they must change along with it.
  it.each([
    { given: undefined, label: 'v1.2.14 · 正式版' },
    { given: '', label: 'v1.2.14 · 正式版' },
    { given: '2.0.1', label: 'v2.0.1 · 正式版' },
  ])('labels the version $given as $label', ({ given, label }) => {
    expect(versionLabel(given)).toBe(label)
  })

  it('writes the about text as five lines with the host version', () => {
    // A version other than the product's own shows that the argument is used.
    const lines = aboutText('1.3.0').split('\n')
    expect(lines).toEqual([
      'OrluneCanvas v1.3.0 · 正式版',
      `构建标识：${appInfo.buildTag}`,
      `作者：${appInfo.author}`,
      `公司：${appInfo.company}`,
      appInfo.copyright,
    ])
  })
})
