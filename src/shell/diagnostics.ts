// The diagnostics file a user sends along with a problem: versions, settings with secrets masked,
// the task list and the run log.
import { isRecord } from '../bridge/unknownInput'
import { maskSecrets } from '../core/serviceText'

const DIAGNOSTICS_TASKS = 100
const DIAGNOSTICS_LOGS = 300
/** Keys shorter than this would be largely given away even by a four-character tail. */
const MASK_TAIL_MIN_LENGTH = 20

/** Empty stays empty; short keys become "****"; long ones keep only their last four characters. */
export function maskSecret(value: unknown): string {
  const text = typeof value === 'string' ? value : value == null ? '' : String(value)
  if (!text) return ''
  if (text.length < MASK_TAIL_MIN_LENGTH) return '****'
  return `****${text.slice(-4)}`
}

const TOP_LEVEL_SECRETS = ['apiKey', 'cliToken', 'webSearchApiKey'] as const

function maskedSettings(settings: Record<string, unknown>): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(settings)) as Record<string, unknown>
  for (const key of TOP_LEVEL_SECRETS) if (key in copy) copy[key] = maskSecret(copy[key])
  if (Array.isArray(copy.apiProfiles)) {
    copy.apiProfiles = copy.apiProfiles.map((p) => {
      if (!isRecord(p)) return p
      const masked: Record<string, unknown> = { ...p, apiKey: maskSecret(p.apiKey) }
      if (typeof p.authHeader === 'string' && p.authHeader) masked.authHeader = maskSecret(p.authHeader)
      return masked
    })
  }
  return copy
}

export interface DiagnosticsSources {
  getVersions?: () => Promise<unknown>
  exportLog?: (text: string) => Promise<{ ok: boolean }>
  settings: Record<string, unknown>
  tasks: readonly unknown[]
  logs: readonly unknown[]
  now?: () => number
}

function diagnosticsRecord(at: number, versions: unknown, hasVersions: boolean, s: DiagnosticsSources): Record<string, unknown> {
  const record: Record<string, unknown> = { exportedAt: new Date(at).toISOString() }
  if (hasVersions) record.versions = versions
  record.settings = maskedSettings(s.settings)
  record.tasks = s.tasks.slice(-DIAGNOSTICS_TASKS)
  record.logs = s.logs.slice(-DIAGNOSTICS_LOGS)
  return record
}

/** True when the host wrote the file. */
export async function exportDiagnostics(s: DiagnosticsSources): Promise<boolean> {
  if (!s.exportLog) return false
  let versions: unknown = null
  if (s.getVersions) {
    try {
      versions = await s.getVersions()
    } catch {
      versions = null
    }
  }
  // Tasks and log lines may quote a key a service echoed before it was masked at the source.
  const text = maskSecrets(JSON.stringify(diagnosticsRecord((s.now ?? Date.now)(), versions, !!s.getVersions, s), null, 2))
  try {
    return (await s.exportLog(text)).ok === true
  } catch {
    return false
  }
}
