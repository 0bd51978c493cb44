// A node's prompt: the texts of its upstream text nodes, then its own text.

export interface PromptSegment {
  kind: 'upstream' | 'local'
  text: string
}

export interface ComposeInput {
  ownText?: string | null
  upstreamTexts?: readonly string[] | null
  /**
   * Only an explicit false leaves the upstream texts out; undefined falls back to true.
   */
  inherit?: boolean
}

export function composePrompt({ ownText, upstreamTexts, inherit = true }: ComposeInput): { final: string; segments: PromptSegment[] } {
  const segments: PromptSegment[] = []
  if (inherit) {
    for (const text of upstreamTexts ?? []) {
      // A null entry becomes an empty string here and is skipped below, rather than adding the
      // word "null" to the prompt.
      const trimmed = String(text ?? '').trim()
      if (trimmed) segments.push({ kind: 'upstream', text: trimmed })
    }
  }
  const own = String(ownText ?? '').trim()
  if (own) segments.push({ kind: 'local', text: own })
  // Only non-blank segments are joined, so a dropped text leaves no empty line behind.
  return { final: segments.map((s) => s.text).join('\n'), segments }
}

const EMPTY_PROMPT_MESSAGE = '正向提示词不能为空'

export interface PromptCheck {
  ok: boolean
  level: 'ok' | 'error'
  message: string
}

export function checkPrompt(text: string | null | undefined, { required = true }: { required?: boolean } = {}): PromptCheck {
  // The text is trimmed just for this test; the result does not carry it back.
  if (required && String(text ?? '').trim() === '') return { ok: false, level: 'error', message: EMPTY_PROMPT_MESSAGE }
  return { ok: true, level: 'ok', message: '' }
}
