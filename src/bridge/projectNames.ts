// The name a canvas takes from its project file: the page names the tab after it, and the host
// writes it into the file that Save As makes, so both say the same.
/** The file's base name without ".pdcanvas.json", or else without ".json" (either letter case). */
export function projectNameFromPath(path: string): string {
  const base = String(path ?? '').split(/[\\/]/).pop() ?? ''
  for (const ending of ['.pdcanvas.json', '.json']) {
    if (base.toLowerCase().endsWith(ending)) return base.slice(0, base.length - ending.length)
  }
  return base
}

/**
 * The project text with its `name` set, keys in place; text that is no JSON object is given back as
 * it is (the reader refuses it later with its own message).
 */
export function withProjectName(content: string, name: string): string {
  let data: unknown
  try {
    data = JSON.parse(content)
  } catch {
    return content
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return content
  const record = data as Record<string, unknown>
  if (record.name === name) return content
  record.name = name
  return JSON.stringify(record, null, 2)
}
