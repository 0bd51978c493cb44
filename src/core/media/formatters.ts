// Text forms of byte counts and clock times shown across the views.

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

export function formatByteSize(bytes: unknown): string {
  const value = Number(bytes)
  const n = Number.isNaN(value) ? 0 : value
  if (n < KB) return `${n} B`
  if (n < MB) return `${(n / KB).toFixed(1)} KB`
  if (n < GB) return `${(n / MB).toFixed(1)} MB`
  return `${(n / GB).toFixed(2)} GB`
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local time of day as HH:MM:SS. */
export function formatClock(ms: number): string {
  const date = new Date(ms)
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`
}
