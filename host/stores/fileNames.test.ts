/*
 * Pins the pure name helpers: how user text becomes a file name, and how an extension picks a
 * media kind or a content type.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeFileName } from './fileNames'
import { contentTypeFor, MIME_MAP, mediaKind } from '../media/mediaTypes'

describe('sanitizeFileName', () => {
  it.each([
    ['missing', undefined, '未命名工程'],
    ['empty', '', '未命名工程'],
    ['slash and colon', 'a/b:c', 'a_b_c'],
    ['every unsafe character', '\\/:*?"<>|', '_________'],
    ['blanks and dots stay', '  工程.v2  ', '  工程.v2  '],
    ['cut to 60', 'x'.repeat(70), 'x'.repeat(60)],
  ])('%s', (_name, input, expected) => {
    // Characters are replaced one for one and runs are not merged, so nine unsafe ones give nine
    // underscores.
    expect(sanitizeFileName(input)).toBe(expected)
  })
})

describe('media kinds and content types', () => {
  it.each([
    ['a.PNG', 'image'],
    ['clip.mkv', 'file'],
    ['noext', 'file'],
    ['v.MOV', 'video'],
    ['s.m4a', 'audio'],
  ])('mediaKind(%s) = %s', (name, kind) => {
    expect(mediaKind(name)).toBe(kind)
  })

  it('serves .mkv on the media route but not as a data address type', () => {
    expect(contentTypeFor('/x/a.mkv')).toBe('video/x-matroska')
    // The second argument swaps the lookup table; an extension it lacks falls back to the generic
    // binary type.
    expect(contentTypeFor('/x/a.mkv', MIME_MAP)).toBe('application/octet-stream')
    expect(contentTypeFor('/x/README')).toBe('application/octet-stream')
    expect(Object.keys(MIME_MAP)).toHaveLength(13)
  })
})
