// Every channel family, merged into the one table the bridge dispatches on.
import type { HostContext } from '../startup/context'
import { appChannels } from './app'
import { downloadChannels } from './downloads'
import { mediaChannels, type MediaChannelOptions } from './media'
import { netChannels } from './net'
import { projectChannels } from './project'
import { mergeTables, type HandlerTable } from './registry'
import { settingsChannels } from './settings'
import { shellChannels } from './shell'
import { skillChannels } from './skills'
import { templateChannels } from './templates'
import { workspaceChannels } from './workspace'

/** Limits a test may lower; the app runs with the defaults. */
export interface ChannelOptions {
  media?: MediaChannelOptions
}

export function createChannelTable(ctx: HostContext, options: ChannelOptions = {}): HandlerTable {
  return mergeTables(
    netChannels(ctx),
    downloadChannels(ctx),
    appChannels(ctx),
    shellChannels(ctx),
    settingsChannels(ctx),
    workspaceChannels(ctx),
    projectChannels(ctx),
    templateChannels(ctx),
    skillChannels(ctx),
    mediaChannels(ctx, options.media),
  )
}
