// Where a download lands: its extension, its base name and a target path no other download holds.
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import type { DownloadRequest } from '../../src/bridge/contract'
import { sanitizeFileName } from '../stores/fileNames'
import { pathExists } from '../stores/fileWrites'
import { utcStamp } from '../stores/logs'
import { numberedName } from '../stores/uniqueFiles'

const FORMAT_EXTENSIONS = new Set(['png', 'gif', 'svg'])
// Alternatives in this order: at one position ".jpeg" must not be read as ".jpg".
const ADDRESS_EXTENSION = /\.(mp4|webm|mov|png|jpeg|jpg|webp|gif|svg)(?=[?#]|$)/i

export const PART_SUFFIX = '.part'

// The names this application gives downloads: results of runs and resumes ("video-<ms>",
// "draft-video-<ms>", "image-<ms>") and the default name, each maybe numbered, with one of its extensions.
const OWN_PARTIAL =
  /^(?:(?:draft-video|video|image)-\d+|pendrel-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d)(?:-\d+)?\.(?:mp4|webm|mov|png|jpeg|jpg|webp|gif|svg)\.part$/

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

export interface ReservedTarget {
  target: string
  release(): void
}

/**
 * Chooses the target of one download: the wanted name, or the default one, numbered "-2", "-3", ...
 * until no download in flight holds it and neither a file nor a partial file of that name is on disk.
 * The partial file is created exclusively, so no other download can take it meanwhile; two results
 * that finish together never share a file. Held in `reserved` until released.
 */
export async function reserveTarget(dir: string, req: DownloadRequest, nowMs: number, reserved: Set<string>): Promise<ReservedTarget> {
  const ext = downloadExtension(req)
  const base = req.fileName ? sanitizeFileName(req.fileName) : defaultBaseName(nowMs)
  for (let n = 1; ; n++) {
    const target = join(dir, numberedName(base, ext, n))
    if (reserved.has(target)) continue
    // Reserved before the first wait, so a download starting meanwhile cannot pick the same name.
    reserved.add(target)
    if (!(await pathExists(target)) && (await claimPartial(target + PART_SUFFIX))) return { target, release: () => void reserved.delete(target) }
    reserved.delete(target)
  }
}

async function claimPartial(part: string): Promise<boolean> {
  try {
    await (await open(part, 'wx')).close()
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false
    throw err
  }
}
