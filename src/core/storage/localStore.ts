// The page's key-value local storage behind a small interface, so engine code runs under Node.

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

function pageStorage(): LocalStore | null {
  try {
    return (globalThis as { localStorage?: LocalStore }).localStorage ?? null
  } catch {
    // Access can throw where storage is disabled.
    return null
  }
}

/** The installed store, else the page's local storage, else a store that lives as long as the process. */
export function getLocalStore(): LocalStore {
  if (!installed) installed = pageStorage() ?? createMemoryStore()
  return installed
}

export function setLocalStore(store: LocalStore | null): void {
  installed = store
}
