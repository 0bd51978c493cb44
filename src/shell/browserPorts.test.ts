/*
 * Checks that installing the browser's pieces changes what the engine's own functions do, and that
 * the returned function brings the earlier behaviour back. Small fakes stand in for the image,
 * clipboard and storage, and results are read through the engine's functions rather than the
 * ports. The ports are shared by the whole module, so each test leaves its restore function in a
 * variable that afterEach calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { probeImageAspect } from '../core/media/imageAspect'
import { toViewUrl } from '../core/media/viewUrl'
import { isOffline } from '../core/runner/networkStatus'
import { getLocalStore, createMemoryStore } from '../core/storage/localStore'
import { copyText } from '../core/systemClipboard'
import { installBrowserPorts, type BrowserPieces } from './browserPorts'

let restore: () => void = () => {}
afterEach(() => {
  restore()
  restore = () => {}
})

function fakeImage(sources: string[]): BrowserPieces['createImage'] {
  return () => {
    const img = {
      naturalWidth: 0,
      naturalHeight: 0,
      onload: null as (() => void) | null,
      onerror: null,
      // Setting the address records it, and the load event follows in a microtask, after the
      // assignment is over, as a real image loads later.
      set src(value: string) {
        sources.push(value)
        img.naturalWidth = 800
        img.naturalHeight = 400
        queueMicrotask(() => img.onload?.())
      },
    }
    return img as unknown as HTMLImageElement
  }
}

/**
 * By default there is no storage and no clipboard; a test passes only the piece it is about.
 */
function pieces(over: Partial<BrowserPieces> = {}): BrowserPieces {
  return { storage: () => null, createImage: fakeImage([]), origin: 'http://127.0.0.1:4000', ...over }
}

describe('installBrowserPorts', () => {
  it('probes a picture through its view address, since a page cannot load the stored local form', async () => {
    const sources: string[] = []
    restore = installBrowserPorts(pieces({ createImage: fakeImage(sources) }))
    // The fake picture is 800 by 400, so the ratio is 2.
    expect(await probeImageAspect('C:\\页\\wide.png')).toBe(2)
    // Backslashes become slashes and 页 is percent-encoded as UTF-8, while the drive's colon stays.
    expect(sources).toEqual(['http://127.0.0.1:4000/local/C:/%E9%A1%B5/wide.png'])
  })

  it('hands the engine the clipboard and the storage, and puts the previous ones back', async () => {
    const written: string[] = []
    const storage = createMemoryStore()
    const before = getLocalStore()
    restore = installBrowserPorts(pieces({ clipboard: { writeText: async (t) => void written.push(t) }, storage: () => storage }))
    expect(await copyText('复制我')).toBe(true)
    expect(getLocalStore()).toBe(storage)
    expect(toViewUrl('local:///D:/a.png')).toBe('http://127.0.0.1:4000/local/D:/a.png')
    restore()
    // Already restored, so afterEach is left with a function that does nothing instead of
    // restoring twice.
    restore = () => {}
    expect(await copyText('x')).toBe(false)
    expect(written).toEqual(['复制我'])
    expect(getLocalStore()).toBe(before)
    // Without an origin the address is relative to the host.
    expect(toViewUrl('local:///D:/a.png')).toBe('/local/D:/a.png')
  })

  // An unknown state counts as online, so it does not hold up a run.
  it.each([
    ['offline', false, true],
    ['online', true, false],
    ['unknown', undefined, false],
  ])('tells the runner the browser is %s, and forgets it once restored', (_name, online, offline) => {
    restore = installBrowserPorts(pieces({ online: () => online }))
    expect(isOffline()).toBe(offline)
    restore()
    restore = () => {}
    expect(isOffline()).toBe(false)
  })

  it('keeps the store in memory where reading the storage throws', () => {
    restore = installBrowserPorts(
      pieces({
        // The error comes when the storage is read, during installation, which must still succeed;
        // the round trip below shows a working store.
        storage: () => {
          throw new DOMException('denied', 'SecurityError')
        },
      }),
    )
    getLocalStore().setItem('k', 'v')
    expect(getLocalStore().getItem('k')).toBe('v')
  })
})
