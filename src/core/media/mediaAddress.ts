// Local files are shown through the host's `local` scheme; this builds the stored form of such an address.

const PASS_THROUGH = /^(?:https?|data|blob|local):/i

// A lone surrogate (possible in Windows file names) makes URI encoding throw; such a name cannot be
// addressed anyway, so it becomes U+FFFD and the view shows a missing file instead of failing.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * "local:///" + the path with forward slashes, URI-encoded, "#" and "?" encoded too (the host
 * decodes the whole path). Web, data, blob and local addresses pass unchanged.
 */
export function toMediaUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (PASS_THROUGH.test(path)) return path
  const slashed = path.replace(/\\/g, '/').replace(/^\//, '')
  const encoded = encodeURI(slashed.replace(LONE_SURROGATE, '\uFFFD'))
  return `local:///${encoded.replace(/#/g, '%23').replace(/\?/g, '%3F')}`
}
