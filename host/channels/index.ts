// Every channel family, merged into the one table the bridge dispatches on.
import type { HostContext } from '../context'
import { appChannels } from './app'
import { downloadChannels } from './downloads'
import { netChannels } from './net'
import { mergeTables, type HandlerTable } from './registry'
import { settingsChannels } from './settings'
import { shellChannels } from './shell'

export function createChannelTable(ctx: HostContext): HandlerTable {
  return mergeTables(netChannels(ctx), downloadChannels(ctx), appChannels(ctx), shellChannels(ctx), settingsChannels(ctx))
}
