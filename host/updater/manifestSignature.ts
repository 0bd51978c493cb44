// The manifest is only believed when the maker signed it: an Ed25519 signature over the exact bytes
// of version.json, published beside it as version.json.sig (Base64). The key is built into the app,
// so neither a setting, an environment variable nor the page can change whom the updater trusts.
import { createPublicKey, verify, type KeyObject } from 'node:crypto'

export const UPDATE_PUBLIC_KEY_PEM = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEACDYftSqWHtSgnTgOltBhVbKiVEs5/nI5MfwwZ3s8EDU=
-----END PUBLIC KEY-----
`

export const SIGNATURE_SUFFIX = '.sig'

export function updatePublicKey(pem: string = UPDATE_PUBLIC_KEY_PEM): KeyObject {
  const key = createPublicKey(pem)
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('update key must be an Ed25519 public key')
  return key
}

/** The signature's address: the manifest's path with ".sig" appended, query and fragment dropped. */
export function signatureAddress(manifestUrl: string): string {
  const url = new URL(manifestUrl)
  url.search = ''
  url.hash = ''
  url.pathname += SIGNATURE_SUFFIX
  return url.href
}

/** True only for a well-formed signature of exactly these bytes by this key. */
export function isSignedBy(key: KeyObject, bytes: Uint8Array, signatureText: string): boolean {
  const text = signatureText.trim()
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false
  const signature = Buffer.from(text, 'base64')
  if (signature.length !== 64) return false
  try {
    return verify(null, bytes, key, signature)
  } catch {
    return false
  }
}
