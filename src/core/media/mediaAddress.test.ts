/*
 * Pins how a path becomes a `local:` address, which addresses pass untouched, and that decoding
 * gives the whole name back.
 */
import { describe, expect, it } from 'vitest'
import { toMediaUrl } from './mediaAddress'

describe('toMediaUrl', () => {
  // encodeURI leaves "#", "?" and "&" alone. The first two are replaced after it has run, so their
  // new "%" is not encoded again; "&" stays as it is.
  it.each([
    ['a Windows path with a Chinese folder', 'C:\\媒体\\a b.png', 'local:///C:/%E5%AA%92%E4%BD%93/a%20b.png'],
    ['a POSIX path', '/home/u/out/clip.mp4', 'local:///home/u/out/clip.mp4'],
    ['a Windows path written with slashes', '/D:/作品/镜头 1.mp4', 'local:///D:/%E4%BD%9C%E5%93%81/%E9%95%9C%E5%A4%B4%201.mp4'],
    ['"#" and "?" in a file name', 'C:\\out\\take#2?.png', 'local:///C:/out/take%232%3F.png'],
    ['"%" and "&" in a file name', '/tmp/100%&more.png', 'local:///tmp/100%25&more.png'],
    ['an empty path', '', ''],
  ])('encodes %s', (_case, path, expected) => {
    expect(toMediaUrl(path)).toBe(expected)
  })

  // The scheme is matched in any letter case, and a match skips encoding altogether: the space in
  // the HTTPS row stays.
  it.each([
    'local:///C:/%E5%AA%92/a.png',
    'LOCAL:///x.png',
    'http://example.com/a.png?x=1#y',
    'HTTPS://example.com/a b.png',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:http://127.0.0.1:5173/1234',
  ])('passes %s unchanged', (address) => {
    expect(toMediaUrl(address)).toBe(address)
  })

  it('gives the host back the whole name after full decoding', () => {
    const path = 'C:/素材/a#b?c%d e.png'
    const address = toMediaUrl(path)
    expect(decodeURIComponent(address.slice('local:///'.length))).toBe(path)
    // A bare "#" or "?" would end the path for a URL parser and cut the file name short.
    expect(new URL(address).hash).toBe('')
    expect(new URL(address).search).toBe('')
  })

  it('does not throw on a name with a lone surrogate', () => {
    expect(toMediaUrl('/tmp/bad\uD800.png')).toBe('local:///tmp/bad%EF%BF%BD.png')
  })
})
