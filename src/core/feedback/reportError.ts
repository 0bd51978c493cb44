// The engine's one way to report a failure it cannot hand to a caller. The console serves until the
// error log binds the port to the day's log file.

export type ReportErrorPort = (scope: string, error: unknown, extra?: string) => void

const consolePort: ReportErrorPort = (scope, error, extra = '') => {
  console.error(`[${scope}]`, error, extra)
}

let port: ReportErrorPort = consolePort

/** Returns a function that puts the previous port back. */
export function setReportErrorPort(next: ReportErrorPort): () => void {
  const previous = port
  port = next
  return () => {
    port = previous
  }
}

export function reportError(scope: string, error: unknown, extra = ''): void {
  port(scope, error, extra)
}
