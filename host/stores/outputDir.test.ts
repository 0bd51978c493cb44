/*
 * Covers how the media folder is chosen: the setting when it holds text, otherwise a default under
 * the pictures folder, which may take over an older folder by renaming it. Each test builds its
 * own context and checks real folders below that context's root.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { currentOutputDir, defaultOutputDir, resolveOutputDir } from './outputDir'

describe('the media folder', () => {
  it.each([
    ['an empty setting', ''],
    ['a blank setting', '   '],
    ['no setting', undefined],
  ])('%s gives OrluneCanvas under the pictures folder, created on lookup', async (_name, outputDir) => {
    const ctx = createTestHostContext({ config: { outputDir } })
    const expected = join(ctx.root, 'Pictures', 'OrluneCanvas')
    expect(await currentOutputDir(ctx)).toBe(expected)
    // Looking up must not create anything; only `resolveOutputDir` does. The order matters, since
    // this check would fail after the call below.
    expect(existsSync(expected)).toBe(false)
    expect(await resolveOutputDir(ctx)).toBe(expected)
    expect(existsSync(expected)).toBe(true)
  })

  it('uses the setting when given and creates missing parents', async () => {
    const ctx = createTestHostContext()
    const wanted = join(ctx.root, 'deep', 'er', 'media')
    // Set after the context is built, so the lookup has to read the setting at call time.
    ctx.config.outputDir = wanted
    expect(await resolveOutputDir(ctx)).toBe(wanted)
    expect(existsSync(wanted)).toBe(true)
  })

  it('moves the older PendrelCanvas folder to the new name so results keep their files', async () => {
    const ctx = createTestHostContext()
    const pictures = join(ctx.root, 'Pictures')
    mkdirSync(join(pictures, 'PendrelCanvas'), { recursive: true })
    writeFileSync(join(pictures, 'PendrelCanvas', 'old.png'), 'png')
    expect(await defaultOutputDir(ctx.platform.paths)).toBe(join(pictures, 'OrluneCanvas'))
    // Reading the old file at its new path proves the folder was moved, not merely created empty.
    expect(readFileSync(join(pictures, 'OrluneCanvas', 'old.png'), 'utf8')).toBe('png')
    expect(existsSync(join(pictures, 'PendrelCanvas'))).toBe(false)
  })

  it('leaves the older folder alone when the new one already exists', async () => {
    const ctx = createTestHostContext()
    const pictures = join(ctx.root, 'Pictures')
    mkdirSync(join(pictures, 'PendrelCanvas'), { recursive: true })
    mkdirSync(join(pictures, 'OrluneCanvas'), { recursive: true })
    await defaultOutputDir(ctx.platform.paths)
    // The rename is tried only while the new name is free, so two existing folders are never
    // merged.
    expect(existsSync(join(pictures, 'PendrelCanvas'))).toBe(true)
  })
})
