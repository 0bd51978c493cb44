/*
 * Compares the handlers that the channel table really holds with the channels of the contract, in
 * both directions. The first test looks for contract channels without a handler and allows exactly
 * the ones registered elsewhere; the second looks for handlers that should not be there. Each test
 * builds its table on a fresh fake context, whose folder is removed afterwards.
 */
import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { ChannelName } from '../../src/bridge/contract'
import { createTestHostContext, type TestHostContext } from '../../test/fakes/hostContext'
import { createChannelTable } from './channelTable'

// Every channel of the contract, once: a channel added to the contract and left out here fails the
// type check, so this list cannot fall behind.
const CONTRACT: Record<ChannelName, true> = {
  'app:versions': true,
  'app:paths': true,
  'app:open-website': true,
  'app:open-log-dir': true,
  'log:export': true,
  'log:write': true,
  'check-update-manual': true,
  'update:check': true,
  'update:start': true,
  'update:cancel': true,
  'settings:get': true,
  'settings:defaults': true,
  'settings:save': true,
  'net:request': true,
  'net:cancel': true,
  'project:save-as': true,
  'project:write': true,
  'project:open': true,
  'project:read': true,
  'workspace:claim': true,
  'workspace:release': true,
  'workspace:read-snapshot': true,
  'workspace:write-snapshot': true,
  'workspace:write-snapshot-sync': true,
  'workspace:read-tasks': true,
  'workspace:write-tasks': true,
  'workspace:write-tasks-sync': true,
  'template:list': true,
  'template:save': true,
  'template:read': true,
  'template:delete': true,
  'skills:list': true,
  'skills:read-file': true,
  'skills:save': true,
  'skills:delete': true,
  'skills:import': true,
  'skills:import-path': true,
  'skills:open-dir': true,
  'media:pick': true,
  'media:exists': true,
  'media:read': true,
  'media:pdf-preview': true,
  'media:download': true,
  'media:save-base64': true,
  'media:save-as': true,
  'media:list': true,
  'media:delete': true,
  'media:reveal': true,
  'media:open': true,
  'dialog:pick-directory': true,
  'export:canvas': true,
  'shell:file-path': true,
  'shell:flushed': true,
}

/** Answered by the bridge server itself: it orders the acknowledgement after the page's writes. */
const ANSWERED_BY_THE_BRIDGE: ChannelName[] = ['shell:flushed']

/** The updater's four: the host's start-up registers them with the updater it made (startup/main.ts). */
const REGISTERED_WITH_THE_UPDATER: ChannelName[] = [
  'check-update-manual',
  'update:check',
  'update:start',
  'update:cancel',
]

/**
 * Shared with the clean-up, so that the temporary root is removed even when an expectation fails.
 */
let ctx: TestHostContext | null = null
afterEach(() => {
  if (ctx) rmSync(ctx.root, { recursive: true, force: true })
  ctx = null
})

describe('the channel table', () => {
  it('has a handler for every channel of the contract but the bridge\'s own and the updater\'s', () => {
    ctx = createTestHostContext()
    const table = createChannelTable(ctx)
    // Checks for a function and not just for the key, so an entry set to undefined counts as
    // missing too.
    const missing = (Object.keys(CONTRACT) as ChannelName[]).filter((name) => typeof table[name] !== 'function')
    // An exact match fails both ways: when a handler is lost, and when one of the excepted
    // channels gains a handler in this table. Sorting both sides makes the order of the lists
    // irrelevant.
    expect(missing.sort()).toEqual([...ANSWERED_BY_THE_BRIDGE, ...REGISTERED_WITH_THE_UPDATER].sort())
  })

  it('has no handler for a channel the contract does not know, nor for one the bridge answers', () => {
    ctx = createTestHostContext()
    const names = Object.keys(createChannelTable(ctx))
    // Object.hasOwn looks at the contract's own keys only, so a handler called `toString` would
    // still be reported as unknown.
    expect(names.filter((name) => !Object.hasOwn(CONTRACT, name))).toEqual([])
    // Needed besides the check above, because 'shell:flushed' belongs to the contract and would
    // pass there.
    expect(names.filter((name) => ANSWERED_BY_THE_BRIDGE.includes(name as ChannelName))).toEqual([])
  })
})
