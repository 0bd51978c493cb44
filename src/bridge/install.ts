// The first module the page loads: it puts the bridge object in place before any application code.
import { createApi, setApi, type OrluneApi } from './api'
import { bridgeUrl, DROP_REGISTRY_GLOBAL } from './wireFormat'
import { guardFileDrops } from './dropGuard'
import { wireExitFlush } from './exitFlush'
import { followNativeDialogs } from './nativeDialog'
import { createDropRegistry, createWsTransport } from './wsTransport'
import { UPLOAD_PATH, withStreamedUploads } from './streamedUpload'

declare global {
  interface Window {
    readonly api?: OrluneApi
  }
}

/**
 * Any platform string that starts with neither "win" nor "mac" comes back as linux, an empty one
 * included.
 */
function platformName(): string {
  const p = navigator.platform.toLowerCase()
  if (p.startsWith('win')) return 'win32'
  if (p.startsWith('mac')) return 'darwin'
  return 'linux'
}

/**
 * An existing Map is reused, so files already in it stay reachable. The property is defined with a
 * value alone, which makes it read-only and not configurable: defining another Map over it would
 * throw.
 */
function dropStore(): Map<string, File> {
  const existing = (window as unknown as Record<string, unknown>)[DROP_REGISTRY_GLOBAL]
  if (existing instanceof Map) return existing as Map<string, File>
  const files = new Map<string, File>()
  Object.defineProperty(window, DROP_REGISTRY_GLOBAL, { value: files })
  return files
}

const drops = createDropRegistry(dropStore())
const transport = withStreamedUploads(createWsTransport({ url: bridgeUrl(location), platform: platformName(), drops }), {
  url: new URL(UPLOAD_PATH, location.href).href,
})
const api = Object.freeze(createApi(transport))

Object.defineProperty(window, 'api', { value: api, writable: false, enumerable: true, configurable: false })
setApi(api)

guardFileDrops(window)
// Replaces call on this very transport object, so it has to be the one wrapped for uploads:
// outside before-unload, calls still pass through the upload routing.
wireExitFlush(transport, window)
followNativeDialogs(transport)
