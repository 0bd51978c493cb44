// The master key in the desktop keyring through `secret-tool` (libsecret), when a keyring answers.
import { promises as fs } from 'node:fs'
import { dirname } from 'node:path'
import { KEY_HELPER, runCommand, type RunCommand } from './command'
import { KeyFileProblem, MASTER_KEY_BYTES, ensurePrivateDir, writeNewPrivateFile, type KeyStore } from './secrets.keyFile'

const ATTRIBUTES = ['application', 'orlune-canvas', 'purpose', 'master-key']

export interface SecretToolOptions {
  /**
   * Marks that the keyring once held our key. After that a keyring that finds nothing (locked,
   * another session) is taken as not answering: storing a fresh key would replace the real one.
   */
  markerFile: string
  run?: RunCommand
}

const TIMEOUT_MS = 15000

export function createSecretToolStore(options: SecretToolOptions): KeyStore {
  const run = options.run ?? runCommand

  const lookup = async (): Promise<Buffer | null> => {
    const result = await run('secret-tool', ['lookup', ...ATTRIBUTES], { ...KEY_HELPER, timeoutMs: TIMEOUT_MS })
    const text = result.code === 0 ? result.stdout.trim() : ''
    if (!text) return null
    const key = Buffer.from(text, 'base64')
    if (key.length !== MASTER_KEY_BYTES) throw new KeyFileProblem('钥匙串中的主密钥已损坏', 'damaged')
    return key
  }

  const markerExists = async () =>
    fs.access(options.markerFile).then(
      () => true,
      () => false,
    )

  return {
    read: lookup,
    async create(key) {
      if (await markerExists()) return null
      const label = '--label=OrluneCanvas 主密钥'
      const stored = await run('secret-tool', ['store', label, ...ATTRIBUTES], { ...KEY_HELPER, input: key.toString('base64'), timeoutMs: TIMEOUT_MS })
      if (stored.code !== 0) return null
      // Some keyrings accept a store and keep nothing (no running daemon); only a key read back counts.
      const back = await lookup()
      if (!back || !back.equals(key)) return null
      await ensurePrivateDir(dirname(options.markerFile))
      await writeNewPrivateFile(options.markerFile, Buffer.from('keyring\n'))
      return key
    },
  }
}
