// What the failure card over an image or video node says.
import type { NodeData } from '../core/graph/nodeDefaults'
import { NODE_VIEW_TEXTS as T } from './nodeViewTexts'

/** A failed run with no message shows no card: there is nothing to tell. */
export function showsFailure(data: NodeData): boolean {
  return data.status === 'failed' && typeof data.error === 'string' && data.error !== ''
}

export function failureTitle(message: string): string {
  return message.includes(T.failStopped) ? T.failStopped : T.failTitle
}

export function failureMessage(message: string): string {
  return message.trim() || T.failFallback
}
