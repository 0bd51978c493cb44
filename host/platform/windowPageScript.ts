// What must run in the app page before any page script, registered over the DevTools protocol.
// Plain JavaScript text: it runs in the page, not in the host.

import { DROP_REGISTRY_GLOBAL } from '../../src/bridge/wireFormat'

/** Page-side registry of dropped File objects (drop id → File), shared with the bridge's install; read through DOM.getFileInfo. */
export const DROP_REGISTRY = DROP_REGISTRY_GLOBAL
/** Bindings (Runtime.addBinding) the page calls to reach the host. */
export const OPEN_BINDING = '__orluneOpenExternal'
export const RESIZE_BINDING = '__orluneResized'

// Every new-window request goes to the host, which hands http/https addresses to the system browser;
// no second window is ever created. The host also closes any new window that slips through.
export const WINDOW_PAGE_SCRIPT = `(() => {
  if (Object.prototype.hasOwnProperty.call(window, '${DROP_REGISTRY}')) return
  Object.defineProperty(window, '${DROP_REGISTRY}', { value: new Map() })
  const route = (raw) => {
    try {
      const href = new URL(String(raw), location.href).href
      const bound = window['${OPEN_BINDING}']
      if (typeof bound === 'function') bound(href)
    } catch (_) {}
  }
  Object.defineProperty(window, 'open', {
    configurable: false,
    writable: false,
    value: function open(url) {
      if (url !== undefined && url !== null && String(url) !== '') route(url)
      return null
    },
  })
  const newWindowLink = (e) => {
    const el = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null
    if (!el) return
    const blank = (el.getAttribute('target') || '').toLowerCase() === '_blank'
    if (!(blank || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1)) return
    e.preventDefault()
    route(el.href)
  }
  document.addEventListener('click', newWindowLink, true)
  document.addEventListener('auxclick', (e) => { if (e.button === 1) newWindowLink(e) }, true)
  let timer = 0
  window.addEventListener('resize', () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      const bound = window['${RESIZE_BINDING}']
      if (typeof bound === 'function') bound('')
    }, 150)
  })
})()`
