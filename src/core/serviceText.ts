// Texts that come from a model service (error sentences, model ids and names, task ids) are bounded
// and have the app's own secrets masked before anything keeps, shows, logs or sends them: a service
// may answer a 20 MiB message, or echo the key it was sent.

/** Error sentences and descriptions from a service. */
export const SERVICE_TEXT_LIMIT = 500
/** Ids and names from a service: model ids, task ids. */
export const SERVICE_ID_LIMIT = 200
/** A whole line that joins such texts to our own: a toast, a node's error, a log line. */
export const SHOWN_TEXT_LIMIT = 2000

export const SECRET_MASK = '****'
/** Shorter values are no key (an empty or placeholder field) and masking them would garble texts. */
const SECRET_MIN_LENGTH = 6

let secretSource: () => Iterable<unknown> = () => []

/** The settings store names the secrets it holds; returns the function that puts the previous source back. */
export function setSecretSource(source: () => Iterable<unknown>): () => void {
  const previous = secretSource
  secretSource = source
  return () => {
    secretSource = previous
  }
}

function currentSecrets(): string[] {
  const found = new Set<string>()
  try {
    for (const value of secretSource()) {
      if (typeof value !== 'string') continue
      const secret = value.trim()
      if (secret.length >= SECRET_MIN_LENGTH) found.add(secret)
    }
  } catch {
    // No secrets to mask rather than no text at all.
  }
  // Longest first, so a key that holds another is masked whole.
  return [...found].sort((a, b) => b.length - a.length)
}

/** The text with every secret of the app replaced by the mask. */
export function maskSecrets(text: string): string {
  let out = text
  for (const secret of currentSecrets()) if (out.includes(secret)) out = out.split(secret).join(SECRET_MASK)
  return out
}

/** The cut may have left the head of a key at the end; it goes too. */
function withoutKeyHead(head: string, secrets: readonly string[]): string {
  for (const secret of secrets) {
    for (let length = Math.min(secret.length - 1, head.length); length > 0; length -= 1) {
      if (head.endsWith(secret.slice(0, length))) return head.slice(0, head.length - length)
    }
  }
  return head
}

/**
 * A service's text as it may be kept: a string, masked, at most `limit` characters (cut as the
 * other cuts of such texts are, without a mark). Only the head is masked, so a huge text costs no more than a short one, and no
 * part of a key survives the cut.
 */
export function serviceText(value: unknown, limit = SERVICE_TEXT_LIMIT): string {
  return boundText(value, limit, currentSecrets())
}

/** Many texts of one answer (the ids of a model list): the secrets are gathered once, not per text. */
export function serviceTexts(values: readonly unknown[], limit = SERVICE_TEXT_LIMIT): string[] {
  const secrets = currentSecrets()
  return values.map((value) => boundText(value, limit, secrets))
}

function boundText(value: unknown, limit: number, secrets: readonly string[]): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  if (!text) return ''
  const room = secrets.length > 0 ? secrets[0].length : 0
  const cut = text.length > limit + room
  let head = cut ? text.slice(0, limit + room) : text
  for (const secret of secrets) if (head.includes(secret)) head = head.split(secret).join(SECRET_MASK)
  if (cut) head = withoutKeyHead(head, secrets)
  return head.length > limit ? head.slice(0, limit) : head
}
