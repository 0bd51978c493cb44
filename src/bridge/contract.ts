// The one list of host channels, shared by the host's handler tables and the page's `api`.
// A renamed channel or field breaks the build on both sides.

export type ChannelOk<T extends object = object> = { ok: true } & T
export type ChannelFail = { ok: false; error: string; canceled?: undefined }
export type ChannelCanceled = { ok: false; canceled: true; error?: undefined }
export type ChannelResult<T extends object = object> = ChannelOk<T> | ChannelFail
/** Answer of a channel that shows a native dialog: the user may close it without choosing. */
export type DialogResult<T extends object = object> = ChannelResult<T> | ChannelCanceled

/** Plain settings record (secrets decrypted); keys are the config file's plus those the page alone defines. */
export type SettingsRecord = Record<string, unknown>

export interface NetRequest {
  url: string
  method?: string
  headers?: Record<string, string>
  /** Bytes go out byte-exact; text as it stands; records as JSON. */
  data?: unknown
  timeout?: number
  requestId?: string
}

export type NetResponse =
  | { ok: boolean; status: number; data: unknown; headers?: Record<string, string> }
  /** `sent`: the whole request had gone out before the failure, so the service may have acted on it. */
  | { ok: false; status: 0; error: string; code?: string; sent?: true; canceled?: undefined }
  | { ok: false; status: 0; canceled: true; error: string }

export interface DownloadRequest {
  url: string
  fileName?: string
  taskId?: string
  kind?: string
  headers?: Record<string, string>
  format?: string
}

export interface DownloadProgress {
  taskId: string
  received: number
  total: number
}

export interface WorkspaceWriteAnswer {
  ok: boolean
  file?: string
  bytes?: number
  error?: string
}

export interface WorkspaceReadAnswer {
  ok: boolean
  data?: unknown
  recoveredFromBackup?: boolean
  error?: string
}

/** A skill package as `skills:list` gives it: folder name, SKILL.md text, its time and other files. */
export interface ListedSkill {
  id: string
  raw: string
  mtime: number
  files: string[]
}

export interface SkillPackageFile {
  path: string
  text: string
}

/** A package an import found, for the page to confirm and save. */
export interface ImportedSkill {
  name: string
  raw: string
  /** Its path inside the archive; archives only. */
  from?: string
  files?: SkillPackageFile[]
}

export interface SkillSaveRequest {
  id?: string
  raw: string
  name?: string
  files?: SkillPackageFile[]
}

export interface PickedMedia {
  filePath: string
  fileName: string
  kind: string
  size: number
}

export interface TemplateEntry {
  name: string
  filePath: string
  /** Modification time, epoch milliseconds. */
  mtime: number
}

export interface MediaEntry {
  name: string
  filePath: string
  size: number
  mtime: number
  kind: string
}

export interface ExportRect {
  x: number
  y: number
  width: number
  height: number
}

/** Result of an update check. */
export type UpdateCheckResult =
  | {
      ok: true
      currentVersion: string
      latestVersion: string
      updateAvailable: boolean
      changelog: string
      download: string
      size: number
      sha512: string
      force: boolean
    }
  | { ok: false; currentVersion: string; error: string }

/** "verified": downloaded and checked where no installer is started; the user runs the shown file. */
export type UpdatePhase = 'downloading' | 'verifying' | 'installing' | 'verified' | 'available' | 'error'

/** A pushed state of the download; the fields the phase needs. "available" also carries the update's own. */
export interface UpdateStatus {
  phase: UpdatePhase
  received?: number
  total?: number
  percent?: number
  message?: string
  error?: string
  code?: string
  name?: string
  version?: string
  changelog?: string
  download?: string
  size?: number
  sha512?: string
  force?: boolean
  /** The verified installer ("verified" only). */
  filePath?: string
}

/**
 * Request/response channels: channel name → [argument tuple, answer].
 * Arguments travel as a tuple so members with two arguments keep their order.
 */
export interface Channels {
  'app:versions': [[], ChannelResult<{ app: string; node: string; chromium: string; v8: string }>]
  'app:paths': [[], ChannelResult<{ userData: string; pictures: string; documents: string; outputDir: string }>]
  'app:open-website': [[], ChannelResult<{ url: string }>]
  'app:open-log-dir': [[], ChannelResult<{ dir: string }>]
  'log:export': [[text: string], ChannelResult<{ file: string }>]
  'log:write': [[line: string], ChannelResult]

  'check-update-manual': [[], UpdateCheckResult]
  'update:check': [[], UpdateCheckResult]
  /** `dev`: refused because development mode never downloads. */
  'update:start': [[], ChannelOk<{ started: true }> | ChannelFail | { ok: false; error: string; dev: true }]
  'update:cancel': [[], ChannelResult]

  /** `notice`: a message the user must see once (the master key was replaced, saved keys are gone). */
  'settings:get': [[], ChannelResult<{ config: SettingsRecord; notice?: string }>]
  'settings:defaults': [[], ChannelResult<{ config: SettingsRecord }>]
  'settings:save': [[patch: SettingsRecord], ChannelResult<{ config: SettingsRecord }>]

  'net:request': [[request: NetRequest], NetResponse]
  'net:cancel': [[requestId: string], ChannelResult<{ canceled: boolean }>]

  'project:save-as': [[content: string, suggestedName?: string, nameFromFile?: boolean], DialogResult<{ filePath: string }>]
  'project:write': [[filePath: string, content: string], ChannelResult<{ filePath: string }>]
  'project:open': [[], DialogResult<{ filePath: string; content: string }>]
  'project:read': [[filePath: string], ChannelResult<{ filePath: string; content: string }>]

  /** Takes the workspace over from the page that owns it, once that page has written and stopped. */
  'workspace:claim': [[], ChannelResult<{ tookOver: boolean }>]
  /** The owning page, told `workspace:taken`, has written what it holds and stopped writing. */
  'workspace:release': [[], ChannelResult]
  'workspace:read-snapshot': [[], WorkspaceReadAnswer]
  'workspace:write-snapshot': [[snapshot: unknown], WorkspaceWriteAnswer]
  'workspace:write-snapshot-sync': [[snapshot: unknown], WorkspaceWriteAnswer]
  'workspace:read-tasks': [[], WorkspaceReadAnswer]
  'workspace:write-tasks': [[journal: unknown], WorkspaceWriteAnswer]
  'workspace:write-tasks-sync': [[journal: unknown], WorkspaceWriteAnswer]

  'template:list': [[], ChannelResult<{ list: TemplateEntry[] }>]
  'template:save': [[name: string, content: string], ChannelResult<{ filePath: string }>]
  'template:read': [[filePath: string], ChannelResult<{ content: string }>]
  'template:delete': [[filePath: string], ChannelResult]

  'skills:list': [[], ChannelResult<{ list: ListedSkill[]; dir: string }>]
  'skills:read-file': [[args: { id: string; filePath: string }], ChannelResult<{ filePath: string; text: string }>]
  'skills:save': [[args: SkillSaveRequest], ChannelResult<{ id: string; filePath: string; files: number }>]
  'skills:delete': [[id: string], ChannelResult<{ removed: boolean }>]
  'skills:import': [[mode?: 'file' | 'dir'], DialogResult<{ list: ImportedSkill[] }>]
  'skills:import-path': [[path: string], ChannelResult<{ list: ImportedSkill[] }>]
  'skills:open-dir': [[], ChannelResult<{ dir: string }>]

  'media:pick': [[kind?: 'image' | 'video' | 'audio' | 'media'], DialogResult<PickedMedia & { files: PickedMedia[] }>]
  'media:exists': [[filePath: string], ChannelResult<{ exists: boolean; size: number }>]
  'media:read': [[filePath: string], ChannelResult<{ dataUrl: string }>]
  'media:pdf-preview': [[filePath: string], ChannelResult<{ dataUrl: string; width: number; height: number; note: string }>]
  'media:download': [[request: DownloadRequest], ChannelResult<{ filePath: string; fileName: string; size: number }>]
  /** A data address, or a drawn picture's `bytes` with its `mime` (binary on the socket, at most `SAVE_BYTES_LIMIT`). */
  'media:save-base64': [[args: { dataUrl?: string; bytes?: Uint8Array; mime?: string; fileName?: string }], ChannelResult<{ filePath: string; fileName: string }>]
  'media:save-as': [[args: { sourcePath: string; defaultName?: string }], DialogResult<{ filePath: string; fileName: string }>]
  'media:list': [[], ChannelResult<{ dir: string; list: MediaEntry[] }>]
  /** `gone`: the file was no longer there (deleted or moved outside the app). */
  'media:delete': [[filePath: string], ChannelResult | { ok: false; error: string; gone: true }]
  'media:reveal': [[filePath: string], ChannelResult]
  'media:open': [[filePath: string], ChannelResult]
  'dialog:pick-directory': [[], DialogResult<{ dirPath: string }>]
  'export:canvas': [[rect: ExportRect, suggestedName?: string], DialogResult<{ filePath: string }>]

  /** Our shell's own: the path of a file dropped on the page, found through the window layer. */
  'shell:file-path': [[dropId: string], ChannelResult<{ path: string }>]
  /** The page's answer to `shell:flush`: its exit writes have been sent. */
  'shell:flushed': [[], ChannelResult]
}

export type ChannelName = keyof Channels
export type ChannelArgs<C extends ChannelName> = Channels[C][0]
export type ChannelAnswer<C extends ChannelName> = Channels[C][1]

/** Events the host pushes to a page: event name → payload. */
export interface PushEvents {
  'media:progress': DownloadProgress
  'update:available': UpdateCheckResult
  'update:status': UpdateStatus
  /** The host is about to close the window: the page writes what it holds and answers `shell:flushed`. */
  'shell:flush': { reason: string }
  /** Whether a native dialog is open; the page takes no edits meanwhile. */
  'shell:dialog': { open: boolean }
  /** Another page took the workspace over: this one writes what it holds, stops, and answers `workspace:release`. */
  'workspace:taken': Record<string, never>
}
export type PushEventName = keyof PushEvents

export function ok<T extends object>(fields?: T): ChannelOk<T> {
  return { ok: true, ...(fields ?? ({} as T)) }
}

export function fail(err: unknown): ChannelFail {
  const error = err instanceof Error ? err.message : typeof err === 'string' ? err : String(err)
  return { ok: false, error }
}

export const CANCELED: ChannelCanceled = Object.freeze({ ok: false, canceled: true }) as ChannelCanceled

/** The largest drawn picture a page may hand the host to save (an 8192 × 8192 PNG stays well below). */
export const SAVE_BYTES_LIMIT = 256 * 1024 * 1024
