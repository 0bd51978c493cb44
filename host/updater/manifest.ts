// The update manifest (version.json) as the updater uses it: read from whatever the server sent,
// with the installer address, size and digest checked before anything is offered.
import { isRecord, numberOf, stringOf, trimmedStringOf } from '../../src/bridge/unknownInput'
import { UPDATE_TEXTS } from './updateTexts'

export interface UpdateManifest {
  version: string
  /** The installer's https address; '' when the manifest gives none that is accepted. */
  download: string
  size: number
  /** 128 lower-case hexadecimal digits, or whatever was given when it is not that. */
  sha512: string
  changelog: string
  name: string
  force: boolean
}

/** Only https: a plain-http installer could be swapped on the way, digest and all. */
export function acceptedAddress(value: unknown): string {
  const text = trimmedStringOf(value)
  try {
    return new URL(text).protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}

export function normaliseDigest(value: unknown): string {
  return trimmedStringOf(value).replace(/^sha512[-:]/i, '').toLowerCase()
}

/** The manifest's fields; throws the Chinese reason when it is no record or has no version. */
export function normaliseManifest(raw: unknown): UpdateManifest {
  if (!isRecord(raw)) throw new Error(UPDATE_TEXTS.notRecord)
  const version = trimmedStringOf(raw.version)
  if (!version) throw new Error(UPDATE_TEXTS.noVersion)
  const size = numberOf(raw.size)
  return {
    version,
    download: acceptedAddress(raw.url) || acceptedAddress(raw.download),
    size: size !== null && size > 0 ? Math.floor(size) : 0,
    sha512: normaliseDigest(raw.sha512),
    changelog: stringOf(raw.desc) || stringOf(raw.changelog),
    name: trimmedStringOf(raw.name) || 'OrluneCanvas',
    force: raw.force === true,
  }
}

/** An update can only be downloaded with an address, a size and a full digest to hold it to. */
export function isComplete(m: UpdateManifest): boolean {
  return m.download !== '' && m.size > 0 && /^[0-9a-f]{128}$/.test(m.sha512)
}
