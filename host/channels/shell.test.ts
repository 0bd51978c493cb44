/*
 * Follows a dropped file from the page to its path over a real loopback server and socket. The
 * page registers the file under an id, the shell channel hands that id and the page's own id to
 * the window layer, and the answer travels back as a plain path. Each case also checks that the
 * page lets go of the file afterwards, whether or not a path was found.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApi } from '../../src/bridge/api'
import { BRIDGE_PATH } from '../../src/bridge/wireFormat'
import { createDropRegistry, createWsTransport } from '../../src/bridge/wsTransport'
import { createTestHostContext } from '../../test/fakes/hostContext'
import { pageSocketClass } from '../../test/fakes/loopbackClient'
import type { WindowControl } from '../platform/windowControl'
import { startLoopbackServer, type LoopbackServer } from '../server/server'
import { shellChannels } from './shell'

describe('the path of a dropped file', () => {
  let server: LoopbackServer | null = null
  // The last test starts no server, hence the optional call; clearing the variable keeps a closed
  // server from being closed again.
  afterEach(async () => {
    await server?.close()
    server = null
  })

  // Returns the page's file map along with its api, so a test can see what is still registered.
  async function pageWith(window: WindowControl | null) {
    const ctx = createTestHostContext({ window })
    server = await startLoopbackServer({ userDataDir: ctx.userDataDir, handlers: shellChannels(ctx), mainLog: ctx.mainLog })
    const files = new Map<string, File>()
    const transport = createWsTransport({
      url: `ws://127.0.0.1:${server.port}${BRIDGE_PATH}`,
      platform: 'linux',
      drops: createDropRegistry(files),
      WebSocketImpl: pageSocketClass(server),
    })
    return { api: createApi(transport), files, transport }
  }

  // `files` is a function because the layer has to exist before the page whose map it reads.
  function windowLayer(files: () => Map<string, File>, answer: (file: File | undefined) => Promise<string>) {
    const asked: Array<{ pageId: string; dropId: string }> = []
    const window: WindowControl = {
      capture: async () => new Uint8Array(),
      restoreAndFocus: async () => {},
      browserVersion: async () => '',
      droppedFilePath: async (pageId, dropId) => {
        asked.push({ pageId, dropId })
        return answer(files().get(dropId))
      },
    }
    return { window, asked }
  }

  it('is found by the window layer through the id the page registered, which is then released', async () => {
    // This empty map is a placeholder until the page exists; the getter reads the variable at call
    // time and so sees the page's own map.
    let files = new Map<string, File>()
    const layer = windowLayer(
      () => files,
      async (file) => (file ? `/home/u/${file.name}` : ''),
    )
    const page = await pageWith(layer.window)
    files = page.files
    const dropped = new File(['x'], '素材 1.png')
    expect(await page.api.getFilePath(dropped)).toBe('/home/u/素材 1.png')
    expect(layer.asked).toHaveLength(1)
    // One page is connected, so the first id is the one the layer must have been asked about.
    expect(layer.asked[0].pageId).toBe(server!.pageIds()[0])
    expect(page.files.size).toBe(0)
    page.transport.close()
  })

  // With no layer the handler answers an empty path, with a failing one it throws; the page gets
  // "" from both.
  it.each([
    ['no window layer (--no-window)', null],
    [
      'a window layer that fails',
      windowLayer(
        () => new Map(),
        async () => {
          throw new Error('DOM.getFileInfo failed')
        },
      ).window,
    ],
  ])('is "" with %s', async (_name, window) => {
    const page = await pageWith(window)
    expect(await page.api.getFilePath(new File(['x'], 'a.png'))).toBe('')
    expect(page.files.size).toBe(0)
    page.transport.close()
  })

  it('answers a missing id with a Chinese sentence', async () => {
    const ctx = createTestHostContext()
    const handler = shellChannels(ctx)['shell:file-path']!
    const caller = { pageId: 'p', push: () => {}, alive: () => true }
    // The handler is called directly, since a page going through `getFilePath` would supply an id.
    expect(await handler(['' as string], caller)).toEqual({ ok: false, error: '缺少文件标识' })
  })
})
