// Whether the host shows a native dialog. Such a dialog is not modal to the browser window, so views
// and keyboard commands check `nativeDialog.open` and take no edits meanwhile.
import { reactive } from 'vue'
import type { BridgeTransport } from './api'

export const nativeDialog = reactive({ open: false })

export function followNativeDialogs(transport: Pick<BridgeTransport, 'on'>): () => void {
  return transport.on('shell:dialog', ({ open }) => {
    nativeDialog.open = open === true
  })
}
