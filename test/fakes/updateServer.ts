/**
 * The maker's update server as the tests need it: https on 127.0.0.1 with a certificate only the
 * tests trust, a manifest signed with a key made for this run, its signature, and the installer.
 *
 *   const updates = await startUpdateServer()
 *   const release = updates.publish({ version: '1.3.0', installer: bytes })
 *   startHost({ ..., env: { ORLUNE_UPDATE_URL: updates.manifestUrl }, updater: updates.trust() })
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { startFakeHttpServer, type FakeHttpServer, type FakeReply } from './httpServer'
import { testCertificate } from './testCertificate'

export const MANIFEST_PATH = '/update/version.json'
export const SIGNATURE_PATH = '/update/version.json.sig'

export interface Release {
  manifestBytes: Buffer
  sha512: string
  installerUrl: string
  installerPath: string
}

export interface PublishOptions {
  version: string
  installer?: Uint8Array
  /** Fields laid over the manifest the installer implies (an http url, a wrong size, a missing digest). */
  manifest?: Record<string, unknown>
  /** 'none': no signature file; 'wrong': signed by another key; 'tampered': signed, then a byte of the manifest changed. */
  signature?: 'valid' | 'none' | 'wrong' | 'tampered'
  /** How the installer is answered (slow pieces, a lying length, a cut). */
  reply?: Omit<FakeReply, 'body'>
  /** What is served instead of the installer (a swapped file). */
  servedInstaller?: Uint8Array
}

export interface FakeUpdateServer {
  http: FakeHttpServer
  manifestUrl: string
  publicKeyPem: string
  /** The options a test host trusts this server with. */
  trust(): { publicKey: string; ca: string }
  publish(o: PublishOptions): Release
  signBytes(bytes: Uint8Array, key?: KeyObject): string
  close(): Promise<void>
}

export async function startUpdateServer(): Promise<FakeUpdateServer> {
  const certificate = testCertificate()
  const http = await startFakeHttpServer({ tls: certificate })
  const keys = generateKeyPairSync('ed25519')
  const publicKeyPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString()
  const signBytes = (bytes: Uint8Array, key: KeyObject = keys.privateKey) => sign(null, bytes, key).toString('base64')

  return {
    http,
    manifestUrl: http.url(MANIFEST_PATH),
    publicKeyPem,
    signBytes,
    trust: () => ({ publicKey: publicKeyPem, ca: certificate.cert }),
    publish(o) {
      const installer = Buffer.from(o.installer ?? Buffer.from(`installer ${o.version}`))
      const installerPath = `/download/OrluneCanvas-Setup-${o.version}.exe`
      const installerUrl = http.url(installerPath)
      const sha512 = createHash('sha512').update(installer).digest('hex')
      const manifest = { version: o.version, url: installerUrl, size: installer.length, sha512, desc: `版本 ${o.version} 的更新内容`, ...o.manifest }
      const manifestBytes = Buffer.from(JSON.stringify(manifest, null, 2))
      const signature = o.signature ?? 'valid'
      const signed = signature === 'wrong' ? signBytes(manifestBytes, generateKeyPairSync('ed25519').privateKey) : signBytes(manifestBytes)
      const served = Buffer.from(manifestBytes)
      if (signature === 'tampered') served[served.indexOf('"size"') + 1] = 'S'.charCodeAt(0)
      http.on('GET', MANIFEST_PATH, { body: served, headers: { 'Content-Type': 'application/json' } })
      http.on('GET', SIGNATURE_PATH, signature === 'none' ? { status: 404, body: 'not found' } : { body: signed, headers: { 'Content-Type': 'text/plain' } })
      http.on('GET', installerPath, { ...o.reply, body: o.servedInstaller ?? installer })
      return { manifestBytes, sha512, installerUrl, installerPath }
    },
    close: () => http.close(),
  }
}
