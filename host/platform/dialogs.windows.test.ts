/*
 * Drives createWindowsDialogs with an injected run function, so no PowerShell process starts and
 * no dialog opens. Each dialog test fixes the output, exit code and error text in advance, then
 * checks either the arguments and environment handed to the run or the value the caller gets back.
 * The script itself is never executed here; it is only decoded and searched as text. The filter
 * text is tested directly, without a dialog.
 */
import { describe, expect, it } from 'vitest'
import type { RunCommand } from './command'
import { createWindowsDialogs, ENCODED_SCRIPT, winFormsFilter, WINDOWS_DIALOG_TEXTS } from './dialogs.windows'

/**
 * Answers every run with the same result. `runs` fills as calls are made, so read it after
 * awaiting the dialog.
 */
function recorder(stdout: string, code = 0, stderr = '') {
  const runs: Array<{ file: string; args: string[]; env: NodeJS.ProcessEnv }> = []
  const run: RunCommand = async (file, args, options) => {
    runs.push({ file, args, env: options?.env ?? {} })
    return { code, stdout, stderr }
  }
  return { runs, run }
}

const script = Buffer.from(ENCODED_SCRIPT, 'base64').toString('utf16le')

describe('Windows dialogs', () => {
  it('runs one fixed encoded script and hands paths over in the environment only', async () => {
    const { runs, run } = recorder('OK\r\nC:\\Users\\u\\x.pdcanvas.json\r\n')
    // Quote, `$(...)`, backtick and double quote all have meaning in PowerShell, so an unchanged
    // value proves that it was not parsed as code.
    const defaultPath = "C:\\Users\\u\\Documents\\a'b $(calc) `\".pdcanvas.json"
    const dialogs = createWindowsDialogs({ run, env: { SystemRoot: 'C:\\Windows' } })
    const chosen = await dialogs.saveFile({ title: '保存画布工程', defaultPath, filters: [{ name: 'OrluneCanvas 工程', extensions: ['json'] }] })
    expect(chosen).toBe('C:\\Users\\u\\x.pdcanvas.json')
    const [call] = runs
    expect(call.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe')
    expect(call.args).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-EncodedCommand', ENCODED_SCRIPT])
    expect(call.env).toMatchObject({
      ORLUNE_DIALOG_KIND: 'save',
      ORLUNE_DIALOG_TITLE: '保存画布工程',
      ORLUNE_DIALOG_NAME: "a'b $(calc) `\".pdcanvas.json",
      ORLUNE_DIALOG_FILTER: 'OrluneCanvas 工程|*.json',
    })
    expect(script).not.toContain('calc')
  })

  it('the script reads its inputs from the environment', () => {
    for (const name of ['KIND', 'TITLE', 'FILTER', 'DIR', 'NAME', 'PATH', 'MULTIPLE']) expect(script).toContain(`$env:ORLUNE_DIALOG_${name}`)
  })

  // The first printed line is the status and the rest are paths; the name with a space shows that
  // only line breaks separate them.
  it.each([
    ['several files', 'OK\r\nC:\\a.png\r\nC:\\b c.jpg\r\n', ['C:\\a.png', 'C:\\b c.jpg']],
    ['a closed dialog', 'CANCEL\r\n', null],
    ['nothing printed', '', null],
  ])('reads %s', async (_case, stdout, expected) => {
    const { run } = recorder(stdout)
    expect(await createWindowsDialogs({ run, env: {} }).openFiles({ multiple: true })).toEqual(expected)
  })

  it('a failing PowerShell is an error with its message', async () => {
    const { run } = recorder('', 1, 'Add-Type : Cannot find assembly')
    await expect(createWindowsDialogs({ run, env: {} }).openFolder({ title: 't' })).rejects.toThrow(
      `${WINDOWS_DIALOG_TEXTS.failed}Add-Type : Cannot find assembly`,
    )
  })

  it('a folder dialog starts at the given folder', async () => {
    const { runs, run } = recorder('OK\r\nD:\\out\r\n')
    expect(await createWindowsDialogs({ run, env: {} }).openFolder({ title: '选择素材保存目录', defaultPath: 'D:\\' })).toBe('D:\\out')
    // A partial match is enough, since the environment also carries the title.
    expect(runs[0].env).toMatchObject({ ORLUNE_DIALOG_KIND: 'folder', ORLUNE_DIALOG_PATH: 'D:\\' })
  })

  it.each([
    [[{ name: '图片', extensions: ['png', 'jpg'] }, { name: '所有文件', extensions: ['*'] }], '图片|*.png;*.jpg|所有文件|*.*'],
    [[], ''],
  ])('filter text %#', (filters, text) => {
    expect(winFormsFilter(filters)).toBe(text)
  })
})
