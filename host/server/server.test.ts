/*
 * Starts real loopback servers on temporary folders and checks over HTTP and WebSocket what they
 * let through. Most groups send raw requests with chosen Host, Origin, Cookie and Sec-Fetch-Site
 * headers, so that one header at a time can be wrong, and compare the status, headers and body
 * that come back. Others cover the files of the page, the held first load, the remembered port and
 * the pass-through to a development server. Servers are created in hooks or inside tests, so the
 * tables hold functions that build headers and paths once a server exists. Each group closes its
 * servers, because an open one keeps its port.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../../src/bridge/contract'
import { pageHeaders, rawGet, tryUpgrade } from '../../test/fakes/loopbackClient'
import { useRealHost } from '../../test/fakes/realHost'
import { PORT_FILE } from './serverPort'
import { startLoopbackServer, type LoopbackServer } from './server'

const noLog = { write: () => {} }

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'orlune-server-'))
}

describe('who may talk to the server', () => {
  let server: LoopbackServer
  let dir: string
  let mediaFile: string

  beforeAll(async () => {
    dir = tempDir()
    const pageDir = join(dir, 'page')
    mkdirSync(pageDir)
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>OrluneCanvas</title>')
    // The media file lies beside the page folder and the user-data folder, inside neither, so only
    // the /local/ route can reach it.
    mediaFile = join(dir, 'a.png')
    writeFileSync(mediaFile, 'png')
    server = await startLoopbackServer({
      userDataDir: join(dir, 'userData'),
      pageDir,
      handlers: { 'app:versions': async () => ok({ app: '1', node: '', chromium: '', v8: '' }) },
      mainLog: noLog,
    })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Drops the leading slash because the prefix already ends in one, and turns backslashes into
  // slashes: /tmp/d/a.png gives /local/tmp/d/a.png, and C:\d\a.png gives /local/C:/d/a.png.
  const mediaPath = () => '/local/' + encodeURI(mediaFile.replace(/\\/g, '/').replace(/^\//, ''))
  // Each case spoils one part of an otherwise accepted request, so a 403 can be traced to that
  // part. The wrong secret has the right length, which makes its content the only difference; the
  // next case covers a differing length.
  const cases: Array<[string, (s: LoopbackServer) => Record<string, string>]> = [
    ['no cookie', (s) => ({ Host: `127.0.0.1:${s.port}`, Origin: s.origin })],
    ['a wrong secret', (s) => pageHeaders(s, { Cookie: `${s.cookieName}=${'x'.repeat(s.secret.length)}`, Origin: s.origin })],
    ['a secret of another length (403, not a crash)', (s) => pageHeaders(s, { Cookie: `${s.cookieName}=${s.secret}x`, Origin: s.origin })],
    ['the secret under another cookie name', (s) => pageHeaders(s, { Cookie: `other=${s.secret}`, Origin: s.origin })],
    ['a foreign Origin', (s) => pageHeaders(s, { Origin: 'http://evil.example' })],
    ['an Origin on another port', (s) => pageHeaders(s, { Origin: `http://127.0.0.1:${s.port + 1}` })],
    ['a rebound Host name', (s) => pageHeaders(s, { Host: `evil.example:${s.port}`, Origin: s.origin })],
    ['a Host without the port', (s) => pageHeaders(s, { Host: '127.0.0.1', Origin: s.origin })],
  ]

  it.each(cases)('the page and /local/ refuse %s with a bare 403', async (_name, headers) => {
    for (const path of ['/', mediaPath()]) {
      const answer = await rawGet(server.port, path, headers(server))
      expect(answer.status).toBe(403)
      // An empty body without a content type tells the caller nothing about whether the page or
      // the file exists.
      expect(answer.body.length).toBe(0)
      expect(answer.headers['content-type']).toBeUndefined()
    }
  })

  // A missing Origin is refused only here: `handle` accepts a GET without one, since browsers
  // leave it out of plain page loads, while the upgrade handler requires it.
  it.each([...cases, ['no Origin at all', (s: LoopbackServer) => pageHeaders(s)] as (typeof cases)[number]])(
    'the bridge socket refuses %s',
    async (_name, headers) => {
      expect(await tryUpgrade(server.port, headers(server))).toBe(403)
    },
  )

  // The Origin must match the name used in Host, so the localhost row changes both. The cookie row
  // puts the session between two others, which fails if the header is compared as a whole.
  it.each([
    ['127.0.0.1', (s: LoopbackServer) => pageHeaders(s, { Origin: s.origin })],
    ['localhost', (s: LoopbackServer) => pageHeaders(s, { Host: `localhost:${s.port}`, Origin: `http://localhost:${s.port}` })],
    [
      'a session cookie after other cookies',
      (s: LoopbackServer) => pageHeaders(s, { Cookie: `theme=dusk; ${s.cookieName}=${s.secret}; other=1`, Origin: s.origin }),
    ],
  ])('the page, /local/ and the socket let the page in through %s', async (_name, headers) => {
    expect((await rawGet(server.port, '/', headers(server))).status).toBe(200)
    expect((await rawGet(server.port, mediaPath(), headers(server))).body.toString()).toBe('png')
    expect(await tryUpgrade(server.port, headers(server))).toBe('open')
  })

  it('a launch address is exchanged once for an HttpOnly, SameSite=Strict session cookie', async () => {
    const launch = new URL(server.createLaunchUrl())
    expect(launch.origin).toBe(server.origin)
    // A guess while a real code is still outstanding gets nothing either.
    const early = await rawGet(server.port, '/launch?code=guess', { Host: launch.host })
    expect(early.status).toBe(403)
    expect(early.headers['set-cookie']).toBeUndefined()
    // The launch request carries no cookie: `handle` deals with this path before it asks for a
    // session. It also shows that the wrong guess above did not use up the outstanding code.
    const first = await rawGet(server.port, launch.pathname + launch.search, { Host: launch.host })
    expect(first.status).toBe(302)
    expect(first.headers.location).toBe('/')
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toContain(`${server.cookieName}=${server.secret}`)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)

    // The same address a second time: redeeming the code spent it, so the answer is now the same
    // refusal a made-up code gets.
    const again = await rawGet(server.port, launch.pathname + launch.search, { Host: launch.host })
    expect(again.status).toBe(403)
    expect(again.headers['set-cookie']).toBeUndefined()
    const guessed = await rawGet(server.port, '/launch?code=guess', { Host: launch.host })
    expect(guessed.status).toBe(403)
    // A spent or wrong address says how to get a new one, and nothing of the application.
    for (const refused of [again, guessed]) {
      expect(refused.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(refused.headers['content-security-policy']).toMatch(/^default-src 'none'/)
      const text = refused.body.toString('utf8')
      expect(text).toContain('这个启动地址已经用过或不正确')
      expect(text).toContain('npm start -- --no-window')
      expect(text).not.toContain('<script')
    }
  })

  it('serves the page with a policy that allows no remote script and no outside connection', async () => {
    const answer = await rawGet(server.port, '/', pageHeaders(server))
    expect(answer.body.toString()).toContain('<title>OrluneCanvas</title>')
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    const csp = String(answer.headers['content-security-policy'])
    // The semicolon belongs to the check: it proves that 'self' is the last source in the list and
    // no other script source follows it.
    expect(csp).toContain("script-src 'self';")
    expect(csp).toContain(`connect-src 'self' data: ws://127.0.0.1:${server.port};`)
    expect(csp).not.toMatch(/https?:|\*/)
  })
})

describe('page files', () => {
  let server: LoopbackServer
  let dir: string

  beforeAll(async () => {
    dir = tempDir()
    const pageDir = join(dir, 'page')
    mkdirSync(join(pageDir, 'assets'), { recursive: true })
    writeFileSync(join(pageDir, 'index.html'), 'index')
    writeFileSync(join(pageDir, 'assets', 'main-abc.js'), 'export {}')
    writeFileSync(join(pageDir, 'assets', 'main-abc.css'), 'body{}')
    // Sits one level above the page folder, exactly where the parent steps in the 404 cases below
    // would lead if they were followed.
    writeFileSync(join(dir, 'secret.txt'), 'secret')
    server = await startLoopbackServer({ userDataDir: join(dir, 'userData'), pageDir, handlers: {}, mainLog: noLog })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/main-abc.css', 'text/css; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const answer = await rawGet(server.port, path, pageHeaders(server))
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  // The escapes stand for a dot (%2e), a slash (%2f), a backslash (%5c) and a NUL (%00). They are
  // encoded so that the step appears only after the server decodes the path; the folder rows make
  // sure that a directory is not read as a file.
  it.each([
    ['an encoded parent step', '/%2e%2e/secret.txt'],
    ['an encoded slash in a parent step', '/assets/..%2f..%2fsecret.txt'],
    ['a backslash parent step', '/..%5csecret.txt'],
    ['a folder (no listing)', '/assets'],
    ['a folder with a slash', '/assets/'],
    ['a NUL byte', '/index.html%00.js'],
  ])('404 for %s', async (_name, path) => {
    const answer = await rawGet(server.port, path, pageHeaders(server))
    expect(answer.status).toBe(404)
    // The word is both the content of the file and part of its name, so neither a leaked file nor
    // an echoed path would pass.
    expect(answer.body.toString()).not.toContain('secret')
  })

  it('refuses to change anything', async () => {
    // The session cookie is sent, and that is why the answer is 405; without it the same POST
    // would get 403, as `handle` checks the session first.
    const answer = await rawGet(server.port, '/', pageHeaders(server), 'POST')
    expect(answer.status).toBe(405)
  })
})

describe('the first page load', () => {
  const servers: LoopbackServer[] = []
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its servers, so the next test starts with
    // none and no server is closed twice.
    for (const s of servers.splice(0)) await s.close()
  })

  // Starts a server whose first page load stays held until the test calls `release`. `holdAsked`
  // resolves when the server reaches the hold, which lets a test act while the request is known to
  // be waiting.
  async function heldServer() {
    const dir = tempDir()
    writeFileSync(join(dir, 'index.html'), 'index')
    writeFileSync(join(dir, 'app.js'), 'export {}')
    // The `!` is sound because a Promise runs its executor at once: both functions are assigned
    // before the server can call `holdFirstPage`.
    let release!: () => void
    let asked!: () => void
    const holdAsked = new Promise<void>((resolve) => (asked = resolve))
    const hold = new Promise<void>((resolve) => (release = resolve))
    const server = await startLoopbackServer({
      userDataDir: dir,
      pageDir: dir,
      handlers: {},
      mainLog: noLog,
      holdFirstPage: () => (asked(), hold),
    })
    servers.push(server)
    let released = false
    // The flag is set before the promise resolves, so whatever runs as a result of the release
    // already sees it as true.
    return { server, holdAsked, release: () => ((released = true), release()), released: () => released }
  }

  it('waits until the window layer is ready', async () => {
    const { server, holdAsked, release, released } = await heldServer()
    // Left unawaited, since the answer can't come before `release`. `released()` is read the
    // moment it arrives, so a page sent too early would record false.
    const answer = rawGet(server.port, '/', pageHeaders(server)).then((a) => ({ ...a, afterRelease: released() }))
    await holdAsked
    // Other files are not held.
    expect((await rawGet(server.port, '/app.js', pageHeaders(server))).status).toBe(200)
    release()
    const settled = await answer
    expect(settled.afterRelease).toBe(true)
    expect(settled.status).toBe(200)
    // Once the hold has settled, `pageHold` returns null and later loads go straight on.
    expect((await rawGet(server.port, '/', pageHeaders(server))).status).toBe(200)
  })

  it('sends a load that left without the cookie once more, and refuses it the second time', async () => {
    const { server, holdAsked, release } = await heldServer()
    // No cookie, as with a window that started loading before the cookie was set. The query is
    // there to show that the redirect keeps the full address.
    const held = rawGet(server.port, '/?a=1', { Host: `127.0.0.1:${server.port}` })
    await holdAsked
    release()
    const first = await held
    expect(first.status).toBe(302)
    expect(first.headers.location).toBe('/?a=1')
    // The hold is over now, so the request gets no second redirect and falls through to the
    // session check. This is what keeps a client without the cookie from being redirected forever.
    expect((await rawGet(server.port, '/?a=1', { Host: `127.0.0.1:${server.port}` })).status).toBe(403)
  })
})

describe('the port', () => {
  const servers: LoopbackServer[] = []
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close()
  })
  const start = async (userDataDir: string) => {
    const s = await startLoopbackServer({ userDataDir, handlers: {}, mainLog: noLog })
    servers.push(s)
    return s
  }

  it('stays the same across starts for one user-data folder', async () => {
    const dir = tempDir()
    const first = await start(dir)
    const port = first.port
    // The first server must let go of the port before the second can take it. Clearing the list
    // then keeps `afterEach` from closing the first one again.
    await first.close()
    servers.length = 0
    const second = await start(dir)
    expect(second.port).toBe(port)
    expect(second.origin).toBe(`http://127.0.0.1:${port}`)
  })

  it('moves to a new port, and remembers it, when the old one is taken', async () => {
    const dir = tempDir()
    const blocker = createServer()
    // Port 0 lets the system choose a free port. The blocker keeps it occupied while the port file
    // names it as the remembered one, so the server has to choose another.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve))
    const taken = (blocker.address() as { port: number }).port
    writeFileSync(join(dir, PORT_FILE), `${taken}\n`)
    try {
      const s = await start(dir)
      expect(s.port).not.toBe(taken)
      // The file must hold the new port, or the next start would try the taken one again.
      expect(Number(readFileSync(join(dir, PORT_FILE), 'utf8'))).toBe(s.port)
    } finally {
      blocker.close()
    }
  })

  it('two servers on one machine do not share a cookie name (cookies ignore the port)', async () => {
    const a = await start(tempDir())
    const b = await start(tempDir())
    expect(a.cookieName).not.toBe(b.cookieName)
    expect(a.secret).not.toBe(b.secret)
    const crossed = await rawGet(b.port, '/', { Host: `127.0.0.1:${b.port}`, Cookie: `${a.cookieName}=${a.secret}` })
    expect(crossed.status).toBe(403)
  })
})

describe('development: the page from the Vite server', () => {
  it('passes page requests and the hot-reload socket through, with our policy on the document', async () => {
    const { createServer: createHttpServer } = await import('node:http')
    const { WebSocketServer } = await import('ws')
    const dev = createHttpServer((req, res) => {
      const html = req.url === '/'
      res.writeHead(200, { 'Content-Type': html ? 'text/html' : 'text/javascript' })
      res.end(html ? `<html>${req.headers.host}|${req.headers.cookie ?? ''}</html>` : 'export {}')
    })
    // Attached to the same HTTP server, so page requests and the hot-reload socket share one port,
    // as `devServerUrl` expects.
    const hot = new WebSocketServer({ server: dev })
    hot.on('connection', (socket) => socket.on('message', (m) => socket.send(`echo:${m}`)))
    await new Promise<void>((resolve) => dev.listen(0, '127.0.0.1', resolve))
    const devUrl = `http://127.0.0.1:${(dev.address() as { port: number }).port}`
    const server = await startLoopbackServer({ userDataDir: tempDir(), devServerUrl: devUrl, handlers: {}, mainLog: noLog })
    try {
      const page = await rawGet(server.port, '/', pageHeaders(server))
      // The secret never reaches the dev server.
      expect(page.body.toString()).toBe(`<html>${new URL(devUrl).host}|</html>`)
      expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'")
      // The policy belongs to the document; a script passed through is left without one.
      expect((await rawGet(server.port, '/src/main.ts', pageHeaders(server))).headers['content-security-policy']).toBeUndefined()
      // The session check comes before the proxy, so development mode opens the page to nobody
      // without the cookie.
      expect((await rawGet(server.port, '/', { Host: `127.0.0.1:${server.port}` })).status).toBe(403)

      const { WebSocket } = await import('ws')
      // The path is not the bridge's, so the upgrade handler passes it on to the development
      // server, but only after the same Host, Origin and session checks.
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/?token=t`, 'vite-hmr', { headers: pageHeaders(server), origin: server.origin })
      const echoed = await new Promise<string>((resolve, reject) => {
        socket.on('open', () => socket.send('ping'))
        socket.on('message', (m) => resolve(String(m)))
        // A refused upgrade arrives as an 'error'; rejecting makes the test fail at once and not
        // by time-out.
        socket.on('error', reject)
      })
      expect(echoed).toBe('echo:ping')
      socket.close()
    } finally {
      await server.close()
      hot.close()
      dev.closeAllConnections()
      dev.close()
    }
  })
})

describe('another page on 127.0.0.1, against the real host', () => {
  const real = useRealHost()
  let server: LoopbackServer
  let file: string
  beforeAll(() => {
    server = real.host.server
    // The name is not ASCII, so the requests below also cover percent-encoded paths.
    file = join(real.root, '私密.png')
    writeFileSync(file, 'png')
  })

  const localPath = (path: string) => `/local${encodeURI(path)}`
  const origin = () => ({ Origin: server.origin })

  it('a second cookie of our name set for /bridge by that page does not lock the app out', async () => {
    // The forged value comes first, so a reader that stops at the first cookie of that name would
    // refuse the real session. The last check shows that the forged value alone opens nothing.
    const cookie = `${server.cookieName}=forged; ${server.cookieName}=${server.secret}`
    expect(await tryUpgrade(server.port, { Cookie: cookie, ...origin() })).toBe('open')
    const media = await rawGet(server.port, localPath(file), { ...pageHeaders(server), Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' })
    expect(media.status).toBe(200)
    expect(await tryUpgrade(server.port, { Cookie: `${server.cookieName}=forged`, ...origin() })).toBe(403)
  })

  // The answers must not differ, or another page could tell from them which files exist.
  it.each([
    ['an existing file', () => file],
    ['a missing file', () => join(real.root, 'nothing.png')],
  ])('media requests it makes get the same refusal for %s', async (_case, path) => {
    const answer = await rawGet(server.port, localPath(path()), pageHeaders(server, { 'Sec-Fetch-Site': 'same-site' }))
    expect(answer.status).toBe(403)
    expect(answer.body.length).toBe(0)
  })

  it.each(['same-site', 'cross-site'])('the page itself is refused to a %s request', async (site) => {
    expect((await rawGet(server.port, '/', pageHeaders(server, { 'Sec-Fetch-Site': site }))).status).toBe(403)
  })

  it('our own page and the launch address opened by the user still work', async () => {
    expect((await rawGet(server.port, localPath(file), pageHeaders(server, { 'Sec-Fetch-Site': 'same-origin' }))).status).toBe(200)
    const launch = new URL(real.host.createLaunchUrl())
    // Browsers send `none` when the user opens an address directly, so this value has to be
    // accepted along with same-origin.
    const redeemed = await rawGet(server.port, launch.pathname + launch.search, { Host: `127.0.0.1:${server.port}`, 'Sec-Fetch-Site': 'none' })
    expect(redeemed.status).toBe(302)
    // Keeps the name and value before the first semicolon; the attributes after it belong to
    // Set-Cookie and are not sent back in a Cookie header.
    const cookie = String(redeemed.headers['set-cookie']).split(';')[0]
    const page = await rawGet(server.port, '/', { Host: `127.0.0.1:${server.port}`, Cookie: cookie, 'Sec-Fetch-Site': 'none' })
    // No page is built in this test: past the checks, the answer is "not found".
    expect(page.status).toBe(404)
  })
})
