// The one rule for every file name the host makes from user text.
const UNSAFE_CHARS = /[\\/:*?"<>|]/g

export function sanitizeFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name)
  if (!text) return '未命名工程'
  return text.replace(UNSAFE_CHARS, '_').slice(0, 60)
}
