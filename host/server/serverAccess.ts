// Who may talk to the loopback server. Every local process and every web page the user visits can
// reach 127.0.0.1, so each request must name our own host (no DNS rebinding), come from our own
// origin when it says where it comes from, and carry the per-run secret cookie.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

export interface AccessGuard {
  cookieName: string
  secret: string
  /** The Host header names this server. */
  hostAllowed(req: IncomingMessage): boolean
  /** No Origin, or our own. `required` for WebSocket upgrades, which always send one from a page. */
  originAllowed(req: IncomingMessage, required: boolean): boolean
  hasSession(req: IncomingMessage): boolean
  /** "Set-Cookie" value that hands the secret to a browser. */
  sessionCookie(): string
  issueLaunchCode(): string
  /** True once per issued code. */
  redeemLaunchCode(code: string): boolean
}

function token(): string {
  return randomBytes(32).toString('base64url')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return undefined
}

export function createAccessGuard(port: number): AccessGuard {
  // Cookies ignore the port, so two servers on 127.0.0.1 (two user-data folders) need two names.
  const cookieName = `orlune_session_${port}`
  const secret = token()
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`])
  const launchCodes = new Set<string>()

  return {
    cookieName,
    secret,
    hostAllowed: (req) => hosts.has((req.headers.host ?? '').toLowerCase()),
    originAllowed(req, required) {
      const origin = req.headers.origin
      if (origin === undefined) return !required
      return hosts.has(origin.toLowerCase().replace(/^http:\/\//, '')) && origin.toLowerCase().startsWith('http://')
    },
    hasSession(req) {
      const value = readCookie(req.headers.cookie, cookieName)
      return value !== undefined && sameText(value, secret)
    },
    sessionCookie: () => `${cookieName}=${secret}; Path=/; HttpOnly; SameSite=Strict`,
    issueLaunchCode() {
      const code = token()
      launchCodes.add(code)
      return code
    },
    redeemLaunchCode(code) {
      for (const known of launchCodes) {
        if (sameText(known, code)) {
          launchCodes.delete(known)
          return true
        }
      }
      return false
    },
  }
}
