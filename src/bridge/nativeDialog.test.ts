/*
 * Pushes shell:dialog events through an in-process bridge and reads the shared nativeDialog flag
 * after each. The last push says open once more after unsubscribing, so a handler still attached
 * would turn the flag true.
 */
import { describe, expect, it } from 'vitest'
import { createInProcessBridge } from '../../test/fakes/inProcessBridge'
import { followNativeDialogs, nativeDialog } from './nativeDialog'

describe('native dialog state', () => {
  it('follows the host while a dialog opens and closes, and stops when unsubscribed', () => {
    const bridge = createInProcessBridge({})
    const stop = followNativeDialogs(bridge.transport)
    bridge.push('shell:dialog', { open: true })
    expect(nativeDialog.open).toBe(true)
    bridge.push('shell:dialog', { open: false })
    expect(nativeDialog.open).toBe(false)
    stop()
    bridge.push('shell:dialog', { open: true })
    expect(nativeDialog.open).toBe(false)
  })
})
