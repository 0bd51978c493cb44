// The page itself: the built files from disk, or in development the Vite server behind a proxy.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect } from 'node:net'
import type { Duplex } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { extname, resolve, sep } from 'node:path'

const PAGE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/**
 * The page's security policy on the loopback origin: scripts only from the page's own files, no
 * connection but to itself and its bridge socket, media and pictures from itself, data and blob.
 */
export function pageCsp(host: string): string {
  return [
    "default-src 'self' data: blob:",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: ws://${host}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Path of a page file under `root`, or null when the address leaves it or is not valid. */
export function pageFilePath(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(root)
  const target = resolve(base, '.' + (decoded.endsWith('/') ? decoded + 'index.html' : decoded))
  return target === base || target.startsWith(base + sep) ? target : null
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
  res.end('Not Found')
}

export async function servePageFile(root: string, req: IncomingMessage, res: ServerResponse, host: string): Promise<void> {
  const urlPath = (req.url ?? '/').split('?')[0]
  const file = pageFilePath(root, urlPath)
  if (!file) return notFound(res)
  let size: number
  try {
    const info = await stat(file)
    // Folders are never listed.
    if (!info.isFile()) return notFound(res)
    size = info.size
  } catch {
    return notFound(res)
  }
  const ext = extname(file).toLowerCase()
  const headers: Record<string, string> = {
    'Content-Type': PAGE_TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'X-Content-Type-Options': 'nosniff',
    // Built assets carry a content hash in their names; everything else is asked again each time.
    'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  }
  if (ext === '.html') headers['Content-Security-Policy'] = pageCsp(host)
  res.writeHead(200, headers)
  if (req.method === 'HEAD') return void res.end()
  await pipeline(createReadStream(file), res).catch(() => res.destroy())
}

/** Development: hands the request to the Vite server and its answer back, with our policy on documents. */
export function proxyToDevServer(devServerUrl: string, req: IncomingMessage, res: ServerResponse, host: string): Promise<void> {
  const target = new URL(devServerUrl)
  return new Promise((done) => {
    const upstream = httpRequest(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, cookie: '' },
      },
      (answer) => {
        const headers = { ...answer.headers }
        if (String(headers['content-type'] ?? '').startsWith('text/html')) headers['content-security-policy'] = pageCsp(host)
        res.writeHead(answer.statusCode ?? 502, headers)
        pipeline(answer, res)
          .catch(() => res.destroy())
          .finally(done)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) {
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end('开发服务器无法连接')
      } else res.destroy()
      done()
    })
    req.pipe(upstream)
  })
}

/** Development: Vite's hot-reload socket, passed through byte for byte. */
export function proxyUpgradeToDevServer(devServerUrl: string, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const target = new URL(devServerUrl)
  const upstream = connect(Number(target.port || 80), target.hostname, () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`]
    for (let i = 0; i < req.rawHeaders.length; i += 2) {
      const name = req.rawHeaders[i]
      const lower = name.toLowerCase()
      if (lower === 'cookie') continue
      lines.push(`${name}: ${lower === 'host' ? target.host : req.rawHeaders[i + 1]}`)
    }
    upstream.write(lines.join('\r\n') + '\r\n\r\n')
    if (head.length) upstream.write(head)
    upstream.pipe(socket)
    socket.pipe(upstream)
  })
  const end = () => {
    upstream.destroy()
    socket.destroy()
  }
  upstream.on('error', end)
  socket.on('error', end)
  socket.on('close', end)
  upstream.on('close', end)
}

