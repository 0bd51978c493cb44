// A scripted host for engine tests: a real `OrluneApi` (every member exists) over a fake transport
// that records each call, answers from per-channel queues or responders, and can hold an answer
// until the test releases it.
import { createApi, setApi, type BridgeTransport, type OrluneApi } from '../../src/bridge/api'
import type { ChannelAnswer, ChannelArgs, ChannelName, PushEventName, PushEvents } from '../../src/bridge/contract'
import { createPushListeners } from './pushListeners'

export interface RecordedCall {
  channel: ChannelName
  args: unknown[]
}

/** An answer, a function that makes one from the call's arguments, or an Error the call rejects with. */
export type Scripted<C extends ChannelName> =
  | ChannelAnswer<C>
  | Error
  | ((...args: ChannelArgs<C>) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>)

export interface HeldCall<C extends ChannelName> {
  /** Resolves with the call's arguments once the held call has arrived. */
  arrived: Promise<ChannelArgs<C>>
  /** Lets the call go on: with the given answer, else with what the queue or responder gives. */
  release(answer?: Scripted<C>): void
}

export interface FakeBridge {
  api: OrluneApi
  calls: RecordedCall[]
  /** The argument lists of every call of one channel, in order. */
  callsOf<C extends ChannelName>(channel: C): ChannelArgs<C>[]
  /** Answers the next calls of a channel in order, one entry each. */
  queue<C extends ChannelName>(channel: C, ...answers: Scripted<C>[]): void
  /** Answers every call of a channel that finds its queue empty. */
  respond<C extends ChannelName>(channel: C, answer: Scripted<C>): void
  /** Holds the next call of a channel until the test releases it. */
  hold<C extends ChannelName>(channel: C): HeldCall<C>
  push<E extends PushEventName>(event: E, payload: PushEvents[E]): void
  /** Makes this the engine's bridge (`getApi()`); the returned function removes it again. */
  install(): () => void
}

type AnyScripted = Scripted<ChannelName>
type AnyFn = (...args: unknown[]) => unknown

interface Hold {
  arrived: (args: unknown[]) => void
  gate: Promise<AnyScripted | undefined>
}

export function createFakeBridge(platform = 'linux'): FakeBridge {
  const calls: RecordedCall[] = []
  const queues = new Map<ChannelName, AnyScripted[]>()
  const responders = new Map<ChannelName, AnyScripted>()
  const holds = new Map<ChannelName, Hold[]>()
  const listeners = createPushListeners()

  const play = async (channel: ChannelName, scripted: AnyScripted | undefined, args: unknown[]): Promise<unknown> => {
    const next = scripted ?? queues.get(channel)?.shift() ?? responders.get(channel)
    if (next === undefined) return { ok: false, error: `fake bridge: no answer scripted for ${channel}` }
    if (next instanceof Error) throw next
    if (typeof next === 'function') return (next as AnyFn)(...args)
    // A copy, so the engine cannot change the script through the answer.
    return structuredClone(next)
  }

  const transport: BridgeTransport = {
    platform,
    call(channel, args) {
      const list = [...(args as unknown[])]
      calls.push({ channel, args: list })
      const hold = holds.get(channel)?.shift()
      if (!hold) return play(channel, undefined, list) as never
      hold.arrived(list)
      return hold.gate.then((answer) => play(channel, answer, list)) as never
    },
    on: (event, handler) => listeners.add(event, handler as (payload: unknown) => void),
    getFilePath: async () => '',
  }
  const api = createApi(transport)

  return {
    api,
    calls,
    callsOf: <C extends ChannelName>(channel: C) =>
      calls.filter((call) => call.channel === channel).map((call) => call.args as ChannelArgs<C>),
    queue(channel, ...answers) {
      let list = queues.get(channel)
      if (!list) queues.set(channel, (list = []))
      list.push(...(answers as AnyScripted[]))
    },
    respond(channel, answer) {
      responders.set(channel, answer as AnyScripted)
    },
    hold<C extends ChannelName>(channel: C): HeldCall<C> {
      let arrived!: (args: unknown[]) => void
      let release!: (answer?: AnyScripted) => void
      const arrival = new Promise<unknown[]>((resolve) => (arrived = resolve))
      const gate = new Promise<AnyScripted | undefined>((resolve) => (release = resolve))
      let list = holds.get(channel)
      if (!list) holds.set(channel, (list = []))
      list.push({ arrived, gate })
      return {
        arrived: arrival as Promise<ChannelArgs<C>>,
        release: (answer) => release(answer as AnyScripted | undefined),
      }
    },
    push(event, payload) {
      listeners.emit(event, payload)
    },
    install() {
      setApi(api)
      return () => setApi(null)
    },
  }
}
