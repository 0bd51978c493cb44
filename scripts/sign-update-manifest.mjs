// Signs an update manifest for publishing: writes <manifest>.sig, the Base64 Ed25519 signature of the
// file's exact bytes, which the updater checks against the public key built into the app.
//   node scripts/sign-update-manifest.mjs <private-key.pem> <version.json>
// The private key never belongs in this repository.
import { createPrivateKey, sign } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'

const [keyFile, manifestFile] = process.argv.slice(2)
if (!keyFile || !manifestFile) {
  console.error('usage: node scripts/sign-update-manifest.mjs <private-key.pem> <version.json>')
  process.exit(2)
}
const key = createPrivateKey(readFileSync(keyFile))
if (key.asymmetricKeyType !== 'ed25519') throw new Error('the key must be an Ed25519 private key')
const manifest = readFileSync(manifestFile)
JSON.parse(manifest.toString('utf8'))
writeFileSync(`${manifestFile}.sig`, sign(null, manifest, key).toString('base64') + '\n')
console.log(`signed ${manifestFile} → ${manifestFile}.sig`)
