/*
 * Starts a fresh host for each test, makes its user-data folder read-only or puts a bad file in
 * it, and checks the error the page's api answers with. The message must name the folder or file
 * really at fault. Tests that cannot get a lock skip themselves.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeReadOnly, startRealHost, type RealHost } from '../../test/fakes/realHost'
import { FOLDER_TEXTS } from './folderErrors'

describe('a read-only user-data folder on the real host', () => {
  let real: RealHost
  let undo: (() => void) | null = null
  beforeEach(async () => {
    real = await startRealHost()
  })
  afterEach(async () => {
    // The lock comes off before the host stops, and clearing `undo` keeps a later test from
    // calling a stale one.
    undo?.()
    undo = null
    await real.stop()
  })

  function lock(): boolean {
    undo = makeReadOnly(real.userDataDir)
    return undo !== null
  }

  it('templates and the error log name the read-only folder, not "ENOENT … mkdir"', async (t) => {
    // The log folder is made at start-up, so it is locked on its own.
    const logs = join(real.userDataDir, 'logs')
    const unlockLogs = makeReadOnly(logs)
    if (!unlockLogs || !lock()) return t.skip()
    const { api } = real.openPage()
    // The templates folder does not exist yet, so the search for the nearest existing folder
    // climbs to user data. The logs folder exists, so its failures name it instead.
    const expected = { ok: false, error: FOLDER_TEXTS.readOnly + real.userDataDir }
    try {
      expect(await api.saveTemplate('分镜', '{}')).toEqual(expected)
      expect(await api.listTemplates()).toEqual(expected)
      expect(await api.writeLog('一行')).toEqual({ ok: false, error: FOLDER_TEXTS.readOnly + logs })
      expect(await api.exportLog('{}')).toEqual({ ok: false, error: FOLDER_TEXTS.readOnly + logs })
    } finally {
      // `undo` holds only the user-data lock; this one has to be released here.
      unlockLogs()
    }
  })

  it('a damaged snapshot that could not be moved aside is not reported as kept', async (t) => {
    // Cut-off JSON, written before the lock because the folder refuses new files afterwards.
    writeFileSync(join(real.userDataDir, 'workspace-snapshot.json'), '{"canvases": [')
    if (!lock()) return t.skip()
    const answer = await real.openPage().api.readWorkspaceSnapshot()
    expect(answer.ok).toBe(false)
    const error = (answer as { error: string }).error
    expect(error.startsWith('数据文件损坏，且未能移到一旁（所在文件夹只读或没有写入权限）：')).toBe(true)
    expect(error).not.toContain('已备份')
  })

  it('a file standing where the templates folder belongs is named', async () => {
    writeFileSync(join(real.userDataDir, 'templates'), 'not a folder')
    const answer = await real.openPage().api.saveTemplate('分镜', '{}')
    expect(answer.ok === false && answer.error.startsWith(`${FOLDER_TEXTS.notFolder}${join(real.userDataDir, 'templates')}（`)).toBe(true)
  })
})
