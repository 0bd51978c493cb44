// Text forms of byte counts and clock times shown across the views.
import { formatBytes } from '../../bridge/byteSize'

/** The host's `formatBytes`: one rule for sizes on both sides of the bridge. */
export const formatByteSize: (bytes: unknown) => string = formatBytes

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time of day as HH:MM:SS. */
export function formatClock(ms: number): string {
  const date = new Date(ms)
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
}
