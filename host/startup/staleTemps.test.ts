import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useRealHost } from '../../test/fakes/realHost'

describe('temporary files of a killed host', () => {
  // A process that ran and ended: its pid no longer runs.
  const deadPid = spawnSync(process.execPath, ['-e', '0']).pid!
  const names = {
    dead: `workspace-snapshot.json.tmp-${deadPid}-1767000000000-1`,
    deadInFolder: join('templates', `分镜.json.tmp-${deadPid}-1767000000000-a`),
    alive: `task-journal.json.tmp-${process.pid}-1767000000000-2`,
    lookalike: 'notes.tmp-abc.json',
    profile: join('browser-profile', `x.tmp-${deadPid}-1-1`),
  }
  const real = useRealHost({
    prepare: (dir) => {
      mkdirSync(join(dir, 'templates'))
      mkdirSync(join(dir, 'browser-profile'))
      for (const name of Object.values(names)) writeFileSync(join(dir, name), 'half')
    },
  })

  it.each([
    ['removes one of a process that no longer runs', 'dead', false],
    ['removes one in a subfolder', 'deadInFolder', false],
    ['keeps one of a process that runs', 'alive', true],
    ['keeps a file that only looks similar', 'lookalike', true],
    ["leaves the browser's profile alone", 'profile', true],
  ] as const)('%s', (_case, key, kept) => {
    expect(existsSync(join(real.userDataDir, names[key]))).toBe(kept)
  })
})
