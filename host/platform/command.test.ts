/*
 * Starts real child processes, with the running Node executable as the helper program, so no other
 * tool has to be installed. Inline scripts passed with -e print or wait, and the tests compare the
 * exit code and what was collected from both outputs.
 */
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import { KEY_HELPER, runCommand } from './command'

const node = process.execPath
/**
 * With ORLUNE_PROBE unset this prints a bare "out:", which the key helper row expects; a limit of
 * 2 leaves "ou" and "er".
 */
const PRINT_BOTH = 'process.stdout.write("out:" + (process.env.ORLUNE_PROBE ?? "")); process.stderr.write("err")'

describe('running helper programs', () => {
  it('feeds standard input and passes arguments without a shell', async () => {
    // After -e, argv[1] is the first argument behind the script. It holds shell syntax and must
    // come back character for character.
    const script = 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>process.stdout.write(process.argv[1]+"|"+s))'
    const result = await runCommand(node, ['-e', script, '$(echo injected) ; x'], { input: 'from stdin', timeoutMs: 10000 })
    expect(result).toEqual({ code: 0, stdout: '$(echo injected) ; x|from stdin', stderr: '' })
  })

  it('rejects when the program does not exist', async () => {
    await expect(runCommand(join(tmpdir(), 'orlune-no-such-program'), [], { timeoutMs: 1000 })).rejects.toMatchObject({ code: 'ENOENT' })
  })

  it.each([
    ['keeps the error output and uses the environment given', { env: { ...process.env, ORLUNE_PROBE: 'given' } }, { code: 0, stdout: 'out:given', stderr: 'err' }],
    ['drops the error output of a key helper', KEY_HELPER, { code: 0, stdout: 'out:', stderr: '' }],
    ['cuts each output at the limit', { maxOutput: 2 }, { code: 0, stdout: 'ou', stderr: 'er' }],
  ])('%s', async (_name, options, expected) => {
    expect(await runCommand(node, ['-e', PRINT_BOTH], options)).toEqual(expected)
  })

  it('stops a program that outlives its time limit and answers code null', async () => {
    // The script would live for 60 seconds and is killed after 200 ms. The promise still resolves,
    // with code null, instead of rejecting.
    const result = await runCommand(node, ['-e', 'setTimeout(() => {}, 60000)'], { timeoutMs: 200 })
    expect(result.code).toBeNull()
  })
})
