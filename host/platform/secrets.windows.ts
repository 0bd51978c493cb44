// Windows: the master key protected by DPAPI for the current user, stored as that blob in a file.
// PowerShell runs once per host start (unprotect) or once ever (protect), never once per value.
import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { dirname } from 'node:path'
import { encodePowerShell, powershellPath } from './powershell'
import { KEY_HELPER, runCommand, type RunCommand } from './command'
import { KeyFileProblem, MASTER_KEY_BYTES, ensurePrivateDir, readPrivateFile, writeNewPrivateFile, type KeyStore } from './secrets.keyFile'

// Fixed scripts: the only data, the key or its blob, travels through standard input as Base64.
const SCRIPT_HEAD = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Security',
  "$entropy = [Text.Encoding]::UTF8.GetBytes('orlune-canvas master key')",
  '$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
  '$scope = [Security.Cryptography.DataProtectionScope]::CurrentUser',
]
export const PROTECT_SCRIPT = [...SCRIPT_HEAD, '$out = [Security.Cryptography.ProtectedData]::Protect($data, $entropy, $scope)', '[Console]::Out.Write([Convert]::ToBase64String($out))'].join('\n')
export const UNPROTECT_SCRIPT = [...SCRIPT_HEAD, '$out = [Security.Cryptography.ProtectedData]::Unprotect($data, $entropy, $scope)', '[Console]::Out.Write([Convert]::ToBase64String($out))'].join('\n')

export interface DpapiOptions {
  file: string
  run?: RunCommand
  now?: () => number
}

const TIMEOUT_MS = 30000

export function createDpapiKeyStore(options: DpapiOptions): KeyStore {
  const run = options.run ?? runCommand
  const now = options.now ?? Date.now

  const powershell = async (script: string, input: Buffer): Promise<Buffer> => {
    const args = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(script)]
    const result = await run(powershellPath(), args, { ...KEY_HELPER, input: input.toString('base64'), timeoutMs: TIMEOUT_MS })
    const text = result.code === 0 ? result.stdout.trim() : ''
    if (!text) throw new Error('Windows 数据保护（DPAPI）调用失败')
    return Buffer.from(text, 'base64')
  }

  const unprotect = async (blob: Buffer): Promise<Buffer> => {
    const key = await powershell(UNPROTECT_SCRIPT, blob)
    if (key.length !== MASTER_KEY_BYTES) throw new KeyFileProblem('主密钥已损坏', 'damaged')
    return key
  }

  // PowerShell gives no reliable cause; a round trip of a fresh key tells a working DPAPI (so the blob
  // is unusable: damaged, or another user's) from one that does not answer now.
  const dpapiAnswers = async (): Promise<boolean> => {
    const probe = randomBytes(MASTER_KEY_BYTES)
    try {
      return (await unprotect(await powershell(PROTECT_SCRIPT, probe))).equals(probe)
    } catch {
      return false
    }
  }

  return {
    async read() {
      const blob = await readPrivateFile(options.file)
      return blob ? unprotect(blob) : null
    },
    async create(key) {
      const blob = await powershell(PROTECT_SCRIPT, key)
      await ensurePrivateDir(dirname(options.file))
      if (await writeNewPrivateFile(options.file, blob)) return key
      const existing = await readPrivateFile(options.file)
      return existing ? unprotect(existing) : null
    },
    async recover() {
      if (!(await readPrivateFile(options.file).catch(() => null))) return false
      if (!(await dpapiAnswers())) return false
      // Kept, not deleted: values sealed under it open again once the right blob is put back.
      await fs.rename(options.file, `${options.file}.damaged-${now()}`)
      return true
    },
  }
}
