/*
 * Runs the workspace store against real files in a temporary folder, first the payload check, then
 * reading with recovery from ".bak", then blocking and queued writes. Tests put damaged, oversized
 * or older text on disk directly, call the store, and compare both its answer and the files left
 * behind. The ordering tests mix blocking writes, which finish inside the call, with queued ones,
 * which start later, and expect the newest payload to stay. The last test kills a child process
 * during its writes and parses what remains.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWorkspaceStore, MAX_BYTES, SNAPSHOT_FILE, validatePayload } from './workspaceStore'

let dir: string
let snapshot: string
// The folder is new and empty for each test, and the snapshot path is only a name until a test or
// the store writes it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-ws-'))
  snapshot = join(dir, SNAPSHOT_FILE)
})
// Restores the clock even when the frozen-date test fails; the kill test's deadline would never
// pass on a stopped Date.
afterEach(() => vi.useRealTimers())

const corruptCopies = () => readdirSync(dir).filter((name) => name.startsWith(`${SNAPSHOT_FILE}.corrupt-`))
const onDisk = (path: string) => JSON.parse(readFileSync(path, 'utf8'))

describe('payload check', () => {
  it.each([
    ['a list', [{ id: 'c1' }]],
    ['null', null],
    ['missing', undefined],
    ['a text', '{"version":1}'],
  ])('refuses %s without touching the file', async (_name, payload) => {
    // The extra key marks the old content. No ".bak" may appear either, because validation comes
    // before the backup step in both write paths.
    writeFileSync(snapshot, '{"version":1,"keep":true}')
    const store = createWorkspaceStore()
    expect(store.writeSnapshot(dir, payload)).toEqual({ ok: false, error: '数据格式不正确' })
    expect(await store.writeSnapshotAsync(dir, payload)).toEqual({ ok: false, error: '数据格式不正确' })
    expect(onDisk(snapshot)).toEqual({ version: 1, keep: true })
    expect(existsSync(`${snapshot}.bak`)).toBe(false)
  })

  // The limit itself is accepted: 67,108,864 - 8 filler bytes plus 8 around them make exactly
  // MAX_BYTES, and the check refuses only what is greater.
  it.each([
    ['exactly 64 MiB', 0, true],
    ['one byte above', 1, false],
  ])('a payload of %s', (_name, extra, accepted) => {
    // {"a":"…"} has 8 bytes around the filler.
    const payload = { a: 'x'.repeat(MAX_BYTES - 8 + extra) }
    const checked = validatePayload(payload)
    expect(checked.ok).toBe(accepted)
    if (checked.ok) expect(checked.bytes).toBe(MAX_BYTES)
    else expect(checked.error).toBe('数据超过 64MB，无法保存')
  })
})

describe('reading', () => {
  it('answers null when no file was ever written', () => {
    expect(createWorkspaceStore().readSnapshot(dir)).toEqual({ ok: true, data: null })
  })

  it('drops a leading byte-order mark', () => {
    // Decoding as UTF-8 keeps the mark as a first character, and JSON.parse would reject it, so an
    // intact file would otherwise count as damaged.
    writeFileSync(snapshot, '\uFEFF{"version":1,"canvases":[]}')
    expect(createWorkspaceStore().readSnapshot(dir)).toEqual({ ok: true, data: { version: 1, canvases: [] } })
  })

  it('moves a damaged file aside and answers the backup', () => {
    writeFileSync(snapshot, '{"version":1,"canv')
    writeFileSync(`${snapshot}.bak`, '{"version":1,"canvases":[{"id":"c1"}]}')
    const answer = createWorkspaceStore().readSnapshot(dir)
    expect(answer).toEqual({ ok: true, data: { version: 1, canvases: [{ id: 'c1' }] }, recoveredFromBackup: true })
    const [copy] = corruptCopies()
    // The suffix is an ISO time with colons and the dot turned into dashes, as in
    // 2025-01-01T00-00-00-000Z.
    expect(copy).toMatch(/\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/)
    expect(readFileSync(join(dir, copy), 'utf8')).toBe('{"version":1,"canv')
    // Recovery only reads the backup and does not copy it back, so the main file stays absent
    // until the next write.
    expect(existsSync(snapshot)).toBe(false)
  })

  // The last two cases parse as valid JSON but are not records. They must fail, since answering
  // null data would look the same as a file that was never written.
  it.each([
    ['a damaged backup', 'not json', '{{'],
    ['no backup', 'not json', null],
    ['a backup that is a list', 'not json', '[1,2]'],
    ['a file that holds null', 'null', null],
    ['a file that holds a bare number', '42', null],
  ])('a damaged file with %s fails and keeps every byte', (_name, damaged, bak) => {
    writeFileSync(snapshot, damaged)
    if (bak !== null) writeFileSync(`${snapshot}.bak`, bak)
    const answer = createWorkspaceStore().readSnapshot(dir)
    expect(answer.ok).toBe(false)
    expect(answer.error).toMatch(/^数据文件损坏，已备份：.+/)
    expect(answer.data).toBeUndefined()
    expect(readFileSync(join(dir, corruptCopies()[0]), 'utf8')).toBe(damaged)
    if (bak !== null) expect(readFileSync(`${snapshot}.bak`, 'utf8')).toBe(bak)
  })

  it('names the parse failure of the file in Chinese, not that of the backup', () => {
    writeFileSync(snapshot, '{"a":')
    const answer = createWorkspaceStore().readSnapshot(dir)
    let parseMessage = ''
    try {
      JSON.parse('{"a":')
    } catch (err) {
      // The parser's wording depends on the JavaScript engine, so the expected text is taken from
      // the same failing input at run time.
      parseMessage = (err as Error).message
    }
    expect(answer.error).toBe(`数据文件损坏，已备份：内容不是完整的 JSON（${parseMessage}）`)
  })

  it('refuses a file above 64 MiB and leaves it in place', () => {
    writeFileSync(snapshot, '')
    // Extending an empty file sets its size without writing 64 MiB. The size is checked before
    // reading, and a refusal skips the move aside.
    truncateSync(snapshot, MAX_BYTES + 1)
    expect(createWorkspaceStore().readSnapshot(dir)).toEqual({ ok: false, error: '数据文件超过 64MB，已拒绝读取' })
    expect(existsSync(snapshot)).toBe(true)
    expect(corruptCopies()).toEqual([])
  })

  it('a write after a damaged file was moved aside starts a new file', async () => {
    writeFileSync(snapshot, 'garbage')
    const store = createWorkspaceStore()
    store.readSnapshot(dir)
    // With the damaged file gone there is nothing to back up, so garbage cannot end up in ".bak".
    expect(await store.writeSnapshotAsync(dir, { version: 1, n: 2 })).toMatchObject({ ok: true, file: snapshot })
    expect(store.readSnapshot(dir)).toEqual({ ok: true, data: { version: 1, n: 2 } })
  })
})

describe('writing', () => {
  it('two queued writes back to back both complete; .bak holds the first', async () => {
    const store = createWorkspaceStore()
    // Both calls take their number and queue place before waiting. The second step starts after
    // the first has stored its file, and so backs up {"n":1}, which is 7 bytes.
    const [first, second] = await Promise.all([
      store.writeSnapshotAsync(dir, { n: 1 }),
      store.writeSnapshotAsync(dir, { n: 2 }),
    ])
    expect(first).toEqual({ ok: true, file: snapshot, bytes: 7 })
    expect(second).toEqual({ ok: true, file: snapshot, bytes: 7 })
    expect(onDisk(snapshot)).toEqual({ n: 2 })
    expect(onDisk(`${snapshot}.bak`)).toEqual({ n: 1 })
    expect(readFileSync(snapshot, 'utf8')).toBe('{"n":2}')
  })

  it('the exit write keeps the previous file as .bak', () => {
    const store = createWorkspaceStore()
    expect(store.writeSnapshot(dir, { n: 1 })).toMatchObject({ ok: true })
    expect(store.writeSnapshot(dir, { n: 2 })).toMatchObject({ ok: true })
    expect(onDisk(snapshot)).toEqual({ n: 2 })
    expect(onDisk(`${snapshot}.bak`)).toEqual({ n: 1 })
  })

  it('a write that cannot reach the disk answers the failure, queued or at exit', async () => {
    // A regular file where the user-data folder should be: no write below it can succeed, even as root.
    const blocked = join(dir, 'not-a-folder')
    // Failures must come back as answers; a rejected promise or a thrown error would fail the test
    // here.
    writeFileSync(blocked, 'x')
    const store = createWorkspaceStore()
    expect(store.writeSnapshot(blocked, { n: 1 })).toMatchObject({ ok: false, error: expect.any(String) })
    expect(await store.writeSnapshotAsync(blocked, { n: 1 })).toMatchObject({ ok: false, error: expect.any(String) })
    expect(await store.writeJournalAsync(blocked, { j: 1 })).toMatchObject({ ok: false, error: expect.any(String) })
  })

  it('creates the user-data folder when it is missing', async () => {
    const nested = join(dir, 'a', 'b')
    expect(await createWorkspaceStore().writeJournalAsync(nested, { tasks: [] })).toMatchObject({ ok: true })
    expect(onDisk(join(nested, 'task-journal.json'))).toEqual({ tasks: [] })
  })

  type Op = ['queued' | 'exit', number]
  it.each<[string, Op[], number]>([
    ['a queued write still pending when the exit write lands', [['queued', 1], ['exit', 2]], 2],
    ['two queued writes behind the exit write', [['queued', 1], ['queued', 2], ['exit', 3]], 3],
    ['a queued write sent after the exit write', [['exit', 1], ['queued', 2]], 2],
  ])('the newest payload wins: %s', async (_name, ops, expected) => {
    const store = createWorkspaceStore()
    // The exit write completes inside map, before a queued step has begun. With queued 1 then exit
    // 2, the committed number is already 2, so step 1 returns without writing and still answers
    // ok.
    const answers = await Promise.all(
      ops.map(([kind, n]) => (kind === 'exit' ? store.writeSnapshot(dir, { n }) : store.writeSnapshotAsync(dir, { n }))),
    )
    expect(answers.every((a) => a.ok)).toBe(true)
    expect(onDisk(snapshot)).toEqual({ n: expected })
    expect(store.readSnapshot(dir).data).toEqual({ n: expected })
  })

  it('snapshot and journal queues do not mix', async () => {
    const store = createWorkspaceStore()
    // The blocking journal write takes number 2 and lands first, so queued j:1 is skipped. Numbers
    // are kept per file, which leaves the snapshot write unaffected.
    await Promise.all([store.writeSnapshotAsync(dir, { s: 1 }), store.writeJournalAsync(dir, { j: 1 }), store.writeJournal(dir, { j: 2 })])
    expect(store.readSnapshot(dir).data).toEqual({ s: 1 })
    expect(store.readJournal(dir).data).toEqual({ j: 2 })
  })

  it('exit writes interleaved with queued ones in one frozen millisecond never collide', async () => {
    // Only Date is frozen, so setImmediate still runs, while temporary names get no help from the
    // clock in staying distinct.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-01-01T00:00:00Z') })
    const store = createWorkspaceStore()
    const big = 'x'.repeat(512 * 1024)
    const answers: Array<Promise<{ ok: boolean; error?: string }>> = []
    for (let n = 1; n <= 40; n += 1) {
      answers.push(store.writeSnapshotAsync(dir, { n, big }))
      // Yielding one turn lets the queued write get under way before the blocking one cuts in.
      await new Promise((resolve) => setImmediate(resolve))
      answers.push(Promise.resolve(store.writeSnapshot(dir, { n: n + 0.5, big })))
    }
    const settled = await Promise.all(answers)
    expect(settled.filter((a) => !a.ok)).toEqual([])
    // The final exit write takes number 80, the highest issued, so no queued write finishing later
    // may replace it.
    expect(onDisk(snapshot).n).toBe(40.5)
    expect(readdirSync(dir).filter((name) => name.includes('.tmp-'))).toEqual([])
  })

  it('a process killed in the middle of 1,000 writes leaves a file that parses', async () => {
    const storeModule = fileURLToPath(new URL('./workspaceStore.ts', import.meta.url))
    // The child prints n only after that write was answered ok, so a number seen by the parent is
    // already stored.
    const script = `
      const { createWorkspaceStore } = await import(process.argv[1])
      const store = createWorkspaceStore()
      const filler = 'y'.repeat(1024 * 1024)
      for (let n = 1; n <= 1000; n += 1) {
        const answer = await store.writeSnapshotAsync(process.argv[2], { n, filler })
        if (!answer.ok) throw new Error(answer.error)
        process.stdout.write(n + '\\n')
      }`
    // Whole files of two-digit writes all have this size; a smaller one is a write caught half done.
    const wholeSize = JSON.stringify({ n: 10, filler: 'y'.repeat(1024 * 1024) }).length
    for (let round = 0; round < 3; round += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, storeModule, dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      // A child that finishes all its writes exits with a null signal, which fails the SIGKILL
      // expectation below.
      const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)))
      let armed = false
      child.stdout.on('data', (chunk: Buffer) => {
        // One chunk can carry several lines, so the last is used. Waiting for 20 gets past the
        // one-digit payloads, which are a byte shorter than wholeSize, and armed keeps a single
        // watcher running.
        const written = Number(chunk.toString().trim().split('\n').pop())
        if (written < 20 || armed) return
        armed = true
        // Kill the moment the file looks half written, or after a while at a random point of a write.
        const deadline = Date.now() + 150
        const watch = () => {
          let size = wholeSize
          try {
            size = statSync(snapshot).size
          } catch {
            // A missing snapshot counts as size 0 and triggers the kill too, since a rename must
            // not leave a gap.
            size = 0
          }
          if (size < wholeSize || Date.now() > deadline) child.kill('SIGKILL')
          else setImmediate(watch)
        }
        watch()
      })
      expect(await exited).toBe('SIGKILL')
      // Parsing is itself the main check, as a cut file would throw here. The lower bound holds
      // because the kill follows a reported write of at least 20.
      const data = onDisk(snapshot)
      expect(data.n).toBeGreaterThanOrEqual(20)
      expect(data.n).toBeLessThan(1000)
      expect(data.filler).toHaveLength(1024 * 1024)
    }
  })
})
