// A hostile service's failure texts through the runner and the real host channels: a 20 MiB message
// and an echoed key must stay out of every toast, node, task journal, snapshot, log and export.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mediaChannels } from '../../../host/channels/media'
import { netChannels } from '../../../host/channels/net'
import { mergeTables } from '../../../host/channels/registry'
import { workspaceChannels } from '../../../host/channels/workspace'
import { JOURNAL_FILE, SNAPSHOT_FILE } from '../../../host/stores/workspaceStore'
import { createTestHostContext, type TestHostContext } from '../../../test/fakes/hostContext'
import { useFakeHttpServer } from '../../../test/fakes/httpServer'
import { createInProcessBridge, type InProcessBridge } from '../../../test/fakes/inProcessBridge'
import { IMAGES_PATH } from '../../../test/fakes/openAiImages'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { testProfile } from '../../../test/fakes/testProfile'
import { setApi } from '../../bridge/api'
import { exportDiagnostics } from '../../shell/diagnostics'
import { createErrorLog } from '../../shell/errorLog'
import { setReportErrorPort } from '../feedback/reportError'
import { setToastHandler } from '../feedback/toast'
import { loadGraph, nodeById } from '../graph/graphStore'
import { appSettings } from '../settings/settingsStore'
import { SHOWN_TEXT_LIMIT } from '../serviceText'
import { loadTaskJournal, saveTaskJournal } from '../tasks/taskJournal'
import { runLog, taskList } from '../tasks/taskState'
import { buildWorkspaceSnapshot } from '../workspace/workspaceSnapshot'
import { runNode } from './generationRunner'

/**
 * Each of the three values sits in a different setting, the channel profile, the web-search key
 * and the CLI token, so masking is tested for each source and not just for the key the request was
 * sent with.
 */
const CHANNEL_KEY = 'sk-live-4f9c2a7e1b3d5f60a8c9e2d4'
const SEARCH_KEY = 'tvly-9a8b7c6d5e4f3a2b1c0d'
const CLI_TOKEN = 'cli-0123456789abcdef0123'
/**
 * 20 × 1024 × 1024 is 20,971,520 characters, and as many bytes, since the message built from it is
 * plain ASCII.
 */
const HUGE = 20 * 1024 * 1024
/** Far above what bounded texts can make of two failures, far below what one unbounded one writes. */
const SMALL_STORE = 256 * 1024

const server = useFakeHttpServer()
let ctx: TestHostContext
let bridge: InProcessBridge
let toasts: string[]
let logLines: string[]
/**
 * Restore functions returned by the toast and error-report setters, collected here so afterEach
 * can put the former handlers back.
 */
const undo: Array<() => void> = []

beforeEach(async () => {
  ctx = createTestHostContext()
  // Real network, media and workspace channels run in this process, so the journal and the
  // snapshot are written as actual files under the context's user data folder.
  bridge = createInProcessBridge(mergeTables(netChannels(ctx), mediaChannels(ctx), workspaceChannels(ctx)))
  setApi(bridge.api)
  resetRunnerState()
  toasts = []
  logLines = []
  undo.push(setToastHandler((_kind, message) => toasts.push(message)))
  const errorLog = createErrorLog({ writeLog: async (line) => logLines.push(line), toast: () => {} })
  undo.push(setReportErrorPort(errorLog.reportError))
  // Runs after the bridge is installed, because loading the journal goes through the host channels
  // of this test's own context.
  await loadTaskJournal()
})

afterEach(() => {
  // Popping undoes the setters in reverse order, so a later one is never restored after the one it
  // was laid over.
  while (undo.length) undo.pop()!()
  setApi(null)
  bridge.close()
})

/**
 * Sets up two image nodes whose channel answers 401 with the given message. Retries and the result
 * cache are off, so a run neither repeats its request nor finishes from a stored result.
 */
function failingCanvas(message: string): void {
  server.on('POST', IMAGES_PATH, { status: 401, body: { error: { message, type: 'invalid_request_error' } } })
  const profile = testProfile({ provider: 'openai', protocol: 'openai', baseUrl: server.url('/v1'), apiKey: CHANNEL_KEY })
  Object.assign(appSettings, {
    apiProfiles: [profile],
    activeProfileId: profile.id,
    retryCount: 0,
    useResultCache: false,
    webSearchApiKey: SEARCH_KEY,
    cliToken: CLI_TOKEN,
  })
  const node = (id: string) => ({ id, type: 'image', position: { x: 0, y: 0 }, data: { prompt: '一只猫', model: 'gpt-image-1', profileId: profile.id } })
  loadGraph({ nodes: [node('a'), node('b')], edges: [] })
}

/**
 * Collects each place a failure text can end up, keyed by name. The snapshot and the journal are
 * written and confirmed first, since both files are read back from disk further down; reading
 * earlier would show old content or find no file.
 */
async function everyStoreText(): Promise<Record<string, string>> {
  const snapshotAnswer = await bridge.api.writeWorkspaceSnapshot(buildWorkspaceSnapshot())
  expect(snapshotAnswer.ok).toBe(true)
  expect(await saveTaskJournal()).toBe(true)
  let exported = ''
  // The export callback keeps the text in `exported` and then answers ok, the comma expression
  // doing both, so nothing is saved to a file.
  await exportDiagnostics({ settings: { ...appSettings }, tasks: [...taskList], logs: [...runLog], exportLog: async (text) => ((exported = text), { ok: true }) })
  return {
    toasts: toasts.join('\n'),
    nodes: `${nodeById('a')?.data.error}\n${nodeById('b')?.data.error}`,
    tasks: JSON.stringify(taskList),
    runLog: JSON.stringify(runLog),
    errorLog: logLines.join('\n'),
    journal: readFileSync(join(ctx.userDataDir, JOURNAL_FILE), 'utf8'),
    snapshot: readFileSync(join(ctx.userDataDir, SNAPSHOT_FILE), 'utf8'),
    export: exported,
  }
}

describe('failure texts of a service', () => {
  it('keep a 20 MiB message out of the toast, the nodes and the stores, which keep being written', async () => {
    failingCanvas('x'.repeat(HUGE))
    await runNode('a')
    // The second failure shows that the stores still accept writes after the first one, which is
    // why the journal must list two failed tasks.
    await runNode('b')

    const texts = await everyStoreText()
    expect(nodeById('a')?.data).toMatchObject({ status: 'failed' })
    // The run of x after the fixed prefix shows that the service's message was shortened and not
    // dropped.
    expect(String(nodeById('a')?.data.error)).toMatch(/^密钥无效或没有权限：x+$/)
    for (const message of [...toasts, String(nodeById('a')?.data.error), ...runLog.map((e) => e.message)]) {
      expect(message.length).toBeLessThanOrEqual(SHOWN_TEXT_LIMIT)
    }
    // Measured on disk, because an unbounded message could slip into a file even when the shown
    // texts are short.
    expect(statSync(join(ctx.userDataDir, JOURNAL_FILE)).size).toBeLessThan(SMALL_STORE)
    expect(statSync(join(ctx.userDataDir, SNAPSHOT_FILE)).size).toBeLessThan(SMALL_STORE)
    expect(JSON.parse(texts.journal).tasks.map((t: { status: string }) => t.status)).toEqual(['failed', 'failed'])
  })

  // In the last row 480 characters plus " key=" put the key at offset 485, so shortening the text
  // before masking it could cut through the key and leave a piece that no longer matches.
  it.each([
    ['the channel key', `invalid api key: Bearer ${CHANNEL_KEY}`, CHANNEL_KEY],
    ['the web-search key', `token ${SEARCH_KEY} is not for this address`, SEARCH_KEY],
    ['the CLI token', `unknown header x-token=${CLI_TOKEN};`, CLI_TOKEN],
    ['a key past a long head', `${'细'.repeat(480)} key=${CHANNEL_KEY}`, CHANNEL_KEY],
  ])('mask %s a service echoes in every store, log and export', async (_name, message, secret) => {
    failingCanvas(message)
    await runNode('a')

    expect(nodeById('a')?.data.status).toBe('failed')
    const texts = await everyStoreText()
    for (const [where, text] of Object.entries(texts)) {
      // The store's name is compared together with the result, so a failing assertion says which
      // store held the text.
      expect({ where, leaked: text.includes(secret) }).toEqual({ where, leaked: false })
      // Not even a head of the key that a cut could leave behind.
      expect({ where, leaked: text.includes(secret.slice(0, 12)) }).toEqual({ where, leaked: false })
    }
    // The mask must be visible in the node's error; without this check a message that was thrown
    // away entirely would also pass.
    expect(texts.nodes).toContain('****')
  })
})
