// Pushed-event listeners of a fake page. Entries, not functions: the same callback subscribed twice is called twice.
import type { PushEventName } from '../../src/bridge/contract'

export interface PushListeners {
  add(event: PushEventName, fn: (payload: unknown) => void): () => void
  emit(event: PushEventName, payload: unknown): void
}

export function createPushListeners(): PushListeners {
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>()
  return {
    add(event, fn) {
      const entry = { fn }
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(entry)
      return () => void set.delete(entry)
    },
    emit(event, payload) {
      for (const entry of [...(listeners.get(event) ?? [])]) entry.fn(payload)
    },
  }
}
