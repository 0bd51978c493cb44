/*
 * Runs a real host against a local fake update server and drives it as a page would. A test
 * publishes a release, asks for a check over the bridge and, in the first one, follows the
 * download through pushed status events. The server has to be up before the host starts, because
 * the host takes its address and trust data from it. The launcher is a fake that only records what
 * it was asked to do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useRealHost } from '../../test/fakes/realHost'
import { startUpdateServer, type FakeUpdateServer } from '../../test/fakes/updateServer'
import { createFakeLauncher } from '../updater/installLauncher.fake'
import { UPDATE_TEXTS } from '../updater/updateTexts'

let updates: FakeUpdateServer
beforeAll(async () => {
  updates = await startUpdateServer()
})
afterAll(() => updates.close())

describe('the updater channels of a running host', () => {
  const launcher = createFakeLauncher()
  // Getters: read when the host starts, once the update server above is up.
  const real = useRealHost({
    env: { get ORLUNE_UPDATE_URL() { return updates.manifestUrl } },
    updater: { get publicKey() { return updates.trust().publicKey }, get ca() { return updates.trust().ca }, launcher, startupCheck: false, console: () => {} },
  })

  it('checks over the bridge with the key the start-up handed in, and streams the status to the page', async () => {
    const release = updates.publish({ version: '1.3.0', installer: Buffer.alloc(5000, 3) })
    const { api, transport } = real.openPage()
    const phases: string[] = []
    transport.on('update:status', (s) => phases.push(s.phase))
    expect(await api.checkUpdateManual()).toMatchObject({ ok: true, updateAvailable: true, latestVersion: '1.3.0', sha512: release.sha512 })
    expect(await api.startUpdateDownload()).toEqual({ ok: true, started: true })
    // The start is answered before the download ends, so the test waits for the last pushed phase.
    await expect.poll(() => phases.at(-1)).toBe('verified')
    expect(launcher.calls).toEqual([{ kind: 'reveal', path: expect.stringMatching(/updates[/\\]OrluneCanvas-Setup-1\.3\.0\.exe$/) }])
    // The download is already over, so there is nothing left to cancel.
    expect(await api.cancelUpdateDownload()).toEqual({ ok: false, error: UPDATE_TEXTS.noDownload })
  })

  it('refuses a manifest the handed-in key did not sign, whatever the settings say', async () => {
    updates.publish({ version: '1.3.0', signature: 'wrong' })
    const { api } = real.openPage()
    // Neither saved value may count: the expected signature error shows that the manifest was
    // still fetched from the server given at start-up.
    await api.saveSettings({ updatePublicKey: updates.trust().publicKey, updateUrl: 'http://127.0.0.1/' })
    expect(await api.checkUpdateManual()).toEqual({ ok: false, currentVersion: '1.2.14', error: UPDATE_TEXTS.badSignature })
  })
})
