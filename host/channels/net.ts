// The network family: the HTTP proxy and the cancelling of its requests by id.
import type { HostContext } from '../startup/context'
import { createHttpProxy } from '../network/httpProxy'
import type { HandlerTable } from './registry'

export function netChannels(_ctx: HostContext): HandlerTable {
  const proxy = createHttpProxy()
  return {
    'net:request': async ([request]) => proxy.request(request),
    'net:cancel': async ([requestId]) => proxy.cancel(requestId),
  }
}
