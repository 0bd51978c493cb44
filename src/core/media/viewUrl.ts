// What an <img>, <video>, fetch or canvas loads for a media address. A browser page cannot load the
// stored `local:` form, so the host serves the same bytes at /local/<the same encoded path> on the
// page's own origin (same origin also keeps canvases readable).
import { toMediaUrl } from './mediaAddress'

// Installed by the page's start-up; the engine also runs under Node (tests), where there is no page.
let pageOrigin = ''

/** Sets the page's own origin ("http://127.0.0.1:<port>"); returns the function that puts the previous one back. */
export function setViewOrigin(origin: string): () => void {
  const previous = pageOrigin
  pageOrigin = origin
  return () => {
    pageOrigin = previous
  }
}

/**
 * The address to load for a stored media address or a plain local path. "local:///C:/a.png" becomes
 * "<origin>/local/C:/a.png"; the older "local://c/a.png", where the drive letter sits as the host,
 * becomes "<origin>/local//c/a.png", which the host reads the same way. A network share
 * ("local:////server/share/a.png", path "//server/share/a.png") keeps its empty host, as
 * "<origin>/local////server/share/a.png". Web, data and blob addresses pass unchanged.
 */
export function toViewUrl(pathOrAddress: string | null | undefined, origin: string = pageOrigin): string {
  const address = toMediaUrl(pathOrAddress)
  if (!/^local:/i.test(address)) return address
  const rest = address.slice('local:'.length)
  if (!rest.startsWith('//')) return `${origin}/local/${rest.replace(/^\/+/, '')}`
  const afterSlashes = rest.slice(2)
  const slash = afterSlashes.indexOf('/')
  const host = slash < 0 ? afterSlashes : afterSlashes.slice(0, slash)
  const path = slash < 0 ? '' : afterSlashes.slice(slash)
  if (!host && !path.startsWith('//')) return `${origin}/local/${path.slice(1)}`
  return `${origin}/local//${host}${path}`
}
