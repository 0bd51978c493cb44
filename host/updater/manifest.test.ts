/*
 * Checks how a raw version.json value becomes a manifest, and when that manifest is complete
 * enough to download. Tables of cases spread their overrides over one valid base record, so a
 * changed result comes from the overridden field alone. Bad addresses, sizes and digests still
 * normalise and only fail `isComplete`; a non-record or a missing version throws.
 */
import { describe, expect, it } from 'vitest'
import { isComplete, normaliseManifest } from './manifest'

/**
 * 2 × 64 = 128 hex digits, all letters, so upper-casing it really tests the lower-casing.
 */
const DIGEST = 'ab'.repeat(64)
const base = { version: '1.3.0', url: 'https://example.com/setup.exe', size: 10, sha512: DIGEST }

describe('manifest normalisation', () => {
  it.each([
    ['an https url', { url: 'https://example.com/a.exe' }, 'https://example.com/a.exe'],
    ['download when url is absent', { url: undefined, download: 'https://example.com/b.exe' }, 'https://example.com/b.exe'],
    ['a file: address as none', { url: 'file:///C:/evil.exe' }, ''],
    ['an http address as none', { url: 'http://example.com/a.exe' }, ''],
    ['an http url, then an https download', { url: 'http://example.com/a.exe', download: 'https://example.com/b.exe' }, 'https://example.com/b.exe'],
    ['no address text as none', { url: 'setup.exe' }, ''],
  ])('takes %s', (_name, fields, download) => {
    // Spreading `url: undefined` overwrites the base address, which is what lets the `download`
    // fallback show.
    expect(normaliseManifest({ ...base, ...fields }).download).toBe(download)
  })

  it.each([
    ['128 lower-case digits', DIGEST, DIGEST, true],
    ['"sha512-" before upper-case digits', `sha512-${DIGEST.toUpperCase()}`, DIGEST, true],
    ['"SHA512:" before the digits', `SHA512:${DIGEST}`, DIGEST, true],
    ['127 digits', DIGEST.slice(1), DIGEST.slice(1), false],
    ['no digest', undefined, '', false],
  ])('reads a digest of %s', (_name, sha512, normalised, complete) => {
    const m = normaliseManifest({ ...base, sha512 })
    expect(m.sha512).toBe(normalised)
    // Address and size come valid from `base`, so the digest alone decides: 127 digits are kept as
    // given, yet fail the 128-digit pattern.
    expect(isComplete(m)).toBe(complete)
  })

  it.each([
    ['no address', { url: 'http://example.com/a.exe' }],
    ['size 0', { size: 0 }],
    ['a size that is no number', { size: 'big' }],
  ])('counts a manifest with %s as incomplete', (_name, fields) => {
    expect(isComplete(normaliseManifest({ ...base, ...fields }))).toBe(false)
  })

  it('fills the notes, name and force flag', () => {
    expect(normaliseManifest({ ...base, changelog: '修复' })).toMatchObject({ changelog: '修复', name: 'OrluneCanvas', force: false })
    // `desc` wins over `changelog` when both are present.
    expect(normaliseManifest({ ...base, desc: '新功能', changelog: '修复', name: 'X', force: true })).toMatchObject({ changelog: '新功能', name: 'X', force: true })
  })

  it.each([
    [[], 'version.json 不是对象'],
    ['1.3.0', 'version.json 不是对象'],
    [{ url: base.url }, 'version.json 缺少 version 字段'],
    [{ version: '  ' }, 'version.json 缺少 version 字段'],
  ])('refuses %j', (raw, message) => {
    // `toThrow` with a string matches any message containing it; the blank version is trimmed to
    // '' and so counts as missing.
    expect(() => normaliseManifest(raw)).toThrow(message)
  })
})
