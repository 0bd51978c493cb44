// Version comparison of the update check: three leading numbers, nothing after them counts.

export function parseVersion(text: unknown): [number, number, number] {
  const parts = String(text ?? '').trim().replace(/^v/i, '').split(/[.+-]/)
  const number = (part: string | undefined) => {
    const match = /^\d+/.exec(part ?? '')
    return match ? Number(match[0]) : 0
  }
  return [number(parts[0]), number(parts[1]), number(parts[2])]
}

/** True when `remote` is newer than `local`; equal versions are not. */
export function isNewer(remote: unknown, local: unknown): boolean {
  const a = parseVersion(remote)
  const b = parseVersion(local)
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i]
  return false
}
