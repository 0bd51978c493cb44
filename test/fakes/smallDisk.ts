// A real small disk for full-disk tests: a tmpfs of a few hundred KiB, mounted for the calling file.
// Mounting needs root on Linux; elsewhere `available` is false and the tests that need it are skipped.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'

export interface SmallDisk {
  available: boolean
  /** The mounted folder. */
  dir: string
  /** Fills what room is left, so the next write fails with ENOSPC; `spare` bytes are left free. */
  fill(spare?: number): void
  /** Frees what `fill` took. */
  empty(): void
}

const FILLER = '.filler'

function tryMount(dir: string, sizeKiB: number): boolean {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k`, 'tmpfs', dir], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export function useSmallDisk(sizeKiB = 512): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'orlune-small-disk-'))
  const available = tryMount(dir, sizeKiB)
  if (!available) console.warn(`[smallDisk] 无法挂载 tmpfs（需要 Linux 上的 root），跳过磁盘写满的测试`)
  afterAll(() => {
    if (available) execFileSync('umount', ['-l', dir], { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  })
  return {
    available,
    dir,
    fill(spare = 0) {
      // Page by page until the disk refuses, then give back what was asked to stay free.
      const page = Buffer.alloc(4096, 0x78)
      const chunks: Buffer[] = []
      for (;;) {
        try {
          writeFileSync(join(dir, FILLER), page, { flag: 'a' })
          chunks.push(page)
        } catch {
          break
        }
      }
      if (spare > 0) writeFileSync(join(dir, FILLER), Buffer.concat(chunks).subarray(Math.ceil(spare / 4096) * 4096))
    },
    empty() {
      rmSync(join(dir, FILLER), { force: true })
    },
  }
}
