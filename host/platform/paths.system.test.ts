/*
 * Checks how createNodePaths picks folders for a given platform, environment and home, all
 * injected so that the machine running the tests does not matter. Lookups of pictures, documents
 * and downloads go through a recording run function that returns or throws a prepared answer,
 * while appData is worked out from the environment and home alone. One last test pins the byte
 * encoding that the PowerShell command relies on.
 */
import { describe, expect, it } from 'vitest'
import { encodePowerShell } from './powershell'
import { createNodePaths, type RunFile } from './paths.system'

describe('appData', () => {
  // The blank XDG_CONFIG_HOME is trimmed to nothing and so counts as unset.
  it.each([
    { platform: 'win32' as const, env: { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' }, want: 'C:\\Users\\u\\AppData\\Roaming' },
    { platform: 'linux' as const, env: { XDG_CONFIG_HOME: '/h/cfg' }, want: '/h/cfg' },
    { platform: 'linux' as const, env: { XDG_CONFIG_HOME: '  ' }, want: '/h/.config' },
    { platform: 'darwin' as const, env: {}, want: '/h/Library/Application Support' },
  ])('$platform with $env', ({ platform, env, want }) => {
    expect(createNodePaths({ platform, env, home: '/h' }).appData()).toBe(want)
  })
})

describe('pictures, documents, downloads', () => {
  function recorder(answer: (file: string, args: string[]) => string) {
    const calls: Array<[string, string[]]> = []
    const run: RunFile = async (file, args) => {
      calls.push([file, args])
      return answer(file, args)
    }
    return { run, calls }
  }

  it('Windows asks PowerShell with an encoded command and keeps a redirected folder', async () => {
    // The trailing line break must be trimmed, or it would become part of the path.
    const { run, calls } = recorder(() => 'D:\\网盘\\图片\r\n')
    const paths = createNodePaths({ platform: 'win32', env: { SystemRoot: 'C:\\Windows' }, home: 'C:\\Users\\u', run })
    expect(await paths.pictures()).toBe('D:\\网盘\\图片')
    const [file, args] = calls[0]
    expect(file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe')
    expect(args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand'])
    expect(Buffer.from(args[3], 'base64').toString('utf16le')).toContain("GetFolderPath('MyPictures')")
  })

  it.each([
    { name: 'the configured folder', answer: () => '/h/图片\n', want: '/h/图片' },
    { name: 'home itself means not configured', answer: () => '/h\n', want: '/h/Pictures' },
    {
      name: 'a missing xdg-user-dir',
      // Thrown inside the async `run`, so it reaches the code as a rejected promise, as a failed
      // start would.
      answer: () => {
        throw new Error('ENOENT')
      },
      want: '/h/Pictures',
    },
  ])('Linux: $name', async ({ answer, want }) => {
    const { run, calls } = recorder(answer)
    const paths = createNodePaths({ platform: 'linux', env: {}, home: '/h', run })
    expect(await paths.pictures()).toBe(want)
    expect(calls[0]).toEqual(['xdg-user-dir', ['PICTURES']])
  })

  // Both downloads calls start before either has an answer, so this passes only if the pending
  // promise is cached, not just the finished result.
  it('asks the system once per folder', async () => {
    const { run, calls } = recorder((_f, args) => `/h/${args[0]}`)
    const paths = createNodePaths({ platform: 'linux', env: {}, home: '/h', run })
    await Promise.all([paths.downloads(), paths.downloads(), paths.documents()])
    // Sorted, so the order of the calls does not matter.
    expect(calls.map((c) => c[1][0]).sort()).toEqual(['DOCUMENTS', 'DOWNLOAD'])
  })

  it('encodes as UTF-16LE Base64', () => {
    // "a" becomes the bytes 61 00, which are YQA= in Base64.
    expect(encodePowerShell('a')).toBe('YQA=')
  })
})
