// Handler tables: one per channel family, merged once at start-up. Handlers never throw towards the page.
import { fail, type ChannelAnswer, type ChannelArgs, type ChannelName, type PushEventName, type PushEvents } from '../../src/bridge/contract'

/** The page a request came from; pushed events go back only to it, and only while it exists. */
export interface Caller {
  pageId: string
  push<E extends PushEventName>(event: E, payload: PushEvents[E]): void
  alive(): boolean
}

export const REGISTRY_TEXTS = {
  unknownChannel: (channel: string) => `未知通道：${channel}`,
} as const

/** The one argument check of the handlers: a string that is not empty (a path, an id, a name). */
export function givenString(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

export type Handler<C extends ChannelName> = (args: ChannelArgs<C>, caller: Caller) => Promise<ChannelAnswer<C>>
export type HandlerTable = { [C in ChannelName]?: Handler<C> }

export function mergeTables(...tables: HandlerTable[]): HandlerTable {
  const merged: HandlerTable = {}
  for (const table of tables) {
    for (const name of Object.keys(table) as ChannelName[]) {
      if (merged[name]) throw new Error(`channel registered twice: ${name}`)
      ;(merged as Record<string, unknown>)[name] = table[name]
    }
  }
  return merged
}

/** Runs one request against a table; an unknown channel or a thrown handler becomes a failure answer. */
export async function dispatch(table: HandlerTable, channel: string, args: unknown[], caller: Caller): Promise<unknown> {
  // Own entries only: a page naming "constructor" or "toString" must not reach Object's members.
  const handler = Object.hasOwn(table, channel)
    ? (table as Record<string, ((a: unknown[], c: Caller) => Promise<unknown>) | undefined>)[channel]
    : undefined
  if (typeof handler !== 'function') return fail(REGISTRY_TEXTS.unknownChannel(channel))
  try {
    return await handler(Array.isArray(args) ? args : [], caller)
  } catch (err) {
    return fail(err)
  }
}
