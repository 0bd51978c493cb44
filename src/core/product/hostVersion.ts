// The version the host reports for the installed application; null when there is no host or it failed.
import { getApi } from '../../bridge/api'

export async function hostAppVersion(): Promise<string | null> {
  const api = getApi()
  if (typeof api?.getVersions !== 'function') return null
  try {
    const answer = await api.getVersions()
    return answer?.ok && typeof answer.app === 'string' && answer.app ? answer.app : null
  } catch {
    return null
  }
}
