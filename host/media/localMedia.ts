// The `/local/<encoded path>` route: local files streamed to the page with byte ranges.
// The stored address stays `local:///C:/…`; the page's one view function maps it here.
import { constants, type Stats } from 'node:fs'
import { open, realpath, type FileHandle } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeline } from 'node:stream/promises'
import { extname } from 'node:path'
import { inPrivateFolder } from '../stores/privateFolders'
import { contentTypeFor, MIME_TYPES } from './mediaTypes'

export const LOCAL_ROUTE_PREFIX = '/local/'

/** A downloaded SVG or HTML file opened as a document must not run script or reach anything. */
export const MEDIA_CSP = "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'"

const NOT_FOUND = 'Not Found'
const NOT_SATISFIABLE = 'Range Not Satisfiable'
const STREAM_CHUNK = 1024 * 1024

/**
 * File path of a route address. `rest` is the raw text after "/local/" (query already cut):
 * "C:/%E5%AA%92/a.png" carries the drive letter in the path; "/c/%E5%AA%92/a.png" carries it as the
 * host, as a parsed `local://c/…` address does. Null when the text is not valid percent-encoding.
 */
export function localPathFromRoute(rest: string): string | null {
  let host = ''
  let encodedPath = '/' + rest
  if (rest.startsWith('/')) {
    const slash = rest.indexOf('/', 1)
    host = slash < 0 ? rest.slice(1) : rest.slice(1, slash)
    encodedPath = slash < 0 ? '/' : rest.slice(slash)
  }
  let path: string
  try {
    path = decodeURIComponent(encodedPath)
    host = decodeURIComponent(host)
  } catch {
    return null
  }
  const drive = /^([A-Za-z]):?$/.exec(host)
  if (drive) return `${drive[1].toUpperCase()}:/${path.replace(/^\//, '')}`
  if (host) return null
  if (/^\/[A-Za-z]:/.test(path)) return path.slice(1)
  return path
}

/**
 * What the page shows from disk: pictures, videos, sounds and PDF pages (the canvas export is a
 * picture too). Settings, keys, snapshots and any other file are no media.
 */
export function isServedKind(filePath: string): boolean {
  const ext = extname(filePath).toLowerCase()
  return ext === '.pdf' || Object.hasOwn(MIME_TYPES, ext)
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null

/** A single "bytes=a-b" range against a file size; null means "ignore the header, send the whole file". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return null
  const [, first, last] = m
  let start: number
  let end: number
  if (first === '' && last !== '') {
    const n = Number(last)
    if (n === 0) return 'unsatisfiable'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = first === '' ? 0 : Number(first)
    end = last === '' ? size - 1 : Number(last)
  }
  if (start > end || start >= size) return 'unsatisfiable'
  return { start, end: Math.min(end, size - 1) }
}

function answerText(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers)
  res.end(body)
}

/**
 * Answers one request whose path starts with "/local/"; never throws. Files in `privateFolders`
 * are not found, whatever their kind, so no link or media name leads into them.
 */
export async function serveLocalMedia(req: IncomingMessage, res: ServerResponse, privateFolders: readonly string[] = []): Promise<void> {
  const raw = req.url ?? ''
  const query = raw.indexOf('?')
  const pathPart = query < 0 ? raw : raw.slice(0, query)
  const filePath = localPathFromRoute(pathPart.slice(LOCAL_ROUTE_PREFIX.length))
  let handle: FileHandle
  let info: Stats
  try {
    if (filePath === null || !isServedKind(filePath)) throw new Error('bad address')
    // A media name may be a link to any file: the file it leads to must be media too.
    const real = await realpath(filePath)
    if (!isServedKind(real) || (await inPrivateFolder(real, privateFolders))) throw new Error('not served')
    // Opened without blocking and checked on the handle: a pipe or device put in place of a file
    // neither holds a thread nor streams without end.
    handle = await open(real, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0))
  } catch {
    answerText(res, 404, NOT_FOUND)
    return
  }
  try {
    info = await handle.stat()
    if (!info.isFile()) throw new Error('not a file')
  } catch {
    await handle.close().catch(() => {})
    answerText(res, 404, NOT_FOUND)
    return
  }
  const size = info.size
  const range = parseRange(req.headers.range, size)
  if (range === 'unsatisfiable') {
    await handle.close().catch(() => {})
    answerText(res, 416, NOT_SATISFIABLE, { 'Content-Range': `bytes */${size}` })
    return
  }
  const headers: Record<string, string> = {
    'Content-Type': contentTypeFor(filePath),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': MEDIA_CSP,
  }
  const start = range ? range.start : 0
  const end = range ? range.end : size - 1
  headers['Content-Length'] = String(range ? end - start + 1 : size)
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`

  const stream = size === 0 || req.method === 'HEAD' ? null : handle.createReadStream({ start, end, highWaterMark: STREAM_CHUNK })
  if (!stream) await handle.close().catch(() => {})
  res.writeHead(range ? 206 : 200, headers)
  if (!stream) {
    res.end()
    return
  }
  // A player that seeks drops the connection mid-file; that ends the pipeline and is not an error.
  await pipeline(stream, res).catch(() => res.destroy())
}
