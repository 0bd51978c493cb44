// Per-user string encryption: AES-256-GCM under one master key per user, the key kept by a KeyStore.
// Stored bytes: version (1), IV (12), tag (16), ciphertext.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Secrets } from './secrets'
import { KeyFileProblem, MASTER_KEY_BYTES, createKeyFileStore, defaultKeyDir, type KeyStore } from './secrets.keyFile'
import { createSecretToolStore } from './secrets.keyring'
import { createDpapiKeyStore } from './secrets.windows'

const FORMAT_VERSION = 1
const IV_BYTES = 12
const TAG_BYTES = 16
const AAD = Buffer.from('orlune-canvas secret v1')

export const SECRETS_TEXTS = {
  keyReplaced: '加密密钥已损坏或不属于当前用户，已换用新的密钥。之前保存的 API 密钥等无法再读取，请重新填写。',
} as const

interface MasterKeys {
  /** The key new values are encrypted with. */
  primary: Buffer
  /** Every key found, primary first: a value written while the keyring did not answer still opens later. */
  all: Buffer[]
}

/**
 * Secrets over an ordered list of key stores. The first store that holds a key gives the key for
 * new values; when none holds one, a new key is created in the first store that takes it.
 */
export function createKeyedSecrets(stores: KeyStore[]): Secrets {
  let loading: Promise<MasterKeys | null> | null = null

  let notice: string | null = null

  // A store whose key is there but unusable, or whose folder is not ours, is set right once or twice
  // (the key moved aside, or a folder of our own) before the step is tried again. `keyLost` tells
  // that a key was found unusable, so a key made now leaves earlier secrets unreadable.
  const withRecovery = async (
    store: KeyStore,
    step: () => Promise<Buffer | null>,
  ): Promise<{ key: Buffer | null; keyLost: boolean }> => {
    let keyLost = false
    for (let round = 0; ; round += 1) {
      try {
        return { key: await step(), keyLost }
      } catch (err) {
        // A store that cannot be used is skipped; its cause carries no secret and the caller reports unavailability.
        if (err instanceof KeyFileProblem) keyLost = true
      }
      if (round >= 2 || !store.recover || !(await store.recover().catch(() => false))) return { key: null, keyLost }
      keyLost = true
    }
  }

  const load = async (): Promise<MasterKeys | null> => {
    const all: Buffer[] = []
    let keyLost = false
    for (const store of stores) {
      const found = await withRecovery(store, () => store.read())
      keyLost ||= found.keyLost
      if (found.key && !all.some((k) => k.equals(found.key!))) all.push(found.key)
    }
    if (all.length > 0) return { primary: all[0], all }
    for (const store of stores) {
      const made = await withRecovery(store, () => store.create(randomBytes(MASTER_KEY_BYTES)))
      if (!made.key) continue
      if (keyLost || made.keyLost) notice = SECRETS_TEXTS.keyReplaced
      return { primary: made.key, all: [made.key] }
    }
    return null
  }

  const keys = async (): Promise<MasterKeys | null> => {
    loading ??= load()
    const found = await loading
    // Only a found key is kept for the life of the host; a miss is retried on the next call.
    if (!found) loading = null
    return found
  }

  return {
    async isAvailable() {
      return (await keys()) !== null
    },
    async takeNotice() {
      await keys()
      const once = notice
      notice = null
      return once
    },
    async encrypt(plain) {
      const found = await keys()
      if (!found) throw new Error('没有可用的加密密钥')
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', found.primary, iv)
      cipher.setAAD(AAD)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return new Uint8Array(Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]))
    },
    async decrypt(bytes) {
      const data = Buffer.from(bytes)
      if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== FORMAT_VERSION) throw new Error('密文格式不正确')
      const found = await keys()
      if (!found) throw new Error('没有可用的加密密钥')
      const iv = data.subarray(1, 1 + IV_BYTES)
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES)
      const body = data.subarray(1 + IV_BYTES + TAG_BYTES)
      for (const key of found.all) {
        try {
          const decipher = createDecipheriv('aes-256-gcm', key, iv)
          decipher.setAAD(AAD)
          decipher.setAuthTag(tag)
          return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
        } catch {
          // Wrong key or altered bytes: the tag check fails; try the next key.
        }
      }
      throw new Error('无法解密：密钥不符或密文已损坏')
    },
  }
}

/**
 * The real secrets of this machine: DPAPI on Windows, else the keyring when it answers, else the key file,
 * all kept beside, not inside, the user-data folder.
 */
export function createNodeSecrets(): Secrets {
  const platform = process.platform
  const keyDir = defaultKeyDir(process.env, platform)
  if (platform === 'win32') return createKeyedSecrets([createDpapiKeyStore({ file: join(keyDir, 'master.dpapi') })])
  const keyFile = createKeyFileStore(join(keyDir, 'master.key'))
  if (platform === 'linux') {
    return createKeyedSecrets([createSecretToolStore({ markerFile: join(keyDir, 'keyring-used') }), keyFile])
  }
  return createKeyedSecrets([keyFile])
}
