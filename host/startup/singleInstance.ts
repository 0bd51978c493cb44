// One running copy per user-data folder. The first copy listens on a per-user local socket
// (a named pipe on Windows); a later copy sends "focus" there and ends without a window. A copy
// that has no window answers with a fresh launch address, so the later copy can print it.
// The answer is given only to a client that wrote the request: a pipe's default rights let other
// users connect for reading, never for writing.
import { createHash } from 'node:crypto'
import { once } from 'node:events'
import { chmodSync, mkdirSync, statSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import { tmpdir, userInfo } from 'node:os'

export type InstanceLock =
  | { acquired: true; address: string; release(): Promise<void> }
  | { acquired: false; address: string; /** Named by a running copy that has no window. */ launchUrl?: string }

export interface LockOptions {
  userDataDir: string
  /** A later start asked the running copy to come to the front; a copy without a window gives a launch address. */
  onFocus(): string | null | void
  platform?: NodeJS.Platform
  env?: Record<string, string | undefined>
}

// Unix socket paths are limited to about 104 bytes; longer user-data paths use the runtime folder.
const MAX_SOCKET_PATH = 100

export function lockAddress(o: Pick<LockOptions, 'userDataDir' | 'platform' | 'env'>): string {
  const platform = o.platform ?? process.platform
  const env = o.env ?? process.env
  const key = createHash('sha256').update(o.userDataDir).digest('hex').slice(0, 16)
  if (platform === 'win32') {
    let user = 'user'
    try {
      user = userInfo().username.replace(/[^A-Za-z0-9_-]/g, '_')
    } catch {
      // no user record: the folder hash alone still tells copies apart
    }
    return `\\\\.\\pipe\\orlune-canvas-${user}-${key}`
  }
  const inFolder = join(o.userDataDir, 'instance.sock')
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder
  const runtime = env.XDG_RUNTIME_DIR?.trim()
  if (runtime) return join(runtime, `orlune-canvas-${key}.sock`)
  return join(privateTmpDir(), `${key}.sock`)
}

/** A folder in the shared temporary folder that only this user can enter. */
function privateTmpDir(): string {
  const dir = join(tmpdir(), `orlune-canvas-${process.getuid?.() ?? 'user'}`)
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const st = statSync(dir)
  if (process.getuid && st.uid !== process.getuid()) throw new Error(`锁目录不属于当前用户：${dir}`)
  chmodSync(dir, 0o700)
  return dir
}

async function listen(server: Server, address: string): Promise<void> {
  server.listen(address)
  // Rejects with the server's 'error' (address in use) and removes its listeners either way.
  await once(server, 'listening')
}

const LAUNCH_ANSWER = 'launch '

/** Asks the copy at `address` to come forward: null when nobody answers there, else its answer line. */
function askRunningCopy(address: string): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false
    let connected = false
    let answer = ''
    const done = (running: boolean) => {
      if (settled) return
      settled = true
      socket.destroy()
      resolve(running ? answer.trim() : null)
    }
    const socket: Socket = createConnection(address)
    socket.setEncoding('utf8')
    socket.setTimeout(2000, () => done(true))
    socket.on('connect', () => {
      connected = true
      socket.write('focus\n')
    })
    socket.on('data', (chunk: string) => {
      answer += chunk
      if (answer.includes('\n') || answer.length > 4096) done(true)
    })
    // Someone accepted the connection: a copy runs, even if it hung up without a word.
    socket.on('close', () => done(connected))
    socket.on('error', () => done(false))
  })
}

export async function acquireInstanceLock(o: LockOptions): Promise<InstanceLock> {
  const platform = o.platform ?? process.platform
  const address = lockAddress(o)
  const server = createServer((socket) => {
    let buffered = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      buffered += chunk
      if (buffered.length > 64) socket.destroy()
      if (!buffered.includes('\n')) return
      const launchUrl = buffered.trim() === 'focus' ? o.onFocus() : null
      socket.end(launchUrl ? `${LAUNCH_ANSWER}${launchUrl}\n` : 'ok\n')
    })
    socket.on('error', () => {})
  })

  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, address)
      if (platform !== 'win32') {
        try {
          chmodSync(address, 0o600)
        } catch {
          // the folder's own permissions still apply
        }
      }
      server.unref()
      return {
        acquired: true,
        address,
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve())
          }),
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
      const answer = await askRunningCopy(address)
      if (answer !== null) {
        return answer.startsWith(LAUNCH_ANSWER) ? { acquired: false, address, launchUrl: answer.slice(LAUNCH_ANSWER.length) } : { acquired: false, address }
      }
      // Nobody answers: the socket file was left by a copy that did not end cleanly.
      if (platform !== 'win32') {
        try {
          unlinkSync(address)
        } catch {
          // another copy may have removed it first; listening again decides
        }
      }
    }
  }
  return { acquired: false, address }
}
