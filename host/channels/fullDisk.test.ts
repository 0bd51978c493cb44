// Saves and downloads on a disk that is full: Chinese words naming the folder, and nothing lost.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useFakeHttpServer } from '../../test/fakes/httpServer'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { useSmallDisk } from '../../test/fakes/smallDisk'
import { FOLDER_TEXTS } from '../stores/folderErrors'
import { JOURNAL_FILE, SNAPSHOT_FILE } from '../stores/workspaceStore'
import { createChannelTable } from './channelTable'

const disk = useSmallDisk(512)
const server = useFakeHttpServer()

describe.skipIf(!disk.available)('a full disk', () => {
  const userDataDir = join(disk.dir, 'userData')
  const mediaDir = join(disk.dir, 'media')
  const projectDir = join(disk.dir, 'projects')
  let api: ReturnType<typeof createInProcessBridge>['api']

  beforeEach(() => {
    for (const dir of [userDataDir, mediaDir, projectDir]) mkdirSync(dir, { recursive: true })
    const ctx = createTestHostContext({ config: { outputDir: mediaDir, backupCount: 3 } })
    api = createInProcessBridge(createChannelTable({ ...ctx, userDataDir })).api
  })
  afterEach(() => disk.empty())

  it('a failed project save keeps the file and its three backups, and names the folder', async () => {
    const project = join(projectDir, 'demo.pdcanvas.json')
    const version = (v: string) => `{"nodes":[],"v":"${v}"}`
    writeFileSync(project, version('v3'))
    for (const [n, text] of [[1, 'v2'], [2, 'v1'], [3, 'v0']] as const) writeFileSync(`${project}.bak${n}`, version(text))
    disk.fill()
    for (let save = 0; save < 3; save += 1) {
      expect(await api.writeProject(project, version('v4'.repeat(4096)))).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + projectDir })
    }
    const texts = readdirSync(projectDir).map((name) => [name, readFileSync(join(projectDir, name), 'utf8')])
    expect(Object.fromEntries(texts)).toEqual({
      'demo.pdcanvas.json': version('v3'),
      'demo.pdcanvas.json.bak1': version('v2'),
      'demo.pdcanvas.json.bak2': version('v1'),
      'demo.pdcanvas.json.bak3': version('v0'),
    })
  })

  it.each([
    ['writeWorkspaceSnapshot', SNAPSHOT_FILE],
    ['writeWorkspaceSnapshotSync', SNAPSHOT_FILE],
    ['writeTaskJournal', JOURNAL_FILE],
    ['writeTaskJournalSync', JOURNAL_FILE],
  ] as const)('%s says the disk is full in the user-data folder and keeps the last file', async (write, file) => {
    expect((await api[write]({ version: 1, n: 1 })).ok).toBe(true)
    disk.fill()
    expect(await api[write]({ version: 1, n: 2, filler: 'x'.repeat(64 * 1024) })).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + userDataDir })
    expect(JSON.parse(readFileSync(join(userDataDir, file), 'utf8'))).toEqual({ version: 1, n: 1 })
    expect(readdirSync(userDataDir).filter((name) => name.includes('.tmp-'))).toEqual([])
  })

  it('a download says the disk is full in the media folder, blames no service and does not retry', async () => {
    server.on('GET', '/full/video.mp4', { body: Buffer.alloc(256 * 1024, 7), headers: { 'Content-Type': 'video/mp4' } })
    disk.fill(16 * 1024)
    const answer = await api.downloadMedia({ url: server.url('/full/video.mp4'), fileName: 'video-1', kind: 'video' })
    expect(answer).toEqual({ ok: false, error: FOLDER_TEXTS.noSpace + mediaDir })
    expect(server.requestsTo('/full/video.mp4')).toHaveLength(1)
    expect(readdirSync(mediaDir)).toEqual([])
  })
})
