// Byte counts as the user reads them, in powers of 1024; shared by the host's messages and the views.

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

export function formatBytes(bytes: unknown): string {
  const value = Number(bytes)
  const n = Number.isNaN(value) ? 0 : value
  if (n < KB) return `${n} B`
  if (n < MB) return `${(n / KB).toFixed(1)} KB`
  if (n < GB) return `${(n / MB).toFixed(1)} MB`
  return `${(n / GB).toFixed(2)} GB`
}
