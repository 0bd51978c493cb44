/*
 * Runs the three prompt-scanning functions over small hand-made reference lists. The builders give
 * each item tokens that end in its number, so a prompt can be checked by comparing token texts
 * alone. No state is shared between cases except the fixed list of pictures.
 */
import { describe, expect, it } from 'vitest'
import { findUnknownMentions, mentionedReferences, replaceTokens } from './mentions'
import type { ReferenceItem } from './referenceItems'

const image = (n: number): ReferenceItem => ({ kind: 'image', path: `/p${n}.png`, name: '', from: '画布', token: `@图片${n}`, label: `图片${n}` })
const script = (n: number): ReferenceItem => ({
  kind: 'node',
  path: `node:t${n}`,
  name: '',
  from: '画布',
  nodeId: `t${n}`,
  token: `@文本${n}`,
  label: `文本${n}`,
  legacyToken: `@脚本${n}`,
})
const images = Array.from({ length: 10 }, (_, i) => image(i + 1))

describe('mentionedReferences', () => {
  it.each([
    ['"@图片10" alone names only the tenth picture', '看 @图片10', ['@图片10']],
    ['a token before a stop mark counts', '@图片9。然后', ['@图片9']],
    ['order follows the prompt, not the list', '@图片3 和 @图片1 与 @图片3', ['@图片3', '@图片1']],
    ['a token followed by text that is no digit counts', '@图片2的猫', ['@图片2']],
    ['the legacy text token names the text item', '按@脚本1来', ['@文本1']],
    ['"@文本1" beside "@文本10" names both', '@文本10 @文本1', ['@文本10', '@文本1']],
  ])('%s', (_name, prompt, tokens) => {
    const items = [...images, script(1), script(10)]
    expect(mentionedReferences(prompt, items).map((i) => i.token)).toEqual(tokens)
  })

  it('keeps one item per path', () => {
    const twin = { ...image(1), token: '@图片7', label: '图片7' }
    expect(mentionedReferences('@图片7 @图片1', [image(1), twin]).map((i) => i.token)).toEqual(['@图片7'])
  })
})

describe('findUnknownMentions', () => {
  // The last row uses a character outside the basic plane: the limit counts code points, so 24 of
  // them remain after the "@", which is 48 UTF-16 units.
  it.each([
    ['known tokens and legacy tokens are not lost', '@图片1 @脚本1 @文本1', []],
    ['a number past the list is lost, once', '@图片11，@图片11', ['@图片11']],
    ['stop marks end the @-word', '@图片9。@视频1;x', ['@图片9', '@视频1']],
    ['an over-long @-word is cut to 24 code points', '@' + '𠀀'.repeat(30), ['@' + '𠀀'.repeat(24)]],
  ])('%s', (_name, prompt, words) => {
    expect(findUnknownMentions(prompt, [image(1), script(1)])).toEqual(words)
  })
})

describe('replaceTokens', () => {
  it('replaces "@文本1" without touching "@文本10"', () => {
    const out = replaceTokens('@文本1/@文本10/@文本1', new Map([['@文本1', 'A'], ['@文本10', 'B']]))
    expect(out).toBe('A/B/A')
    // "$&" must come out literally, which holds because the replacement is passed as a function.
    expect(replaceTokens('@文本10 @文本1', new Map([['@文本1', '$&x']]))).toBe('@文本10 $&x')
  })
})
