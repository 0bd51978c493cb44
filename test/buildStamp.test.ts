/*
 * Checks when the page counts as out of date against a real small project in a temporary folder.
 * Each case makes a project with a recorded build, applies one change and asks for the stale
 * digest again. Null means the build still fits its sources; a digest means it must be built again
 * and is also what gets recorded after that build.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { recordBuild, staleDigest } from '../scripts/buildStamp.mjs'

/**
 * Set by builtProject for each case and read by stale at call time, so the project must be built
 * before stale is called.
 */
let root = ''
afterEach(() => rmSync(root, { recursive: true, force: true }))

const SOURCES = ['src', 'package-lock.json']
const stale = () => staleDigest(root, 'dist/page/index.html', 'dist/.page-source-digest', SOURCES)

/** A project with two sources and a build made from them. */
function builtProject(): void {
  root = mkdtempSync(join(tmpdir(), 'orlune-stamp-'))
  mkdirSync(join(root, 'src', 'core'), { recursive: true })
  writeFileSync(join(root, 'src', 'core', 'a.ts'), 'export const a = 1\n')
  writeFileSync(join(root, 'package-lock.json'), '{ "lockfileVersion": 3 }\n')
  // Taken before the build exists, so it cannot be null. It is recorded only once the page is
  // written, which ties the record to the sources as they were before the build.
  const digest = stale()
  expect(digest).not.toBeNull()
  mkdirSync(join(root, 'dist', 'page'), { recursive: true })
  writeFileSync(join(root, 'dist', 'page', 'index.html'), '<!doctype html>')
  recordBuild(root, 'dist/.page-source-digest', digest!)
}

describe('whether the start builds again', () => {
  // The lock file row moves only the modification time, by 60,000 ms or one minute, so content and
  // not time must decide. The rename row keeps the same content under a new name, so names count
  // too. There, rmSync returns undefined, which is why the write after ?? runs.
  it.each<[string, () => void, boolean]>([
    ['nothing changed', () => {}, false],
    ['npm install touched the lock file without changing it', () => utimesSync(join(root, 'package-lock.json'), new Date(), new Date(Date.now() + 60_000)), false],
    ['a test file beside the sources', () => writeFileSync(join(root, 'src', 'core', 'a.test.ts'), 'test'), false],
    ['a source changed', () => writeFileSync(join(root, 'src', 'core', 'a.ts'), 'export const a = 2\n'), true],
    ['a source was added', () => writeFileSync(join(root, 'src', 'core', 'b.ts'), ''), true],
    ['a source was renamed', () => rmSync(join(root, 'src', 'core', 'a.ts')) ?? writeFileSync(join(root, 'src', 'core', 'c.ts'), 'export const a = 1\n'), true],
    ['the build is gone', () => rmSync(join(root, 'dist', 'page'), { recursive: true }), true],
    ['the build carries no record of its sources', () => rmSync(join(root, 'dist', '.page-source-digest')), true],
  ])('%s: builds again %s', (_name, change, again) => {
    builtProject()
    change()
    // The digest value itself does not matter here, only whether there is one.
    expect(stale() !== null).toBe(again)
  })
})
