// One page at a time owns the workspace snapshot and the task journal. Two windows on one host would
// otherwise wipe each other's canvases on every save and follow the same tasks twice. A page that
// claims takes over: the owner is told, writes what it holds, stops, and answers; only then does the
// new page read the files. Writes of any other page are refused.
import type { Caller } from './registry'

export const WORKSPACE_OWNER_TEXTS = {
  notOwner: '工作区已在另一个窗口打开，这个窗口的改动不会保存',
} as const

/** How long a claim waits for the owner to write what it holds and let go. */
export const HANDOVER_WAIT_MS = 5000

export interface WorkspaceOwner {
  /** Makes `caller` the owner once the page before it has let go (or did not answer in time). */
  claim(caller: Caller): Promise<{ tookOver: boolean }>
  /** The owner has written what it holds and stopped. */
  release(caller: Caller): void
  /** Whether `caller` may write: the owner, or anyone while no page has claimed (a host driven without pages). */
  mayWrite(caller: Caller): boolean
}

export function createWorkspaceOwner(waitMs = HANDOVER_WAIT_MS): WorkspaceOwner {
  let owner: Caller | null = null
  let handover: { from: Caller; done: () => void } | null = null
  // Claims one after the other: a third page waits for the second to own before it takes over.
  let claims: Promise<unknown> = Promise.resolve()

  async function takeOver(caller: Caller): Promise<{ tookOver: boolean }> {
    const previous = owner
    if (!previous || previous.pageId === caller.pageId || !previous.alive()) {
      owner = caller
      return { tookOver: false }
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    let watch: ReturnType<typeof setInterval> | undefined
    await new Promise<void>((resolve) => {
      handover = { from: previous, done: resolve }
      timer = setTimeout(resolve, waitMs)
      // A page going away (a reload, a closed window) answers nothing: its socket closing ends the wait.
      watch = setInterval(() => previous.alive() || resolve(), 50)
      previous.push('workspace:taken', {})
    })
    clearTimeout(timer)
    clearInterval(watch)
    handover = null
    owner = caller
    return { tookOver: true }
  }

  return {
    claim(caller) {
      const claimed = claims.then(() => takeOver(caller))
      claims = claimed.catch(() => undefined)
      return claimed
    },
    release(caller) {
      if (handover && handover.from.pageId === caller.pageId) handover.done()
    },
    mayWrite(caller) {
      return !owner || owner.pageId === caller.pageId
    },
  }
}
