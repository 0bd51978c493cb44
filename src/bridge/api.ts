// The page's view of the host: exactly the members of the bridge object, built over one transport.
// The engine reaches the host only through `getApi()`, so tests hand in an in-process host or a fake.
import type {
  ChannelAnswer,
  ChannelArgs,
  ChannelName,
  DownloadProgress,
  ExportRect,
  PushEventName,
  PushEvents,
  SettingsRecord,
  NetRequest,
  DownloadRequest,
  UpdateCheckResult,
  UpdateStatus,
} from './contract'

export interface BridgeTransport {
  /**
   * The channel name fixes both types through `Channels`: 'project:write' demands `[filePath,
   * content]` and resolves to a result carrying `filePath`.
   */
  call<C extends ChannelName>(channel: C, args: ChannelArgs<C>): Promise<ChannelAnswer<C>>
  /** Adds one handler for a pushed event; the returned function removes exactly that handler. */
  on<E extends PushEventName>(event: E, handler: (payload: PushEvents[E]) => void): () => void
  /** Path of a dropped file; "" when the shell cannot tell. */
  getFilePath(file: File): Promise<string>
  platform: string
}

type Answer<C extends ChannelName> = Promise<ChannelAnswer<C>>

/**
 * Most return types name the channel behind the method, so a change to an answer in the contract
 * reaches callers here without an edit. The `on...` members return their unsubscribe function. A
 * member added here also needs its line in `createApi`, or the object built there no longer
 * type-checks.
 */
export interface OrluneApi {
  isDesktopHost: true
  platform: string
  getVersions(): Answer<'app:versions'>
  getPaths(): Answer<'app:paths'>
  openWebsite(): Answer<'app:open-website'>
  /**
   * `ok: true` only means that the check worked; whether there is something to download is in
   * `updateAvailable`.
   */
  checkUpdateManual(): Answer<'check-update-manual'>
  startUpdateDownload(): Answer<'update:start'>
  cancelUpdateDownload(): Answer<'update:cancel'>
  onUpdateAvailable(cb: (payload: UpdateCheckResult) => void): () => void
  onUpdateStatus(cb: (payload: UpdateStatus) => void): () => void
  getSettings(): Answer<'settings:get'>
  getDefaults(): Answer<'settings:defaults'>
  /**
   * The patch is an open record, so the compiler does not catch a misspelled key.
   */
  saveSettings(patch: SettingsRecord): Answer<'settings:save'>
  /**
   * Failures without an HTTP answer have `status: 0`. Look at `sent` before repeating such a
   * request: the service may already have acted on the first one. `requestId` is optional, but
   * `cancelRequest` needs one, so set it on a request that may have to be canceled.
   */
  request(req: NetRequest): Answer<'net:request'>
  cancelRequest(requestId: string): Answer<'net:cancel'>
  /**
   * Closing the dialog answers `ok: false` with `canceled: true` and no `error`, so test
   * `canceled` before showing a failure message. The other channels with a `DialogResult` answer
   * behave alike.
   */
  saveProjectAs(content: string, suggestedName?: string, nameFromFile?: boolean): Answer<'project:save-as'>
  writeProject(filePath: string, content: string): Answer<'project:write'>
  openProject(): Answer<'project:open'>
  readProject(filePath: string): Answer<'project:read'>
  claimWorkspace(): Answer<'workspace:claim'>
  releaseWorkspace(): Answer<'workspace:release'>
  onWorkspaceTaken(cb: () => void): () => void
  readWorkspaceSnapshot(): Answer<'workspace:read-snapshot'>
  writeWorkspaceSnapshot(snapshot: unknown): Answer<'workspace:write-snapshot'>
  /** Exit write: cannot block a browser page, so it is sent at once and awaited by the host's close logic. */
  writeWorkspaceSnapshotSync(snapshot: unknown): Answer<'workspace:write-snapshot-sync'>
  readTaskJournal(): Answer<'workspace:read-tasks'>
  writeTaskJournal(journal: unknown): Answer<'workspace:write-tasks'>
  writeTaskJournalSync(journal: unknown): Answer<'workspace:write-tasks-sync'>
  listTemplates(): Answer<'template:list'>
  saveTemplate(name: string, content: string): Answer<'template:save'>
  readTemplate(filePath: string): Answer<'template:read'>
  deleteTemplate(filePath: string): Answer<'template:delete'>
  listSkills(): Answer<'skills:list'>
  readSkillFile(args: ChannelArgs<'skills:read-file'>[0]): Answer<'skills:read-file'>
  saveSkill(args: ChannelArgs<'skills:save'>[0]): Answer<'skills:save'>
  deleteSkill(id: string): Answer<'skills:delete'>
  importSkill(mode?: 'file' | 'dir'): Answer<'skills:import'>
  importSkillPath(path: string): Answer<'skills:import-path'>
  openSkillDir(): Answer<'skills:open-dir'>
  pickMedia(kind?: 'image' | 'video' | 'audio' | 'media'): Answer<'media:pick'>
  mediaExists(filePath: string): Answer<'media:exists'>
  readMedia(filePath: string): Answer<'media:read'>
  pdfPreview(filePath: string): Answer<'media:pdf-preview'>
  downloadMedia(req: DownloadRequest): Answer<'media:download'>
  saveBase64(args: ChannelArgs<'media:save-base64'>[0]): Answer<'media:save-base64'>
  saveMediaAs(args: ChannelArgs<'media:save-as'>[0]): Answer<'media:save-as'>
  listMedia(): Answer<'media:list'>
  deleteMedia(filePath: string): Answer<'media:delete'>
  revealMedia(filePath: string): Answer<'media:reveal'>
  openMedia(filePath: string): Answer<'media:open'>
  pickDirectory(): Answer<'dialog:pick-directory'>
  exportCanvas(rect: ExportRect, suggestedName?: string): Answer<'export:canvas'>
  exportLog(text: string): Answer<'log:export'>
  writeLog(line: string): Answer<'log:write'>
  openLogDir(): Answer<'app:open-log-dir'>
  getFilePath(file: File): Promise<string>
  /**
   * Nothing here filters by download: compare the payload's `taskId` with the one given to
   * `downloadMedia`.
   */
  onDownloadProgress(cb: (payload: DownloadProgress) => void): () => void
}

/**
 * Keeps no state besides the transport: each method forwards its call and returns the transport's
 * promise or unsubscribe function untouched. The methods are arrow functions that close over `t`,
 * so they can be passed around detached from the object. `platform` is read once, when the object
 * is built.
 */
export function createApi(t: BridgeTransport): OrluneApi {
  // Collects the arguments into the tuple the transport expects: `c('project:write', p, content)`
  // becomes `t.call('project:write', [p, content])`, and a channel without arguments sends `[]`.
  // The spread type lets the compiler check their number and order.
  const c = <C extends ChannelName>(channel: C, ...args: ChannelArgs<C>) => t.call(channel, args)
  return {
    isDesktopHost: true,
    platform: t.platform,
    getVersions: () => c('app:versions'),
    getPaths: () => c('app:paths'),
    openWebsite: () => c('app:open-website'),
    checkUpdateManual: () => c('check-update-manual'),
    startUpdateDownload: () => c('update:start'),
    cancelUpdateDownload: () => c('update:cancel'),
    onUpdateAvailable: (cb) => t.on('update:available', cb),
    onUpdateStatus: (cb) => t.on('update:status', cb),
    getSettings: () => c('settings:get'),
    getDefaults: () => c('settings:defaults'),
    saveSettings: (patch) => c('settings:save', patch),
    request: (req) => c('net:request', req),
    cancelRequest: (id) => c('net:cancel', id),
    // Omitted optional arguments are still passed on, so `saveProjectAs('x')` sends `['x',
    // undefined, undefined]`, a tuple of three. Handlers must test the values, not the tuple's
    // length.
    saveProjectAs: (content, name, nameFromFile) => c('project:save-as', content, name, nameFromFile),
    writeProject: (p, content) => c('project:write', p, content),
    openProject: () => c('project:open'),
    readProject: (p) => c('project:read', p),
    claimWorkspace: () => c('workspace:claim'),
    releaseWorkspace: () => c('workspace:release'),
    // The wrapper drops the event's empty payload, because `cb` is declared without parameters.
    onWorkspaceTaken: (cb) => t.on('workspace:taken', () => cb()),
    readWorkspaceSnapshot: () => c('workspace:read-snapshot'),
    writeWorkspaceSnapshot: (s) => c('workspace:write-snapshot', s),
    writeWorkspaceSnapshotSync: (s) => c('workspace:write-snapshot-sync', s),
    readTaskJournal: () => c('workspace:read-tasks'),
    writeTaskJournal: (j) => c('workspace:write-tasks', j),
    writeTaskJournalSync: (j) => c('workspace:write-tasks-sync', j),
    listTemplates: () => c('template:list'),
    saveTemplate: (name, content) => c('template:save', name, content),
    readTemplate: (p) => c('template:read', p),
    deleteTemplate: (p) => c('template:delete', p),
    listSkills: () => c('skills:list'),
    readSkillFile: (a) => c('skills:read-file', a),
    saveSkill: (a) => c('skills:save', a),
    deleteSkill: (id) => c('skills:delete', id),
    importSkill: (mode) => c('skills:import', mode),
    importSkillPath: (p) => c('skills:import-path', p),
    openSkillDir: () => c('skills:open-dir'),
    pickMedia: (kind) => c('media:pick', kind),
    mediaExists: (p) => c('media:exists', p),
    readMedia: (p) => c('media:read', p),
    pdfPreview: (p) => c('media:pdf-preview', p),
    downloadMedia: (r) => c('media:download', r),
    saveBase64: (a) => c('media:save-base64', a),
    saveMediaAs: (a) => c('media:save-as', a),
    listMedia: () => c('media:list'),
    deleteMedia: (p) => c('media:delete', p),
    revealMedia: (p) => c('media:reveal', p),
    openMedia: (p) => c('media:open', p),
    pickDirectory: () => c('dialog:pick-directory'),
    exportCanvas: (rect, name) => c('export:canvas', rect, name),
    exportLog: (text) => c('log:export', text),
    writeLog: (line) => c('log:write', line),
    openLogDir: () => c('app:open-log-dir'),
    // Goes straight to the transport instead of through a channel, so the answer is a bare string
    // and not an `ok` record; callers test for "".
    getFilePath: (file) => t.getFilePath(file),
    onDownloadProgress: (cb) => t.on('media:progress', cb),
  }
}

/**
 * One holder for all importers of this module; it stays null until `setApi` is called.
 */
let current: OrluneApi | null = null

/** The bridge object, or null when the page runs without a host. */
export function getApi(): OrluneApi | null {
  // Read at the time of the call: code that keeps the result goes on using the old object after
  // `setApi` has installed another.
  return current
}

/**
 * Swaps the reference only. Subscriptions made through the previous object stay on its transport
 * until their own unsubscribe functions are called. Passing null returns to the state without a
 * host.
 */
export function setApi(api: OrluneApi | null): void {
  current = api
}
