import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { link, open } from 'node:fs/promises'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { copyRegularFile } from './fileReads'
import { writeTextAtomic } from './fileWrites'
import { backupKeep, rotateBackup, writeProjectInPlace } from './projectFiles'

vi.mock('./fileReads', async (importOriginal) => {
  const real = await importOriginal<typeof import('./fileReads')>()
  return { ...real, copyRegularFile: vi.fn(real.copyRegularFile) }
})
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  return { ...real, link: vi.fn(real.link), open: vi.fn(real.open) }
})

let dir: string
let project: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-project-'))
  project = join(dir, 'demo.pdcanvas.json')
})

const backups = () =>
  Object.fromEntries(
    readdirSync(dir)
      .filter((name) => /\.bak\d+$/.test(name))
      .map((name) => [Number(name.match(/\d+$/)![0]), readFileSync(join(dir, name), 'utf8')]),
  )

function seedBackups(count: number) {
  for (let n = 1; n <= count; n += 1) writeFileSync(`${project}.bak${n}`, `old${n}`)
}

describe('backupKeep', () => {
  it.each<[unknown, number]>([
    [3, 3],
    ['4', 4],
    [12, 10],
    [-2, 0],
    [0, 0],
    ['', 0],
    ['lots', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [2.7, 2],
  ])('%j keeps %i', (value, keep) => {
    expect(backupKeep(value)).toBe(keep)
  })
})

describe('saving in place', () => {
  it('three saves with backupCount 3 keep the three earlier texts, newest in .bak1; a fourth drops the oldest', async () => {
    writeFileSync(project, 'v0')
    for (const text of ['v1', 'v2', 'v3']) await writeProjectInPlace(project, text, 3)
    expect(readFileSync(project, 'utf8')).toBe('v3')
    expect(backups()).toEqual({ 1: 'v2', 2: 'v1', 3: 'v0' })
    await writeProjectInPlace(project, 'v4', 3)
    expect(backups()).toEqual({ 1: 'v3', 2: 'v2', 3: 'v1' })
  })

  it('lowering backupCount from 5 to 2 deletes backup 3 and leaves 4 and 5', async () => {
    writeFileSync(project, 'current')
    seedBackups(5)
    await writeProjectInPlace(project, 'next', 2)
    expect(backups()).toEqual({ 1: 'current', 2: 'old1', 4: 'old4', 5: 'old5' })
  })

  it('backupCount 12 keeps at most ten backups', async () => {
    writeFileSync(project, 'v0')
    for (let n = 1; n <= 12; n += 1) await writeProjectInPlace(project, `v${n}`, 12)
    const kept = backups()
    expect(Object.keys(kept).map(Number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(kept[1]).toBe('v11')
    expect(kept[10]).toBe('v2')
  })

  it.each([0, '', 'none'])('backupCount %j makes none and leaves existing ones alone', async (count) => {
    writeFileSync(project, 'current')
    seedBackups(2)
    await writeProjectInPlace(project, 'next', count)
    expect(backups()).toEqual({ 1: 'old1', 2: 'old2' })
    expect(readFileSync(project, 'utf8')).toBe('next')
  })

  it('a first save makes no backup', async () => {
    await writeProjectInPlace(project, 'first', 3)
    expect(backups()).toEqual({})
    expect(readFileSync(project, 'utf8')).toBe('first')
  })

  it('a failing backup step does not stop the save', async () => {
    writeFileSync(project, 'current')
    // A folder where backup 2 belongs: renaming backup 1 over it fails.
    seedBackups(1)
    mkdirSync(`${project}.bak2`)
    writeFileSync(join(`${project}.bak2`, 'x'), 'x')
    await expect(rotateBackup(project, 3)).resolves.toBeUndefined()
    await writeProjectInPlace(project, 'next', 3)
    expect(readFileSync(project, 'utf8')).toBe('next')
  })
})

describe('a full disk', () => {
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })

  it('a save whose new text does not fit leaves the current file and all three backups as they were', async () => {
    writeFileSync(project, 'current')
    seedBackups(3)
    const realOpen = vi.mocked(open).getMockImplementation()!
    // The new text's temporary file is where the room runs out, as after renames freed a little.
    vi.mocked(open).mockImplementation(async (path, ...rest) => {
      const handle = await realOpen(path, ...rest)
      if (!String(path).startsWith(`${project}.tmp-`)) return handle
      return Object.assign(Object.create(handle) as typeof handle, { writeFile: async () => Promise.reject(noSpace()) })
    })
    try {
      for (let n = 0; n < 3; n += 1) await expect(writeProjectInPlace(project, 'next', 3)).rejects.toMatchObject({ code: 'ENOSPC' })
    } finally {
      vi.mocked(open).mockImplementation(realOpen)
    }
    expect(readFileSync(project, 'utf8')).toBe('current')
    expect(backups()).toEqual({ 1: 'old1', 2: 'old2', 3: 'old3' })
    expect(readdirSync(dir)).toHaveLength(4)
  })

  it('the newest backup is a hard link, needing no room of its own', async () => {
    vi.mocked(copyRegularFile).mockClear()
    writeFileSync(project, 'current')
    await writeProjectInPlace(project, 'next', 3)
    expect(vi.mocked(copyRegularFile)).not.toHaveBeenCalled()
    expect(backups()).toEqual({ 1: 'current' })
    expect(statSync(`${project}.bak1`).nlink).toBe(1)
  })
})

describe('the backup copy, where the file system has no hard links', () => {
  beforeEach(() => {
    vi.mocked(link).mockRejectedValueOnce(Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' }))
  })

  it('goes through a temporary file, so a copy cut off halfway leaves no half backup and moves no older one', async () => {
    writeFileSync(project, 'current-text')
    seedBackups(1)
    // The copy dies after half the bytes, as under a kill mid-copy.
    vi.mocked(copyRegularFile).mockImplementationOnce(async (source, target) => {
      writeFileSync(target, readFileSync(source, 'utf8').slice(0, 6))
      throw new Error('cut off')
    })
    await writeProjectInPlace(project, 'next', 3)
    expect(backups()).toEqual({ 1: 'old1' })
    expect(readdirSync(dir).sort()).toEqual(['demo.pdcanvas.json', 'demo.pdcanvas.json.bak1'])
    expect(readFileSync(project, 'utf8')).toBe('next')
  })

  it('a whole copy lands as .bak1 and leaves no temporary file', async () => {
    writeFileSync(project, 'current-text')
    await writeProjectInPlace(project, 'next', 3)
    expect(readdirSync(dir).sort()).toEqual(['demo.pdcanvas.json', 'demo.pdcanvas.json.bak1'])
    expect(backups()).toEqual({ 1: 'current-text' })
  })
})

describe('atomic write', () => {
  it('leaves no temporary file and keeps the file mode', async () => {
    writeFileSync(project, 'old')
    chmodSync(project, 0o600)
    await writeTextAtomic(project, 'new')
    expect(readFileSync(project, 'utf8')).toBe('new')
    expect(statSync(project).mode & 0o777).toBe(0o600)
    expect(readdirSync(dir)).toEqual(['demo.pdcanvas.json'])
  })

  it('replaces the file a link points to and keeps the link', async () => {
    const real = join(dir, 'real.json')
    writeFileSync(real, 'old')
    symlinkSync(real, project)
    await writeTextAtomic(project, 'new')
    expect(readFileSync(real, 'utf8')).toBe('new')
    expect(readFileSync(project, 'utf8')).toBe('new')
    expect(lstatSync(project).isSymbolicLink()).toBe(true)
  })

  it('a write into a missing folder fails and leaves nothing behind', async () => {
    await expect(writeTextAtomic(join(dir, 'missing', 'x.json'), 'text')).rejects.toThrow(/ENOENT/)
    expect(existsSync(join(dir, 'missing'))).toBe(false)
  })
})
