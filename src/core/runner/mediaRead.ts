// Reference files as data addresses, read by the host.
import { getApi } from '../../bridge/api'

/** The file as a data address, or "" when there is no path or the host cannot read it. */
export async function readMediaDataUrl(path: string | null | undefined): Promise<string> {
  if (!path) return ''
  const api = getApi()
  if (typeof api?.readMedia !== 'function') return ''
  try {
    const answer = await api.readMedia(path)
    return answer?.ok ? answer.dataUrl || '' : ''
  } catch {
    return ''
  }
}

/**
 * Whether the host finds the file: "missing" only on the host's own answer, "unknown" without a host
 * or when the question fails, so a check that cannot be made never refuses a file.
 */
export async function mediaFileState(path: string): Promise<'present' | 'missing' | 'unknown'> {
  const api = getApi()
  if (!path || typeof api?.mediaExists !== 'function') return 'unknown'
  try {
    const answer = await api.mediaExists(path)
    if (answer?.ok !== true) return 'unknown'
    return answer.exists ? 'present' : 'missing'
  } catch {
    return 'unknown'
  }
}
