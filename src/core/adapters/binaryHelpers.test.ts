/*
 * Pins the byte helpers to published check values and to second implementations: Node's Buffer for
 * Base64 and a bit-by-bit CRC that uses no tables. The inputs aim at the places where the helpers
 * change path, such as chunk borders, unaligned starts, empty data and malformed addresses. The
 * cases share only constant input, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  base64ToBytes,
  bytesToBase64,
  crc32Hex,
  decodeDataUrl,
  extensionFor,
  IMAGE_EXTENSIONS,
  MEDIA_EXTENSIONS,
  newUuid,
  sha256Hex,
} from './binaryHelpers'

/**
 * Encodes as UTF-8, so it also serves the one non-ASCII case: '你' gives the three bytes E4 BD A0.
 */
const ascii = (text: string) => new TextEncoder().encode(text)
// Every byte value, and more than one Base64 chunk's worth.
const allBytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) % 256)

describe('binary helpers', () => {
  it.each<[string, string, { mimeType: string; bytes: Uint8Array } | null]>([
    ['Base64 with a type', 'data:image/png;base64,AAEC/w==', { mimeType: 'image/png', bytes: Uint8Array.from([0, 1, 2, 255]) }],
    ['Base64 over several lines', 'data:image/jpeg;base64,AAEC\r\n/w==\n', { mimeType: 'image/jpeg', bytes: Uint8Array.from([0, 1, 2, 255]) }],
    ['a type with parameters and BASE64 in capitals', 'data:Image/SVG+xml;charset=utf-8;BASE64,PHN2Zz4=', { mimeType: 'image/svg+xml', bytes: ascii('<svg>') }],
    ['percent-encoded without ;base64, raw bytes kept', 'data:text/plain,a%20b%FF', { mimeType: 'text/plain', bytes: Uint8Array.from([0x61, 0x20, 0x62, 0xff]) }],
    ['no type at all', 'data:,%E4%BD%A0', { mimeType: '', bytes: ascii('你') }],
    ['broken Base64', 'data:image/png;base64,@@@', null],
    ['not a data address', 'https://example.com/a.png', null],
  ])('decodes %s', (_name, url, expected) => {
    expect(decodeDataUrl(url)).toEqual(expected)
  })

  it('turns bytes into Base64 and back in chunks, byte-exact', () => {
    const text = bytesToBase64(allBytes)
    // 70000 bytes make chunks of 32768, 32768 and 4464. Since 32768 is not a multiple of three,
    // encoding each chunk by itself would put padding mid-text, which this comparison would catch.
    expect(text).toBe(Buffer.from(allBytes).toString('base64'))
    expect(base64ToBytes(text)).toEqual(allBytes)
  })

  // The empty input gives zeros because the initial value and the final XOR cancel out.
  it.each([
    ['123456789', 'cbf43926'],
    ['', '00000000'],
    ['The quick brown fox jumps over the lazy dog', '414fa339'],
  ])('CRC-32 of "%s" is %s', (input, crc) => {
    expect(crc32Hex(ascii(input))).toBe(crc)
  })

  it('gives the same CRC-32 wherever the bytes start in their buffer and however many there are', () => {
    // Works one bit at a time, with no tables and no word reads, so it cannot share a mistake in
    // either with crc32Hex.
    const bitwise = (bytes: Uint8Array) => {
      let crc = 0xffffffff
      for (const b of bytes) {
        crc ^= b
        for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
      }
      return ((crc ^ 0xffffffff) >>> 0).toString(16).padStart(8, '0')
    }
    const buffer = new Uint8Array(300).map((_, i) => (i * 131 + 17) & 0xff)
    for (const offset of [0, 1, 2, 3, 5]) {
      // Together with the offsets these reach each mix of single bytes and eight-byte steps.
      // Offset 3 with length 9 is one lead byte and one full step; offset 1 with length 8 is three
      // lead bytes and five trailing ones, with no full step.
      for (const length of [1, 3, 7, 8, 9, 15, 16, 17, 64, 203]) {
        const view = buffer.subarray(offset, offset + length)
        expect(crc32Hex(view), `offset ${offset}, length ${length}`).toBe(bitwise(view))
      }
    }
  })

  it('gives the SHA-256 of the bytes in lower-case hex', async () => {
    expect(await sha256Hex(ascii('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    expect(await sha256Hex(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855')
  })

  it('makes a fresh standard UUID each time', () => {
    const [a, b] = [newUuid(), newUuid()]
    // Only the crypto.randomUUID path can match; the fallback identifier begins with "id-".
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(a).not.toBe(b)
  })

  // The 'constructor' row guards the own-property test: plain indexing would find the function
  // inherited from Object.prototype instead of the fallback.
  it.each([
    ['image/jpeg', IMAGE_EXTENSIONS, 'png', 'jpg'],
    ['image/avif', IMAGE_EXTENSIONS, 'png', 'avif'],
    ['video/mp4', IMAGE_EXTENSIONS, 'png', 'png'],
    ['video/quicktime', MEDIA_EXTENSIONS, 'bin', 'mov'],
    ['audio/wav', MEDIA_EXTENSIONS, 'bin', 'wav'],
    ['image/avif', MEDIA_EXTENSIONS, 'bin', 'bin'],
    ['constructor', MEDIA_EXTENSIONS, 'bin', 'bin'],
  ])('names %s with the right extension', (type, table, fallback, ext) => {
    expect(extensionFor(type, table, fallback)).toBe(ext)
  })
})
