/*
 * Checks that copyText passes the text on and turns every outcome into true or false. Each
 * installed writer is undone after its test through the function setClipboardWriter returned, so
 * the last case meets the default writer, which refuses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { copyText, setClipboardWriter } from './systemClipboard'

describe('copyText', () => {
  let restore: () => void = () => {}
  afterEach(() => restore())

  it.each([
    ['a text', '复制我', '复制我'],
    ['an absent value as empty text', undefined, ''],
  ])('writes %s and reports success', async (_case, text, written) => {
    const writes: string[] = []
    restore = setClipboardWriter(async (t) => {
      writes.push(t)
    })
    expect(await copyText(text)).toBe(true)
    expect(writes).toEqual([written])
  })

  it('reports a refusal as false instead of throwing', async () => {
    restore = setClipboardWriter(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    expect(await copyText('x')).toBe(false)
  })

  it('reports false where the page has no clipboard', async () => {
    expect(await copyText('x')).toBe(false)
  })
})
