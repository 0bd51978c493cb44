// The browser's pieces the engine uses, handed to it through its ports at start-up: the clipboard,
// local storage, the picture decoder, the attachment drawing, the page's origin and whether the
// browser is online.
import { browserAttachmentDrawing } from '../assistant/attachmentDrawing'
import { setAttachmentDrawingPort } from '../core/assistant/attachments'
import { toViewUrl, setViewOrigin } from '../core/media/viewUrl'
import { setImageSizeLoader, type ImageSize, type ImageSizeLoader } from '../core/media/imageAspect'
import { setLocalStore, type LocalStore } from '../core/storage/localStore'
import { setOnlinePort } from '../core/runner/networkStatus'
import { setClipboardWriter, type ClipboardWriter } from '../core/systemClipboard'

export interface BrowserPieces {
  clipboard?: Pick<Clipboard, 'writeText'>
  storage(): LocalStore | null
  createImage(): Pick<HTMLImageElement, 'naturalWidth' | 'naturalHeight' | 'onload' | 'onerror' | 'src'>
  origin: string
  /** The browser's own view; undefined where it has none. */
  online?: () => boolean | undefined
}

function pageBrowserPieces(win: Window = window): BrowserPieces {
  return {
    clipboard: win.navigator.clipboard,
    // Reading the property throws where the user turned storage off.
    storage: () => win.localStorage,
    createImage: () => win.document.createElement('img'),
    origin: win.location.origin,
    online: () => win.navigator.onLine,
  }
}

/** The stored `local:` form cannot be loaded by a page; the picture comes through its view address. */
function pageImageSizeLoader(createImage: BrowserPieces['createImage']): ImageSizeLoader {
  return (address) =>
    new Promise<ImageSize>((resolve, reject) => {
      const img = createImage()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => reject(new Error('image failed to load'))
      img.src = toViewUrl(address)
    })
}

function pageStorage(pieces: BrowserPieces): LocalStore | null {
  try {
    return pieces.storage()
  } catch {
    return null
  }
}

/** Installs every browser port; returns the function that puts all of them back. */
export function installBrowserPorts(pieces: BrowserPieces = pageBrowserPieces()): () => void {
  const clipboard = pieces.clipboard
  const writer: ClipboardWriter | null = clipboard ? (text) => clipboard.writeText(text) : null
  const restores = [
    setViewOrigin(pieces.origin),
    setClipboardWriter(writer),
    // Without the browser's storage the engine keeps its store in memory.
    setLocalStore(pageStorage(pieces)),
    setImageSizeLoader(pageImageSizeLoader(pieces.createImage)),
    setAttachmentDrawingPort(browserAttachmentDrawing),
    setOnlinePort(pieces.online ?? null),
  ]
  return () => {
    for (const restore of restores.reverse()) restore()
  }
}
