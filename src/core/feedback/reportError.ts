// Where engine failures go: one call with a fixed scope word, the error and where it happened.
// The error log binds the port to the host's log file; until then failures reach the console.

export type ReportErrorPort = (scope: string, error: unknown, extra: string) => void

const consolePort: ReportErrorPort = (scope, error, extra) => {
  if (extra) console.error(`[${scope}]`, error, extra)
  else console.error(`[${scope}]`, error)
}

let port: ReportErrorPort = consolePort

/** Installs where errors go (null: the console); returns the function that puts the previous one back. */
export function setReportErrorPort(next: ReportErrorPort | null): () => void {
  const previous = port
  port = next ?? consolePort
  return () => {
    port = previous
  }
}

/** Never throws towards its caller: reporting a failure must not become one. */
export function reportError(scope: string, error: unknown, extra = ''): void {
  try {
    port(scope, error, extra)
  } catch {
    // A broken port loses this report; the caller carries on.
  }
}
