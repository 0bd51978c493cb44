// The host calls behind the settings dialog's buttons. Each says whether the host offers the call at
// all, so the dialog can stay silent (or warn) where a bridge member is missing.
import { getApi } from '../../bridge/api'
import { isRecord } from '../../bridge/unknownInput'

/** 'missing': no host, or one without the call. */
export type HostActionOutcome = 'ok' | 'failed' | 'missing'

async function outcomeOf(call: (() => Promise<{ ok: boolean }>) | undefined): Promise<HostActionOutcome> {
  if (!call) return 'missing'
  try {
    return (await call()).ok ? 'ok' : 'failed'
  } catch {
    return 'failed'
  }
}

export function openLogFolder(): Promise<HostActionOutcome> {
  const api = getApi()
  return outcomeOf(api?.openLogDir ? () => api.openLogDir() : undefined)
}

export function openOfficialWebsite(): Promise<HostActionOutcome> {
  const api = getApi()
  return outcomeOf(api?.openWebsite ? () => api.openWebsite() : undefined)
}

/** The host's defaults of every key it holds; null without an answer that carries them. */
export async function fetchHostDefaults(): Promise<Record<string, unknown> | null> {
  const api = getApi()
  if (!api?.getDefaults) return null
  try {
    const answer = await api.getDefaults()
    return answer.ok && isRecord(answer.config) ? (answer.config as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The folder the user picked; null when there is no host, the dialog was cancelled or failed. */
export async function pickDirectoryPath(): Promise<string | null> {
  const api = getApi()
  if (!api?.pickDirectory) return null
  try {
    const answer = await api.pickDirectory()
    return answer.ok && typeof answer.dirPath === 'string' ? answer.dirPath : null
  } catch {
    return null
  }
}

/** What the diagnostics export needs of the host; members are absent without a host. */
export function diagnosticsHost(): { getVersions?: () => Promise<unknown>; exportLog?: (text: string) => Promise<{ ok: boolean }> } {
  const api = getApi()
  if (!api) return {}
  return { getVersions: () => api.getVersions(), exportLog: (text) => api.exportLog(text) }
}
