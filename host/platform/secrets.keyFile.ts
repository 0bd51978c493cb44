// The master key kept in a file only the current user can read, for systems without a keyring that answers.
import { randomBytes } from 'node:crypto'
import { promises as fs } from 'node:fs'
import { homedir } from 'node:os'
import { basename, dirname, isAbsolute, join } from 'node:path'

export const MASTER_KEY_BYTES = 32

/** Where a master key lives. `read` gives null when none is stored; `create` gives the key actually stored. */
export interface KeyStore {
  read(): Promise<Buffer | null>
  create(key: Buffer): Promise<Buffer | null>
  /**
   * After `read` failed on a key that is there but unusable: sets it aside (or, when it is not ours,
   * leaves it and turns to a folder of our own) so that `read` and `create` can go on. True when done.
   */
  recover?(): Promise<boolean>
}

/** What is wrong with a key file: `damaged` ones are ours to move aside, `foreign` ones are left alone. */
export class KeyFileProblem extends Error {
  constructor(
    message: string,
    readonly kind: 'damaged' | 'foreign',
  ) {
    super(message)
  }
}

/**
 * Beside the user-data folder, never inside it: that folder is copied between versions and
 * parts of it are exported, and a key next to its ciphertext protects nothing.
 */
export function defaultKeyDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local')
    return join(local, 'orlune-canvas-keys')
  }
  const xdg = env.XDG_CONFIG_HOME
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config')
  return join(base, 'orlune-canvas-keys')
}

const isPosix = process.platform !== 'win32'

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code
}

/** An existing folder that is not a folder of ours is refused; a missing one is fine (created on write). */
async function refuseForeignDir(dir: string): Promise<void> {
  if (!isPosix) return
  const info = await fs.lstat(dir).catch((err: unknown) => {
    if (errorCode(err) === 'ENOENT') return null
    throw err
  })
  if (!info) return
  if (!info.isDirectory()) throw new KeyFileProblem(`密钥目录不是文件夹：${dir}`, 'foreign')
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) throw new KeyFileProblem(`密钥目录不属于当前用户：${dir}`, 'foreign')
}

/** Creates the folder readable by its owner alone; an existing folder of ours is narrowed to that. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })
  await refuseForeignDir(dir)
  if (isPosix && ((await fs.lstat(dir)).mode & 0o077) !== 0) await fs.chmod(dir, 0o700)
}

/**
 * Writes a file that must not exist yet, whole or not at all: the bytes go to a private temporary
 * file that is then hard-linked into place, so a second writer can never see a half-written key.
 * Gives false when the file already existed.
 */
export async function writeNewPrivateFile(file: string, bytes: Uint8Array): Promise<boolean> {
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`
  const handle = await fs.open(tmp, 'wx', 0o600)
  try {
    await handle.writeFile(bytes)
    await handle.sync()
  } finally {
    await handle.close()
  }
  try {
    await fs.link(tmp, file)
    return true
  } catch (err) {
    if (errorCode(err) === 'EEXIST') return false
    throw err
  } finally {
    await fs.rm(tmp, { force: true })
  }
}

/** Reads a private file; null when it does not exist. Refuses links and other users' files, narrows loose modes. */
export async function readPrivateFile(file: string): Promise<Buffer | null> {
  let info
  try {
    info = await fs.lstat(file)
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return null
    throw err
  }
  if (!info.isFile()) throw new KeyFileProblem(`密钥文件不是普通文件：${file}`, 'damaged')
  if (isPosix) {
    if (typeof process.getuid === 'function' && info.uid !== process.getuid()) throw new KeyFileProblem(`密钥文件不属于当前用户：${file}`, 'foreign')
    if ((info.mode & 0o077) !== 0) await fs.chmod(file, 0o600)
  }
  return fs.readFile(file)
}

/** The folder of our own used when the usual key folder or file belongs to someone else. */
export function ownKeyDir(dir: string): string {
  return `${dir}-${typeof process.getuid === 'function' ? process.getuid() : 'own'}`
}

export function createKeyFileStore(usual: string, now: () => number = Date.now): KeyStore {
  let file = usual
  const check = (bytes: Buffer): Buffer => {
    if (bytes.length !== MASTER_KEY_BYTES) throw new KeyFileProblem(`密钥文件已损坏：${file}`, 'damaged')
    return bytes
  }
  async function problem(): Promise<KeyFileProblem | null> {
    try {
      await ensurePrivateDir(dirname(file))
      const bytes = await readPrivateFile(file)
      if (bytes) check(bytes)
      return null
    } catch (err) {
      return err instanceof KeyFileProblem ? err : null
    }
  }
  return {
    async read() {
      const bytes = await readPrivateFile(file)
      if (!bytes) {
        await refuseForeignDir(dirname(file))
        return null
      }
      await ensurePrivateDir(dirname(file))
      return check(bytes)
    },
    async create(key) {
      await ensurePrivateDir(dirname(file))
      if (await writeNewPrivateFile(file, key)) return key
      const existing = await readPrivateFile(file)
      return existing ? check(existing) : null
    },
    async recover() {
      const found = await problem()
      if (!found) return false
      if (found.kind === 'foreign') {
        // Someone else's file or folder is never touched; ours goes beside it.
        const own = join(ownKeyDir(dirname(usual)), basename(usual))
        if (file === own) return false
        file = own
        return true
      }
      // Kept, not deleted: values sealed under it open again once the right key is put back.
      await fs.rename(file, `${file}.damaged-${now()}`)
      return true
    },
  }
}
