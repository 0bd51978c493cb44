// Whether `npm start` must build again, decided from what the sources hold, not from file times:
// `npm install` rewrites the lock file and a checkout touches files without changing a byte.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

function collect(path, out) {
  if (!existsSync(path)) return
  if (!statSync(path).isDirectory()) {
    out.push(path)
    return
  }
  for (const name of readdirSync(path).sort()) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    collect(join(path, name), out)
  }
}

/** One digest over the names and contents of every file under `sources` (paths relative to `root`). */
export function sourceDigest(root, sources) {
  const files = []
  for (const source of sources) collect(join(root, source), files)
  const hash = createHash('sha256')
  for (const file of files) {
    hash.update(relative(root, file).split(sep).join('/'))
    hash.update('\0')
    hash.update(readFileSync(file))
    hash.update('\0')
  }
  return hash.digest('hex')
}

/**
 * The digest to record once `output` is built again, or null when the build there was made from
 * these very sources (its `stampFile` holds their digest).
 */
export function staleDigest(root, output, stampFile, sources) {
  const digest = sourceDigest(root, sources)
  if (!existsSync(join(root, output))) return digest
  let recorded = ''
  try {
    recorded = readFileSync(join(root, stampFile), 'utf8').trim()
  } catch {
    // no stamp: built by something else, build again
  }
  return recorded === digest ? null : digest
}

export function recordBuild(root, stampFile, digest) {
  writeFileSync(join(root, stampFile), `${digest}\n`)
}
