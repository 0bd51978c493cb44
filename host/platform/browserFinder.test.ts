/*
 * Runs findBrowser against a table of made-up machines: each row gives the options, the paths that
 * count as executable there, and the path that must win. Platform, environment and executable
 * check are all passed in, so the rows read nothing from disk and the Windows ones can run on
 * another system. Several rows offer two browsers at once, so the order of the candidates decides
 * the result.
 */
import { describe, expect, it } from 'vitest'
import { findBrowser } from './browserFinder'

describe('findBrowser', () => {
  // Two folders, so that the name can be seen to outrank the folder: /usr/bin/chromium beats
  // /usr/local/bin/google-chrome although its folder comes second.
  const linuxEnv = { PATH: '/usr/local/bin:/usr/bin' }
  it.each([
    {
      name: 'an explicit choice wins over the environment and PATH',
      o: { explicit: '/opt/mine/chrome', env: { ...linuxEnv, ORLUNE_BROWSER: '/opt/env/chrome' }, platform: 'linux' as const },
      present: ['/opt/mine/chrome', '/opt/env/chrome', '/usr/bin/chromium'],
      want: '/opt/mine/chrome',
    },
    {
      name: 'ORLUNE_BROWSER before CHROME_PATH, trimmed',
      o: { env: { ...linuxEnv, ORLUNE_BROWSER: ' /opt/a/chrome ', CHROME_PATH: '/opt/b/chrome' }, platform: 'linux' as const },
      present: ['/opt/a/chrome', '/opt/b/chrome'],
      want: '/opt/a/chrome',
    },
    {
      name: 'a named browser that is not there falls through to PATH',
      o: { env: { ...linuxEnv, CHROME_PATH: '/gone/chrome' }, platform: 'linux' as const },
      present: ['/usr/bin/google-chrome'],
      want: '/usr/bin/google-chrome',
    },
    {
      name: 'PATH names in order: chromium before google-chrome, whatever folder',
      o: { env: linuxEnv, platform: 'linux' as const },
      present: ['/usr/local/bin/google-chrome', '/usr/bin/chromium'],
      want: '/usr/bin/chromium',
    },
    {
      name: 'microsoft-edge is found last on PATH',
      o: { env: linuxEnv, platform: 'linux' as const },
      present: ['/usr/bin/microsoft-edge'],
      want: '/usr/bin/microsoft-edge',
    },
    {
      name: 'Windows: Edge in Program Files (x86) when PATH has none',
      o: {
        env: { Path: 'C:\\Windows\\system32', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' },
        platform: 'win32' as const,
      },
      present: ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe', 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
      want: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    },
    {
      name: 'Windows: Chrome in the per-user folder',
      o: { env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, platform: 'win32' as const },
      present: ['C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
      want: 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    },
    { name: 'nothing found', o: { env: linuxEnv, platform: 'linux' as const }, present: ['/usr/bin/firefox'], want: null },
  ])('$name', ({ o, present, want }) => {
    // A candidate counts as executable only when it equals an entry of present exactly, so the
    // separators and the joined form are checked too. In the last row firefox is present, but no
    // candidate has that name, so the answer is null.
    expect(findBrowser({ ...o, isExecutable: (p) => present.includes(p) })).toBe(want)
  })
})
