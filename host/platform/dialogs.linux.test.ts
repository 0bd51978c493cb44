/*
 * Checks createLinuxDialogs in two ways. The zenity tests put a shell script of that name into a
 * temporary folder on PATH and let the dialogs really start it, so arguments are seen as a program
 * receives them. The other groups pass in run and find and start no process: they script the
 * result of each run and inspect the arguments. Together they cover the command lines, the choice
 * between zenity and kdialog, the retry without button labels, and the answers for cancel, failure
 * and a missing program or display.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import type { RunCommand } from './command'
import { createLinuxDialogs, LINUX_DIALOG_TEXTS } from './dialogs.linux'

// A stand-in dialog program: records its arguments NUL-separated, prints $ANSWER, exits with $CODE.
function installFakeTool(bin: string, name: string) {
  // The doubled backslash reaches the script as \0, which printf turns into a NUL, and the escaped
  // dollar sign keeps JavaScript from filling in CODE itself. The argument file is overwritten on
  // each run, so it holds the last run only.
  const script = `#!/bin/sh
for a in "$@"; do printf '%s\\0' "$a"; done > "$ARGS_FILE"
printf '%s' "$ANSWER"
[ -n "$ERRTEXT" ] && printf '%s' "$ERRTEXT" >&2
exit "\${CODE:-0}"
`
  writeFileSync(join(bin, name), script)
  chmodSync(join(bin, name), 0o755)
}

let bin: string
let argsFile: string
// A fresh folder for each test, so neither a program nor recorded arguments carry over from the
// one before.
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'orlune-dlg-'))
  argsFile = join(bin, 'args')
})

/**
 * Each argument is followed by a NUL, so the split leaves one empty string at the end, which slice
 * drops. A newline inside an argument, as in --separator, survives.
 */
const recordedArgs = () => readFileSync(argsFile, 'utf8').split('\0').slice(0, -1)
/**
 * PATH holds the temporary folder alone, so a zenity or kdialog installed on the machine cannot be
 * picked up.
 */
const envWith = (extra: Record<string, string>) => ({ PATH: bin, DISPLAY: ':0', ARGS_FILE: argsFile, ...extra })

describe('zenity', () => {
  // Runs after the outer beforeEach, which has to create bin first.
  beforeEach(() => installFakeTool(bin, 'zenity'))

  it('passes titles, paths and filters as single arguments, never through a shell', async () => {
    const marker = join(bin, 'pwned')
    // The newline that ends the answer must be removed, while the space inside the file name must
    // stay.
    const dialogs = createLinuxDialogs({ env: envWith({ ANSWER: '/home/u/a b.png\n' }) })
    // If a shell parsed this path, the touch would create the marker file, and the quotes, spaces
    // and semicolon would break the argument apart. The test therefore checks both that the path
    // arrives whole and that no marker exists.
    const defaultPath = `/home/u/"quoted" $(touch ${marker}) ;x.json`
    const chosen = await dialogs.saveFile({
      title: '保存 "工程"',
      defaultPath,
      filters: [{ name: 'OrluneCanvas 工程', extensions: ['json'] }],
    })
    expect(chosen).toBe('/home/u/a b.png')
    // The extension json is offered in both cases, as *.json *.JSON, because the patterns would
    // otherwise miss files named in capitals.
    expect(recordedArgs()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=保存 "工程"',
      '--ok-label=保存',
      '--cancel-label=取消',
      `--filename=${defaultPath}`,
      '--file-filter=OrluneCanvas 工程 | *.json *.JSON',
    ])
    expect(existsSync(marker)).toBe(false)
  })

  it('answers every chosen file of a multiple choice in order', async () => {
    // Two lines give two paths: the space in the second does not split it, and the final newline
    // adds no empty third one.
    const dialogs = createLinuxDialogs({ env: envWith({ ANSWER: '/a/1.png\n/a/2 two.jpg\n' }) })
    expect(await dialogs.openFiles({ title: '选择图片', multiple: true, filters: [{ name: '所有文件', extensions: ['*'] }] })).toEqual([
      '/a/1.png',
      '/a/2 two.jpg',
    ])
    // The extension * stays a single bare pattern, without the dot and the upper-case twin that a
    // real extension gets.
    expect(recordedArgs()).toEqual(['--file-selection', '--multiple', '--separator=\n', '--title=选择图片', '--ok-label=打开', '--cancel-label=取消', '--file-filter=所有文件 | *'])
  })

  it('asks for a folder', async () => {
    const dialogs = createLinuxDialogs({ env: envWith({ ANSWER: '/media/out\n' }) })
    expect(await dialogs.openFolder({ title: '选择素材保存目录' })).toBe('/media/out')
    expect(recordedArgs()).toEqual(['--file-selection', '--directory', '--title=选择素材保存目录', '--ok-label=选择', '--cancel-label=取消'])
  })

  it('a dialog closed without a choice answers null', async () => {
    // Exit code 1 with nothing on the error output means the user closed the dialog; the
    // multiple-file call answers null as well, not an empty list.
    const dialogs = createLinuxDialogs({ env: envWith({ CODE: '1' }) })
    expect(await dialogs.openFiles({ title: 't' })).toBeNull()
    expect(await dialogs.saveFile({ title: 't' })).toBeNull()
  })

  it('a failing program is an error with its message', async () => {
    // Any text on the error output would not do for a cancel: here the code is 5, and the
    // program's own message has to follow the fixed Chinese text.
    const dialogs = createLinuxDialogs({ env: envWith({ CODE: '5', ERRTEXT: 'Gtk-WARNING: cannot open display' }) })
    await expect(dialogs.openFolder({ title: 't' })).rejects.toThrow(`${LINUX_DIALOG_TEXTS.failed}Gtk-WARNING: cannot open display`)
  })
})

describe('a program that refuses the button labels', () => {
  // The refusals as the programs print them: zenity 3.44 on every file dialog, a kdialog without the options.
  const refusing = {
    zenity: { stderr: '--ok-label is not supported for this dialog\n', code: 255 },
    kdialog: { stderr: "kdialog: Unknown option 'ok-label'.\n", code: 1 },
  } as const

  it.each(Object.keys(refusing) as Array<keyof typeof refusing>)('%s: the dialog shows without them, and later ones never ask again', async (kind) => {
    const runs: string[][] = []
    const run: RunCommand = async (_file, args) => {
      runs.push(args)
      // The kdialog refusal exits with 1, the same code as a cancel, so the code alone cannot tell
      // them apart; the error output has to be read too.
      if (args.some((a) => a.includes('ok-label'))) return { ...refusing[kind], stdout: '' }
      return { code: 0, stdout: '/home/u/一.json\n', stderr: '' }
    }
    const find = (name: string) => (name === kind ? `/usr/bin/${kind}` : null)
    const dialogs = createLinuxDialogs({ env: { DISPLAY: ':0' }, run, find })
    expect(await dialogs.saveFile({ title: '保存画布工程' })).toBe('/home/u/一.json')
    expect(await dialogs.openFolder({ title: '选择目录' })).toBe('/home/u/一.json')
    // Two dialogs make three runs: the save is refused with labels and repeated without, then the
    // folder dialog leaves them out from the start. Matching '-label' covers the cancel label too,
    // so false means both are gone.
    const labelled = runs.map((args) => args.some((a) => a.includes('-label')))
    expect(labelled).toEqual([true, false, false])
  })

  it('a program that takes them keeps them, and a closed dialog is still a cancel', async () => {
    const runs: string[][] = []
    const run: RunCommand = async (_file, args) => {
      runs.push(args)
      // The same code 1 as the kdialog refusal, but with no error text: it must count as a cancel,
      // with no second run and no labels dropped for later.
      return { code: 1, stdout: '', stderr: '' }
    }
    const dialogs = createLinuxDialogs({ env: { DISPLAY: ':0' }, run, find: (n) => (n === 'zenity' ? '/usr/bin/zenity' : null) })
    expect(await dialogs.openFiles({ title: 't' })).toBeNull()
    expect(await dialogs.openFiles({ title: 't' })).toBeNull()
    expect(runs.map((args) => args.includes('--ok-label=打开'))).toEqual([true, true])
  })
})

describe('choosing the program', () => {
  // Each run succeeds with one path, so a dialog is done after its first run and runs[0] is the
  // command that was chosen.
  const recorder = () => {
    const runs: Array<{ file: string; args: string[] }> = []
    const run: RunCommand = async (file, args) => {
      runs.push({ file, args })
      return { code: 0, stdout: '/x\n', stderr: '' }
    }
    return { runs, run }
  }

  // The third column becomes XDG_CURRENT_DESKTOP. It is empty where one program is present, which
  // is then used; with both present, KDE gets kdialog and GNOME gets zenity.
  it.each([
    ['zenity alone', ['zenity'], '', '/bin/zenity'],
    ['kdialog alone', ['kdialog'], '', '/bin/kdialog'],
    ['both, on a GNOME desktop', ['zenity', 'kdialog'], 'GNOME', '/bin/zenity'],
    ['both, on KDE', ['zenity', 'kdialog'], 'KDE', '/bin/kdialog'],
  ])('%s', async (_case, present, desktop, expected) => {
    const { runs, run } = recorder()
    const find = (name: string) => (present.includes(name) ? `/bin/${name}` : null)
    await createLinuxDialogs({ env: { DISPLAY: ':0', XDG_CURRENT_DESKTOP: desktop }, run, find }).openFiles({ title: 't' })
    expect(runs[0].file).toBe(expected)
  })

  it('kdialog gets the start path and its filter format', async () => {
    const { runs, run } = recorder()
    const find = (name: string) => (name === 'kdialog' ? '/bin/kdialog' : null)
    // WAYLAND_DISPLAY without DISPLAY is enough to count as a graphical desktop.
    await createLinuxDialogs({ env: { WAYLAND_DISPLAY: 'wayland-0' }, run, find }).openFiles({
      title: '选择图片',
      multiple: true,
      filters: [{ name: '图片', extensions: ['png', 'jpg'] }],
    })
    // The start path and the filter are positional, so '.' fills the first place when no
    // defaultPath is given; otherwise the filter would be taken for the path. The filter puts the
    // patterns before the name, the reverse of zenity's order.
    expect(runs[0].args).toEqual([
      '--title',
      '选择图片',
      '--ok-label',
      '打开',
      '--cancel-label',
      '取消',
      '--getopenfilename',
      '.',
      '*.png *.PNG *.jpg *.JPG|图片',
      '--multiple',
      '--separate-output',
    ])
  })

  // No program is found in the second row either, yet the missing display is what gets reported,
  // so that message takes precedence.
  it.each([
    ['neither program is installed', { DISPLAY: ':0' }, LINUX_DIALOG_TEXTS.noTool],
    ['no graphical desktop runs', {}, LINUX_DIALOG_TEXTS.noDisplay],
  ])('a clear Chinese error when %s', async (_case, env, message) => {
    const { runs, run } = recorder()
    await expect(createLinuxDialogs({ env, run, find: () => null }).saveFile({ title: 't' })).rejects.toThrow(message)
    // The error has to come before anything is started.
    expect(runs).toEqual([])
  })
})
