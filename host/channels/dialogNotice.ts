// A native dialog is not modal to the browser window, so the page is told while one is open
// and takes no edits meanwhile.
import type { Caller } from './registry'

const openDialogs = new Map<string, number>()

export async function whileDialogOpen<T>(caller: Caller, show: () => Promise<T>): Promise<T> {
  const count = (openDialogs.get(caller.pageId) ?? 0) + 1
  openDialogs.set(caller.pageId, count)
  if (count === 1) caller.push('shell:dialog', { open: true })
  try {
    return await show()
  } finally {
    const left = (openDialogs.get(caller.pageId) ?? 1) - 1
    if (left > 0) openDialogs.set(caller.pageId, left)
    else {
      openDialogs.delete(caller.pageId)
      caller.push('shell:dialog', { open: false })
    }
  }
}
