// The SKILL.md text: a strict writer for every save and a lenient reader for every listed or
// imported package, which may come from any editor or archive.

export interface SkillText {
  name: string
  description: string
  content: string
}

const UNNAMED_SKILL = '未命名技能'

const tidy = (value: unknown) => String(value ?? '').replace(/\r\n/g, '\n').trim()

export function formatSkillMarkdown({ name, description, content }: SkillText): string {
  return `---\nname: ${tidy(name)}\ndescription: ${tidy(description)}\n---\n\n${tidy(content)}\n`
}

function unquote(value: string): string {
  let out = value
  if (/^["']/.test(out)) out = out.slice(1)
  if (/["']$/.test(out)) out = out.slice(0, -1)
  return out
}

function splitFrontMatter(text: string): { keys: Map<string, string>; body: string } {
  const keys = new Map<string, string>()
  const lines = text.split('\n')
  const close = lines[0] === '---' ? lines.indexOf('---', 1) : -1
  if (close < 0) return { keys, body: text }
  for (const line of lines.slice(1, close)) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    keys.set(line.slice(0, colon).trim().toLowerCase(), unquote(line.slice(colon + 1).trim()))
  }
  return { keys, body: lines.slice(close + 1).join('\n') }
}

export function parseSkillMarkdown(text: unknown, fallbackName?: string): SkillText | null {
  // Editors on Windows like to lead with a byte-order mark, which would hide the front matter.
  const normalized = String(text ?? '').replace(/^\uFEFF/, '').replace(/\r\n/g, '\n')
  if (!normalized.trim()) return null
  const { keys, body } = splitFrontMatter(normalized)
  const content = body.trim()
  if (!content) return null
  const bodyLines = content.split('\n').map((line) => line.trim())
  const heading = bodyLines.find((line) => /^#\s/.test(line))
  const name = keys.get('name') || keys.get('title') || heading?.replace(/^#\s+/, '').trim() || fallbackName?.trim() || UNNAMED_SKILL
  const firstLine = bodyLines.find((line) => line && !line.startsWith('#'))
  const description = keys.get('description') || keys.get('desc') || [...(firstLine ?? '')].slice(0, 80).join('')
  return { name, description, content }
}
