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
  /** Any cookie of our name holds the secret: another page on 127.0.0.1 may have set a second one. */
  hasSession(req: IncomingMessage): boolean
  /**
   * The browser says the request comes from our own page or from the user (address bar, launch
   * address); a page on another port of 127.0.0.1 counts as same-site and still sends our cookie.
   * Clients that send no such header are left to the cookie.
   */
  fromOwnPage(req: IncomingMessage): boolean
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

/** Every value of the cookie `name`, in the order sent. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return []
  const values: string[] = []
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) values.push(part.slice(eq + 1).trim())
  }
  return values
}

const OWN_FETCH_SITES = new Set(['same-origin', 'none'])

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
      return readCookies(req.headers.cookie, cookieName).some((value) => sameText(value, secret))
    },
    fromOwnPage(req) {
      const site = req.headers['sec-fetch-site']
      return site === undefined || OWN_FETCH_SITES.has(String(site).toLowerCase())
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
