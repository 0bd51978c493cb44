/*
 * Checks the encryption of secrets over three homes of the master key: a private file, the desktop
 * keyring behind `secret-tool`, and a DPAPI blob on Windows. An instance from `createKeyedSecrets`
 * holds its key in memory once loaded, so the tests often seal with one and open with a fresh one,
 * which stands for a new host start and must get the key from its store. Fake command runners take
 * the place of `secret-tool` and PowerShell, so neither program is needed. The last group drives a
 * whole host through its page API across two starts. Tests share `dir`, a temporary folder made
 * before and removed after each.
 */
import { promises as fs, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RunCommand } from './command'
import { startRealHost, type RealHost } from '../../test/fakes/realHost'
import { createKeyFileStore, defaultKeyDir, ownKeyDir } from './secrets.keyFile'
import { createSecretToolStore } from './secrets.keyring'
import { createKeyedSecrets, SECRETS_TEXTS } from './secrets.system'
import { powershellPath } from './powershell'
import { createDpapiKeyStore, UNPROTECT_SCRIPT, PROTECT_SCRIPT } from './secrets.windows'

/**
 * Tests of permission bits are skipped on Windows, where Node does not report POSIX modes for
 * group and others.
 */
const posix = process.platform !== 'win32'
let dir: string
/**
 * A function, not a constant, because `dir` is assigned anew before each test.
 */
const keyPath = () => join(dir, 'keys', 'master.key')
/**
 * Builds a new instance on each call, so sealing with one call and opening with another works only
 * if the key really reached the disk.
 */
const fileSecrets = (path = keyPath()) => createKeyedSecrets([createKeyFileStore(path)])
/**
 * `stat` also puts the file type in the mode; the mask leaves just the permission bits, so
 * 0o100600 becomes 0o600.
 */
const mode = async (path: string) => (await fs.stat(path)).mode & 0o777

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orlune-secrets-'))
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

describe('AES-GCM with a key file on this machine', () => {
  it.each([['ascii', 'sk-abc123'], ['chinese', '密钥：火山方舟'], ['empty', ''], ['long', 'x'.repeat(10000)]])(
    'round-trips %s text, also through a second instance reading the same key file',
    async (_name, plain) => {
      const sealed = await fileSecrets().encrypt(plain)
      // A buffer is found to include an empty one, so without the `plain !== ''` part the empty
      // case would fail although nothing leaked.
      expect(Buffer.from(sealed).includes(Buffer.from(plain)) && plain !== '').toBe(false)
      expect(await fileSecrets().decrypt(sealed)).toBe(plain)
    },
  )

  it.skipIf(!posix)('creates the key file readable by the user alone, in a private folder', async () => {
    // Under this umask a file made with default permissions ends up 0o644, so the 0o600 expected
    // below has to come from the key store and not from a strict environment. The umask belongs to
    // the whole process, hence the `finally`.
    const old = process.umask(0o022)
    try {
      expect(await fileSecrets().isAvailable()).toBe(true)
    } finally {
      process.umask(old)
    }
    expect(await mode(keyPath())).toBe(0o600)
    expect(await mode(join(dir, 'keys'))).toBe(0o700)
    // The file holds the raw key, 32 bytes as AES-256 needs, not a Base64 text of it.
    expect((await fs.readFile(keyPath())).length).toBe(32)
  })

  it.skipIf(!posix)('narrows a key file and folder that others can read', async () => {
    // Called only to make the key file, so there is something to loosen; the next instance must
    // then narrow it and still use the same key.
    await fileSecrets().isAvailable()
    await fs.chmod(keyPath(), 0o644)
    await fs.chmod(join(dir, 'keys'), 0o755)
    const sealed = await fileSecrets().encrypt('x')
    expect(await mode(keyPath())).toBe(0o600)
    expect(await mode(join(dir, 'keys'))).toBe(0o700)
    expect(await fileSecrets().decrypt(sealed)).toBe('x')
  })

  // The offsets follow the stored layout: byte 0 is the version, 1 to 12 the IV, 13 to 28 the tag,
  // and the ciphertext starts at 29. A changed version byte is refused before a key is loaded; the
  // other three fail at the GCM tag check.
  it.each([
    ['the ciphertext', (b: Uint8Array) => (b[b.length - 1] ^= 1)],
    ['the tag', (b: Uint8Array) => (b[20] ^= 1)],
    ['the IV', (b: Uint8Array) => (b[3] ^= 1)],
    ['the format byte', (b: Uint8Array) => (b[0] = 9)],
  ])('refuses a value whose %s was altered', async (_name, tamper) => {
    const secrets = fileSecrets()
    const sealed = await secrets.encrypt('sk-abc123')
    tamper(sealed)
    await expect(secrets.decrypt(sealed)).rejects.toThrow()
  })

  it('refuses a value sealed under another user\'s key, and says nothing of the value', async () => {
    const sealed = await fileSecrets(join(dir, 'other', 'master.key')).encrypt('sk-abc123')
    // `catch` turns the rejection into a value. Had the decryption succeeded, `err` would be a
    // string and the `Error` check would fail.
    const err = await fileSecrets().decrypt(sealed).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect(String((err as Error).message)).not.toContain('sk-abc123')
  })

  it('two hosts creating the key at once end with one key', async () => {
    const [a, b] = [fileSecrets(), fileSecrets()]
    // Each instance loads on its own, so both can find no key and try to create one. Opening each
    // other's values works only if the loser of that race adopts the winner's key; the folder
    // listing then shows that no temporary file stays behind.
    const [sa, sb] = await Promise.all([a.encrypt('from a'), b.encrypt('from b')])
    expect(await b.decrypt(sa)).toBe('from a')
    expect(await a.decrypt(sb)).toBe('from b')
    expect((await fs.readdir(join(dir, 'keys'))).sort()).toEqual(['master.key'])
  })

  it.each([
    ['a damaged key file', async () => fs.writeFile(keyPath(), 'short')],
    ['a link in place of the key file', async () => fs.symlink(join(dir, 'elsewhere'), keyPath())],
  ])('keeps encryption available over %s, which is set aside unchanged, never overwritten', async (_name, plant) => {
    await fs.mkdir(join(dir, 'keys'), { recursive: true, mode: 0o700 })
    // The link's target has a valid key length, so following the link would yield a usable key and
    // no replacement; the test passes only if the link itself is refused.
    await fs.writeFile(join(dir, 'elsewhere'), Buffer.alloc(32, 7))
    await plant()
    // `readlink` fails on a regular file, and the fallback reads its text. For a link this records
    // where it points, so the later comparison is about the link and not its target.
    const before = await fs.readlink(keyPath()).catch(() => fs.readFile(keyPath(), 'utf8'))
    const secrets = fileSecrets()
    expect(await secrets.isAvailable()).toBe(true)
    expect(await secrets.decrypt(await secrets.encrypt('x'))).toBe('x')
    const aside = (await fs.readdir(join(dir, 'keys'))).filter((n) => n.startsWith('master.key.damaged-'))
    expect(aside).toHaveLength(1)
    const kept = join(dir, 'keys', aside[0])
    expect(await fs.readlink(kept).catch(() => fs.readFile(kept, 'utf8'))).toBe(before)
    expect((await fs.readFile(keyPath())).length).toBe(32)
    expect(await secrets.takeNotice?.()).toBe(SECRETS_TEXTS.keyReplaced)
    expect(await secrets.takeNotice?.()).toBeNull()
  })

  it('keeps the key folder beside the application folders, never inside them', () => {
    expect(defaultKeyDir({ XDG_CONFIG_HOME: '/home/u/.config' }, 'linux')).toBe('/home/u/.config/orlune-canvas-keys')
    // A relative `XDG_CONFIG_HOME` must be ignored: joined as it is, the result would lack the
    // `.config` part that the pattern asks for.
    expect(defaultKeyDir({ XDG_CONFIG_HOME: 'relative' }, 'linux')).toMatch(/\.config[/\\]orlune-canvas-keys$/)
    expect(defaultKeyDir({ LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'win32')).toMatch(/Local[/\\]orlune-canvas-keys$/)
  })
})

/** A keyring as `secret-tool` shows it; `answering` false is a locked or absent keyring. */
function fakeSecretTool() {
  // `item` is the Base64 text that `store` got on standard input. With `keepsItems` false a store
  // reports success and drops it. `calls` collects the subcommands, including those of runs that
  // then fail.
  const state = { installed: true, answering: true, keepsItems: true, item: null as string | null, calls: [] as string[] }
  const run: RunCommand = async (file, args, { input = null } = {}) => {
    state.calls.push(args[0])
    // A program that is absent makes the run reject instead of giving an exit code, so the key
    // store's own result checks are not reached and `createKeyedSecrets` has to absorb the error.
    if (file !== 'secret-tool' || !state.installed) throw Object.assign(new Error('spawn secret-tool ENOENT'), { code: 'ENOENT' })
    // The same answer as for an empty keyring below. The store cannot tell the two apart from the
    // result, which is why it relies on its marker file.
    if (!state.answering) return { code: 1, stdout: '', stderr: '' }
    if (args[0] === 'store') {
      if (state.keepsItems) state.item = input
      return { code: 0, stdout: '', stderr: '' }
    }
    return state.item ? { code: 0, stdout: state.item, stderr: '' } : { code: 1, stdout: '', stderr: '' }
  }
  return { state, run }
}

describe('the keyring before the key file', () => {
  // The order matters: the keyring is asked first, for reading and for creating, and the key file
  // serves when it gives nothing. The marker lies in the same folder as the key file.
  const secretsWith = (run: RunCommand) =>
    createKeyedSecrets([createSecretToolStore({ markerFile: join(dir, 'keys', 'keyring-used'), run }), createKeyFileStore(keyPath())])
  const exists = (p: string) => fs.access(p).then(() => true, () => false)

  it('keeps the key in a keyring that answers, and writes no key file', async () => {
    const tool = fakeSecretTool()
    const sealed = await secretsWith(tool.run).encrypt('sk-abc')
    expect(tool.state.item).toBeTruthy()
    expect(await exists(keyPath())).toBe(false)
    expect(await secretsWith(tool.run).decrypt(sealed)).toBe('sk-abc')
  })

  // The failures strike at different steps: the run rejects, the read-back after a successful
  // store finds nothing, or the store itself exits with 1. In none of them is the marker written.
  it.each([
    ['secret-tool is not installed', (s: ReturnType<typeof fakeSecretTool>['state']) => (s.installed = false)],
    ['the keyring takes the key but keeps nothing', (s: ReturnType<typeof fakeSecretTool>['state']) => (s.keepsItems = false)],
    ['the keyring does not answer', (s: ReturnType<typeof fakeSecretTool>['state']) => (s.answering = false)],
  ])('falls back to the key file when %s', async (_name, breakIt) => {
    const tool = fakeSecretTool()
    breakIt(tool.state)
    const sealed = await secretsWith(tool.run).encrypt('sk-abc')
    expect(await exists(keyPath())).toBe(true)
    // Opened by an instance that knows only the key file, which proves the value was sealed under
    // that key.
    expect(await fileSecrets().decrypt(sealed)).toBe('sk-abc')
  })

  it('a damaged key in the keyring gives way to the key file, left as it is, and the page is told once', async () => {
    const tool = fakeSecretTool()
    await secretsWith(tool.run).encrypt('under keyring')
    // Five bytes instead of 32 make the lookup throw a `KeyFileProblem`, which counts as a lost
    // key. The marker from the first encryption then stops `create` before it runs `store`, so the
    // key file takes over and the item stays.
    tool.state.item = Buffer.alloc(5, 1).toString('base64')
    const secrets = secretsWith(tool.run)
    expect(await secrets.decrypt(await secrets.encrypt('sk-新'))).toBe('sk-新')
    expect(await exists(keyPath())).toBe(true)
    expect(tool.state.item).toBe(Buffer.alloc(5, 1).toString('base64'))
    expect(await secrets.takeNotice?.()).toBe(SECRETS_TEXTS.keyReplaced)
    expect(await secrets.takeNotice?.()).toBeNull()
    // The next start reads the key file and has nothing to say.
    expect(await secretsWith(tool.run).takeNotice?.()).toBeNull()
  })

  it('never stores a fresh key over the one a keyring held before but cannot find now', async () => {
    const tool = fakeSecretTool()
    const first = await secretsWith(tool.run).encrypt('under keyring')
    const held = tool.state.item
    tool.state.answering = false
    // Forgets the `store` of the first encryption, so the check below sees only what happens while
    // the keyring is silent.
    tool.state.calls = []
    const during = await secretsWith(tool.run).encrypt('under key file')
    expect(tool.state.calls).not.toContain('store')
    expect(tool.state.item).toBe(held)
    // Once the keyring answers again, values of both periods open.
    tool.state.answering = true
    // This instance finds two keys, the keyring's as primary and the key file's second. `during`
    // fails the tag check under the first and opens under the second.
    const later = secretsWith(tool.run)
    expect(await later.decrypt(first)).toBe('under keyring')
    expect(await later.decrypt(during)).toBe('under key file')
  })
})

describe('DPAPI master key on Windows', () => {
  // Stands in for PowerShell: "protect" and "unprotect" as a reversible byte mask.
  function fakePowerShell() {
    const calls: Array<{ file: string; args: string[]; input: string | null }> = []
    const run: RunCommand = async (file, args, { input = null } = {}) => {
      calls.push({ file, args, input })
      // PowerShell takes an encoded command as Base64 of UTF-16LE text; decoding it lets the fake
      // compare it with the exported scripts.
      const script = Buffer.from(args[args.indexOf('-EncodedCommand') + 1], 'base64').toString('utf16le')
      const data = Buffer.from(String(input), 'base64')
      const masked = Buffer.from(data.map((b) => b ^ 0x5a))
      // Only blobs this user protected open, as with DPAPI.
      const ours = data.subarray(0, 5).toString() === 'DPAPI'
      // Protecting puts a five-byte prefix before the masked bytes; unprotecting drops the prefix
      // and masks again, which restores them: 0x01 becomes 0x5b and then 0x01. Other input gives
      // null, reported as exit code 1.
      const out = script === PROTECT_SCRIPT ? Buffer.concat([Buffer.from('DPAPI'), masked]) : script === UNPROTECT_SCRIPT && ours ? Buffer.from(data.subarray(5).map((b) => b ^ 0x5a)) : null
      return out ? { code: 0, stdout: out.toString('base64'), stderr: '' } : { code: 1, stdout: '', stderr: '' }
    }
    return { calls, run }
  }

  it('calls PowerShell once per start, not once per value, and keeps only the protected blob on disk', async () => {
    const ps = fakePowerShell()
    const file = join(dir, 'keys', 'master.dpapi')
    const first = createKeyedSecrets([createDpapiKeyStore({ file, run: ps.run })])
    // The three calls start together and share one pending load, so the key is created and
    // protected once.
    const sealed = await Promise.all(['a', 'b', 'c'].map((v) => first.encrypt(v)))
    expect(ps.calls).toHaveLength(1)
    expect((await fs.readFile(file)).subarray(0, 5).toString()).toBe('DPAPI')

    // Emptied in place because the fake keeps pushing into this same array; assigning a new one to
    // `ps.calls` would leave it empty for good.
    ps.calls.length = 0
    const second = createKeyedSecrets([createDpapiKeyStore({ file, run: ps.run })])
    expect(await Promise.all(sealed.map((s) => second.decrypt(s)))).toEqual(['a', 'b', 'c'])
    expect(await second.decrypt(await second.encrypt('d'))).toBe('d')
    expect(ps.calls).toHaveLength(1)
    // The key travels on standard input; the command line holds only the fixed script.
    expect(ps.calls[0].file).toBe(powershellPath())
    expect(ps.calls[0].args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand'])
  })

  it('reports no encryption when PowerShell fails, and leaves a stored blob alone', async () => {
    // Both the unprotect and the probe in `recover` fail here, so the store must take DPAPI as not
    // answering and leave the blob. Moving it aside would lose a key that may open on a later
    // start.
    const failing: RunCommand = async () => ({ code: 1, stdout: '', stderr: '' })
    const file = join(dir, 'keys', 'master.dpapi')
    await createKeyedSecrets([createDpapiKeyStore({ file, run: fakePowerShell().run })]).encrypt('x')
    const blob = await fs.readFile(file)
    const secrets = createKeyedSecrets([createDpapiKeyStore({ file, run: failing })])
    expect(await secrets.isAvailable()).toBe(false)
    expect(await fs.readFile(file)).toEqual(blob)
    expect(await fs.readdir(join(dir, 'keys'))).toEqual(['master.dpapi'])
  })

  // The first blob makes the unprotect call fail, the second opens to 7 bytes instead of 32. In
  // both cases the probe round trip succeeds, so the blob itself is judged unusable and moved.
  it.each([
    ['of another user', Buffer.from('OTHER-user-blob-of-some-length-0123456789')],
    ['that opens to a key of the wrong length', Buffer.concat([Buffer.from('DPAPI'), Buffer.alloc(7)])],
  ])('sets a blob %s aside, makes a new key and tells the page once', async (_case, planted) => {
    const ps = fakePowerShell()
    const file = join(dir, 'keys', 'master.dpapi')
    await fs.mkdir(join(dir, 'keys'), { recursive: true })
    await fs.writeFile(file, planted)
    // The fixed clock makes the name of the file set aside predictable.
    const secrets = createKeyedSecrets([createDpapiKeyStore({ file, run: ps.run, now: () => 42 })])
    expect(await secrets.decrypt(await secrets.encrypt('sk-新'))).toBe('sk-新')
    expect(await fs.readFile(`${file}.damaged-42`)).toEqual(planted)
    expect((await fs.readFile(file)).subarray(0, 5).toString()).toBe('DPAPI')
    expect(await secrets.takeNotice?.()).toBe(SECRETS_TEXTS.keyReplaced)
    expect(await secrets.takeNotice?.()).toBeNull()
  })
})

describe('a damaged master key on the real host', () => {
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const asRoot = process.getuid?.() === 0
  let real: RealHost | null = null
  afterEach(async () => {
    await real?.stop()
    real = null
  })

  // The old key's ciphertext of a value saved before, which must stay as it is.
  const oldCipher = `enc:v1:${Buffer.concat([Buffer.from([1]), Buffer.alloc(40, 9)]).toString('base64')}`

  // `lstat` looks at the entry itself, not at a link's target. An unchanged inode tells that the
  // entry was left in place, not replaced by another of the same name.
  const lstatIno = async (path: string) => (await fs.lstat(path)).ino

  type Plant = (file: string) => Promise<string | null>
  // Each gives the path that must stay untouched because it is not ours, else null.
  const damaged: Array<[string, Plant]> = [
    ['a key file of the wrong length', async (file) => (await fs.writeFile(file, 'short'), null)],
    ['a link as key file', async (file) => (await fs.symlink('/etc/hostname', file), null)],
  ]
  // Only root can hand a file to another user.
  const foreign: Array<[string, Plant]> = [
    ['a key file owned by another user', async (file) => {
      // Length and mode are those of a good key file, so the owner is the only reason to refuse
      // it.
      await fs.writeFile(file, Buffer.alloc(32, 3), { mode: 0o600 })
      await fs.chown(file, 65534, 65534)
      return file
    }],
    ['a key folder owned by another user', async (file) => {
      await fs.chown(dirname(file), 65534, 65534)
      return dirname(file)
    }],
  ]

  it.each(damaged)('%s keeps new secrets encrypted and tells the page once', (_case, plant) => runAttack(plant))
  it.skipIf(!asRoot).each(foreign)('%s keeps new secrets encrypted and tells the page once', (_case, plant) => runAttack(plant))

  // Plants the damage, starts a host over it, saves a new secret, then starts again with the
  // config text the first host left. The second start shows that the replacement key lasted.
  async function runAttack(plant: Plant) {
    const keyDirs = await mkdtemp(join(tmpdir(), 'orlune-keys-'))
    const keyDir = join(keyDirs, 'keys')
    const keyFile = join(keyDir, 'master.key')
    await fs.mkdir(keyDir, { mode: 0o700 })
    const untouched = await plant(keyFile)
    const untouchedIno = untouched ? await lstatIno(untouched) : null
    // Each start gets new secrets over the same key path, so no key is carried over in memory.
    const start = (config: string) =>
      startRealHost({
        pieces: { secrets: createKeyedSecrets([createKeyFileStore(keyFile)]) },
        prepare: (ud) => void writeFileSync(join(ud, 'config.json'), config),
      })
    try {
      real = await start(JSON.stringify({ cliToken: oldCipher }))
      const { api } = real.openPage()
      expect(await api.getSettings()).toMatchObject({ ok: true, notice: SECRETS_TEXTS.keyReplaced })
      expect(await api.getSettings()).not.toHaveProperty('notice')
      expect(await api.saveSettings({ apiKey: 'sk-新的密钥' })).toMatchObject({ ok: true })
      const text = await fs.readFile(join(real.userDataDir, 'config.json'), 'utf8')
      const stored = JSON.parse(text)
      expect(stored.apiKey).toMatch(/^enc:v1:/)
      expect(text).not.toContain('sk-新的密钥')
      // Saving one setting must not drop or reseal another that cannot be read: its old ciphertext
      // would open again if the old key came back.
      expect(stored.cliToken).toBe(oldCipher)
      if (untouched) {
        // Left exactly where and as it was; the new key lives in a folder of our own.
        expect(await lstatIno(untouched)).toBe(untouchedIno)
        expect((await fs.readFile(join(ownKeyDir(keyDir), 'master.key'))).length).toBe(32)
      } else {
        // A damaged file in a folder of our own is moved aside within it, and the new key takes
        // its usual path.
        expect((await fs.readdir(keyDir)).filter((n) => n.startsWith('master.key.damaged-'))).toHaveLength(1)
        expect((await fs.readFile(keyFile)).length).toBe(32)
      }
      await real.stop()

      // The next start finds the new key: the saved key opens and nothing more is said.
      real = await start(text)
      const again = await real.openPage().api.getSettings()
      expect(again).not.toHaveProperty('notice')
      expect(again).toMatchObject({ ok: true, config: { apiKey: 'sk-新的密钥' } })
    } finally {
      await fs.rm(keyDirs, { recursive: true, force: true })
      // Removed by its own call, since the new key may lie there; `force` lets this pass when the
      // folder was not made.
      await fs.rm(ownKeyDir(keyDir), { recursive: true, force: true })
    }
  }
})
