/*
 * Checks the browser's command line and the test that decides which addresses count as web
 * addresses. Both functions work from their arguments alone here, so no browser is started.
 */
import { describe, expect, it } from 'vitest'
import { browserArgs, isWebAddress } from './window'

describe('browserArgs', () => {
  // The platform is fixed because browserArgs otherwise falls back to the platform of the machine
  // running the tests.
  const base = { origin: 'http://127.0.0.1:4321', profileDir: '/ud/browser-profile', platform: 'linux' as const }
  it('starts the app page in app mode with its own profile, size and the DevTools pipe', () => {
    const args = browserArgs(base)
    expect(args).toEqual(
      expect.arrayContaining(['--app=http://127.0.0.1:4321/', '--user-data-dir=/ud/browser-profile', '--window-size=1560,960', '--remote-debugging-pipe', '--disable-background-networking']),
    )
    // Looks for a substring, so the flag is caught with a port number attached too. DevTools must
    // be reachable over the inherited pipe only, not a local port.
    expect(args.some((a) => a.includes('remote-debugging-port'))).toBe(false)
  })

  it.each([
    { name: 'a user gets the sandbox and no test banner flag', o: {}, has: [], lacks: ['--no-sandbox', '--test-type', '--headless', '--auto-open-devtools-for-tabs'] },
    { name: 'root gets both sandbox flags', o: { asRoot: true }, has: ['--no-sandbox', '--test-type'], lacks: [] },
    { name: 'development opens the developer tools', o: { dev: true }, has: ['--auto-open-devtools-for-tabs'], lacks: ['--no-sandbox'] },
    { name: 'headless for tests', o: { headless: true }, has: ['--headless'], lacks: [] },
  ])('$name', ({ o, has, lacks }) => {
    const args = browserArgs({ ...base, ...o })
    for (const a of has) expect(args).toContain(a)
    // Compares whole arguments, so a flag written with a value, such as `--headless=new`, would
    // not match `--headless`.
    for (const a of lacks) expect(args).not.toContain(a)
  })
})

describe('isWebAddress', () => {
  it.each([
    ['https://example.com', true],
    ['HTTP://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['httpx://a', false],
    ['', false],
  ])('%s → %s', (url, want) => expect(isWebAddress(url)).toBe(want))
})
