/*
 * Checks the command that reveals a file and the refusal of addresses that are not http or https.
 * No program starts: revealCommand only builds arguments, and openExternal throws before it
 * reaches its opener.
 */
import { describe, expect, it } from 'vitest'
import { createNodeShell, revealCommand, SHELL_TEXTS } from './shell.system'

describe('revealing in the file manager', () => {
  it('quotes the path for Explorer and passes it verbatim', () => {
    expect(revealCommand('win32', 'C:\\a b\\x.png')).toEqual({ file: 'explorer.exe', args: ['/select,"C:\\a b\\x.png"'], verbatim: true })
  })

  it('hands the freedesktop file manager one escaped file address', () => {
    const { file, args } = revealCommand('linux', '/home/u/图, 1#?.png')
    expect(file).toBe('dbus-send')
    // The list sits before the closing `string:` argument. Its comma must be %2C, because
    // dbus-send splits array items at commas and would see two addresses.
    expect(args.at(-2)).toBe('array:string:file:///home/u/%E5%9B%BE%2C%201%23%3F.png')
  })
})

describe('opening addresses', () => {
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'C:\\Windows\\system32\\calc.exe', 'not a url', 'ms-settings:'])(
    'refuses %s in the browser',
    async (url) => {
      await expect(createNodeShell().openExternal(url)).rejects.toThrow(SHELL_TEXTS.webOnly)
    },
  )
})
