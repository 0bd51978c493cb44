// The loopback port stays the same across starts for one user-data folder: the page's local storage
// (and so the result cache) is keyed by its origin, port included.
import { once } from 'node:events'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import type { Server } from 'node:http'
import { join } from 'node:path'
import type { MainLog } from '../startup/context'
import { PRIVATE_DIR, PRIVATE_TEXT } from '../stores/privateModes'

export const PORT_FILE = 'loopback-port'
const HOST = '127.0.0.1'

async function listen(server: Server, port: number): Promise<number> {
  server.listen(port, HOST)
  // Rejects with the server's 'error' (a taken port) and removes its listeners either way.
  await once(server, 'listening')
  const address = server.address()
  return typeof address === 'object' && address ? address.port : port
}

async function rememberedPort(file: string): Promise<number | null> {
  try {
    const n = Number((await readFile(file, 'utf8')).trim())
    return Number.isInteger(n) && n >= 1024 && n <= 65535 ? n : null
  } catch {
    return null
  }
}

/** Listens on 127.0.0.1 at the remembered port, or on a new one (then remembered) when it is taken or unknown. */
export async function listenOnStablePort(server: Server, userDataDir: string, mainLog: MainLog): Promise<number> {
  const file = join(userDataDir, PORT_FILE)
  const wanted = await rememberedPort(file)
  if (wanted !== null) {
    try {
      return await listen(server, wanted)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' && (err as NodeJS.ErrnoException).code !== 'EACCES') throw err
    }
  }
  const port = await listen(server, 0)
  try {
    await mkdir(userDataDir, PRIVATE_DIR)
    await writeFile(file, `${port}\n`, PRIVATE_TEXT)
  } catch (err) {
    mainLog.write('loopbackPort', err)
  }
  return port
}
