// The local path of a file the user dropped or picked in the page, found by the host; '' when the
// page runs without a host or the browser gives none (a plain browser tab).
import { getApi } from '../../bridge/api'

export async function localFilePath(file: Blob): Promise<string> {
  try {
    return (await getApi()?.getFilePath(file as File)) || ''
  } catch {
    return ''
  }
}
