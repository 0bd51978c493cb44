// A page-side transport wired straight to host handler tables: the real handlers, no socket.
import { createApi, type BridgeTransport, type OrluneApi } from '../../src/bridge/api'
import type { PushEventName, PushEvents } from '../../src/bridge/contract'
import { dispatch, type Caller, type HandlerTable } from '../../host/channels/registry'
import { createPushListeners } from './pushListeners'

export interface InProcessBridge {
  api: OrluneApi
  transport: BridgeTransport
  /** Pushes an event to this page as the host would. */
  push<E extends PushEventName>(event: E, payload: PushEvents[E]): void
  close(): void
}

export function createInProcessBridge(table: HandlerTable, pageId = 'page-1'): InProcessBridge {
  const listeners = createPushListeners()
  // Closing only flips this flag: later pushes are dropped and alive() turns false, while
  // listeners stay registered and transport.call still dispatches to the table.
  let open = true
  const push = <E extends PushEventName>(event: E, payload: PushEvents[E]) => {
    if (!open) return
    listeners.emit(event, payload)
  }
  // Handlers push through the same function the test gets, so both reach the page's listeners
  // synchronously, before push returns.
  const caller: Caller = { pageId, push, alive: () => open }
  const transport: BridgeTransport = {
    platform: process.platform,
    // The args array goes to dispatch as it is, with no JSON round trip here, so values a real
    // socket could not carry still arrive.
    call: (channel, args) => dispatch(table, channel, args as unknown[], caller) as never,
    on: (event, handler) => listeners.add(event, handler as (payload: unknown) => void),
    getFilePath: async () => '',
  }
  return { api: createApi(transport), transport, push, close: () => void (open = false) }
}
