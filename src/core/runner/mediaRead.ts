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
