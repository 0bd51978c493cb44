// The network family: the HTTP proxy and the cancelling of its requests by id.
import type { HostContext } from '../startup/context'
import { createHttpProxy } from '../network/httpProxy'
import type { HandlerTable } from './registry'

export function netChannels(ctx: HostContext): HandlerTable {
  // The page reads a failure in Chinese; the system's own words stay in the log.
  const proxy = createHttpProxy({ log: (err) => ctx.mainLog.write('net:request', err) })
  return {
    'net:request': async ([request]) => proxy.request(request),
    'net:cancel': async ([requestId]) => proxy.cancel(requestId),
  }
}
