// The settings family: read, defaults, and save a shallow patch.
import { ok } from '../../src/bridge/contract'
import { configStoreOf } from '../stores/configStore'
import type { HostContext } from '../startup/context'
import { copyDefaults } from '../../src/bridge/defaultConfig'
import type { HandlerTable } from './registry'

export function settingsChannels(ctx: HostContext): HandlerTable {
  const store = configStoreOf(ctx)
  return {
    'settings:get': async () => {
      // Both calls below share the one store made with the table.
      const config = await store.readConfig()
      // Without a `takeNotice` the whole chain gives undefined, and a rejection gives null; the
      // filter drops both, so a secrets problem cannot stop the settings from loading.
      const secretsNotice = await ctx.platform.secrets.takeNotice?.().catch(() => null)
      const notice = [store.takeNotice(), secretsNotice].filter(Boolean).join('；')
      return ok(notice ? { config, notice } : { config })
    },
    'settings:defaults': async () => ok({ config: copyDefaults() }),
    'settings:save': async ([patch]) => ok({ config: await store.writeConfig(patch) }),
  }
}
