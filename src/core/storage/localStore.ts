// The page's key-value local storage behind a small interface, so engine code runs under Node.
// The page's start-up installs the browser's storage; until then a store in memory serves.

export interface LocalStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export function createMemoryStore(initial: Record<string, string> = {}): LocalStore {
  const items = new Map(Object.entries(initial))
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  }
}

let installed: LocalStore | null = null
let memory: LocalStore | null = null

/** The installed store, else a store that lives as long as the process. */
export function getLocalStore(): LocalStore {
  return installed ?? (memory ??= createMemoryStore())
}

/** Installs the store; returns the function that puts the previous one back. */
export function setLocalStore(store: LocalStore | null): () => void {
  const previous = installed
  installed = store
  return () => {
    installed = previous
  }
}
