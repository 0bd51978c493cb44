// Where a download lands: its extension, its base name and a target path no other download holds.
import { join } from 'node:path'
import type { DownloadRequest } from '../../src/bridge/contract'
import { sanitizeFileName } from '../stores/fileNames'
import { pathExists } from '../stores/fileWrites'
import { utcStamp } from '../stores/logs'

const FORMAT_EXTENSIONS = new Set(['png', 'gif', 'svg'])
// Alternatives in this order: at one position ".jpeg" must not be read as ".jpg".
const ADDRESS_EXTENSION = /\.(mp4|webm|mov|png|jpeg|jpg|webp|gif|svg)(?=[?#]|$)/i

export const PART_SUFFIX = '.part'

// The names this application gives downloads: results of runs and resumes ("video-<ms>",
// "draft-video-<ms>", "image-<ms>") and the default name, each with one of its extensions.
const OWN_PARTIAL =
  /^(?:(?:draft-video|video|image)-\d+|pendrel-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d(?:-\d+)?)\.(?:mp4|webm|mov|png|jpeg|jpg|webp|gif|svg)\.part$/

/** A partial file of one of our downloads, by its name; a browser's "x.mp4.part" in the same folder is not. */
export function isOwnPartialName(name: string): boolean {
  return OWN_PARTIAL.test(name)
}

export function downloadExtension(req: Pick<DownloadRequest, 'url' | 'format' | 'kind'>): string {
  const format = typeof req.format === 'string' ? req.format.toLowerCase() : ''
  if (FORMAT_EXTENSIONS.has(format)) return `.${format}`
  const found = ADDRESS_EXTENSION.exec(String(req.url ?? ''))
  if (found) return `.${found[1].toLowerCase()}`
  // Many service addresses carry no extension; a picture must not be stored as .mp4.
  return req.kind === 'image' ? '.png' : '.mp4'
}

export function defaultBaseName(nowMs: number): string {
  return 'pendrel-' + utcStamp(nowMs)
}

export function targetFileName(base: string, ext: string): string {
  return base.endsWith(ext) ? base : base + ext
}

export interface ReservedTarget {
  target: string
  release(): void
}

/**
 * Chooses the target of one download. A wanted name is used as given. A default name is made unique and
 * held in `reserved` until released: two downloads in the same second, or a result or partial file
 * already on disk under that name, make it take "-2", "-3", ... instead.
 */
export async function reserveTarget(dir: string, req: DownloadRequest, nowMs: number, reserved: Set<string>): Promise<ReservedTarget> {
  const ext = downloadExtension(req)
  if (req.fileName) return { target: join(dir, targetFileName(sanitizeFileName(req.fileName), ext)), release: () => {} }
  const base = defaultBaseName(nowMs)
  for (let n = 1; ; n++) {
    const target = join(dir, targetFileName(n === 1 ? base : `${base}-${n}`, ext))
    if (reserved.has(target)) continue
    // Reserved before the first wait, so a download starting meanwhile cannot pick the same name.
    reserved.add(target)
    if (!(await pathExists(target)) && !(await pathExists(target + PART_SUFFIX))) return { target, release: () => void reserved.delete(target) }
    reserved.delete(target)
  }
}
