/*
 * Checks the prompt editor's text and placement rules with plain strings, numbers and boxes, so no
 * editor or browser window is needed. The scan and filter cases share one list of three
 * references; the others pass their own values. Text cases cover the path of a typed "@": the
 * query read before the caret, the candidates it leaves, the step through the rows, the token put
 * in the text, and the scan that cuts the result into chips. Position cases fix exact pixels, so a
 * change to a size or margin constant in the tested code shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { chipPreviewPosition, filterReferences, insertToken, menuPosition, menuQuery, scanPrompt, stepIndex } from './promptText'

const item = (token: string, name = '', kind: ReferenceItem['kind'] = 'image', legacyToken?: string): ReferenceItem => ({
  kind,
  path: `/m/${token}`,
  name,
  from: '上游图片',
  token,
  label: token.slice(1),
  ...(legacyToken ? { legacyToken } : {}),
})
/**
 * Only the text item has an older token. The capital in 'Shot.mp4' lets the filter case prove that
 * case is ignored, and '图' occurs in just one label and in no name.
 */
const REFS = [item('@图片1', '定妆.png'), item('@视频1', 'Shot.mp4', 'video'), item('@文本1', '开场', 'node', '@脚本1')]

/** Segments as short strings: text as itself, chips as [token] or {lost}. */
const shape = (text: string) => scanPrompt(text, REFS).map((s) => (s.kind === 'text' ? s.text : s.kind === 'ref' ? `[${s.token}]` : `{${s.token}}`))

describe('scanPrompt', () => {
  // Expected strings use the notation of `shape`: square brackets for a found reference, braces
  // for a lost one. In the last row the word stops after "@" and 24 characters, so the other 6 of
  // the 30 come back as plain text.
  it.each([
    ['a token glued to the next word is one lost word', '@图片1的', ['{@图片1的}']],
    ['a blank ends the token', '@图片1 的', ['[@图片1]', ' 的']],
    ['a full-width comma ends it', '看@图片1，再看@视频1。', ['看', '[@图片1]', '，再看', '[@视频1]', '。']],
    ['a semicolon, a comma and another "@" end it', '@图片1;@视频1,@图片1@视频1', ['[@图片1]', ';', '[@视频1]', ',', '[@图片1]', '[@视频1]']],
    ['a line break ends it', '@图片1\n下一行', ['[@图片1]', '\n下一行']],
    ['a longer number is another word', '@图片10', ['{@图片10}']],
    ['the older text token names the same text', '旁白 @脚本1', ['旁白 ', '[@脚本1]']],
    ['a bare "@" is plain text', '邮箱 a@ b', ['邮箱 a@ b']],
    ['a word is at most 24 characters', `@${'长'.repeat(30)}`, [`{@${'长'.repeat(24)}}`, '长'.repeat(6)]],
  ])('%s', (_, text, expected) => {
    expect(shape(text)).toEqual(expected)
    // Joining the segments must give the input back exactly, lost chips included; a scan that
    // dropped or doubled a character would corrupt the prompt.
    expect(scanPrompt(text, REFS).map((s) => (s.kind === 'text' ? s.text : s.token)).join('')).toBe(text)
  })
})

describe('insertToken', () => {
  // The two numbers are `start` and `caret`, with -1 for none. In the first row the text before
  // index 2 is kept, and the caret lands at 2 + 4 for the token + 1 for the blank = 7.
  it.each([
    ['from the menu it replaces "@图" and puts the caret after the blank', '开头@图', 2, 4, { value: '开头@图片1 ', caret: 7 }],
    ['from the menu in the middle it keeps what follows', '甲@图乙', 1, 3, { value: '甲@图片1 乙', caret: 6 }],
    ['from outside it goes at the caret', '甲乙', -1, 1, { value: '甲@图片1 乙', caret: 6 }],
    ['from outside with the caret elsewhere it goes at the end', '甲乙', -1, -1, { value: '甲乙@图片1 ', caret: 7 }],
  ])('%s', (_, value, start, caret, expected) => {
    expect(insertToken(value, '@图片1', start, caret)).toEqual(expected)
  })
})

describe('menuQuery', () => {
  // An empty string and null differ: '' is a query that has just begun and matches every
  // reference, null means there is no query at all.
  it.each([
    ['an "@" alone', '看 @', ''],
    ['an "@" and what follows', '看@图片', '图片'],
    ['a blank after it closes', '看@图 ', null],
    ['no "@"', '看图', null],
    ['more than 12 characters close', `@${'字'.repeat(13)}`, null],
    ['the last "@" counts', '@图片1 @视', '视'],
  ])('%s', (_, before, expected) => {
    expect(menuQuery(before)).toBe(expected)
  })
})

describe('menuPosition', () => {
  const win = { width: 1200, height: 800 }
  // The menu is 300 by 264 with a margin of 8. Near the bottom, 724 + 264 passes 792, so it flips
  // to 700 - 264 - 4 = 432; in the third row the flip gives -168, which is held at 8. At the
  // right, x becomes 1200 - 300 - 8 = 892.
  it.each([
    ['below the caret with room', { left: 100.4, top: 200, bottom: 220.6 }, { x: 100, y: 225 }],
    ['above it near the bottom edge', { left: 100, top: 700, bottom: 720 }, { x: 100, y: 432 }],
    ['at 8 when even above there is no room', { left: 100, top: 100, bottom: 560 }, { x: 100, y: 8 }],
    ['pulled in near the right edge', { left: 1000, top: 200, bottom: 220 }, { x: 892, y: 224 }],
  ])('%s', (_, caret, expected) => {
    expect(menuPosition(caret, win)).toEqual(expected)
  })
})

describe('chipPreviewPosition', () => {
  // The preview is 160 by 108. Centred, its left is 300 + 30 - 80 = 250 and its top 300 - 108 - 8
  // = 184. A chip at top 60 would give -56, so the preview goes to 82 + 8 = 90 instead.
  it.each([
    ['centred above the chip', { left: 300, top: 300, bottom: 322, width: 60 }, { left: 250, top: 184 }],
    ['below the chip near the top edge', { left: 300, top: 60, bottom: 82, width: 60 }, { left: 250, top: 90 }],
    ['inside the left edge', { left: 0, top: 300, bottom: 322, width: 40 }, { left: 8, top: 184 }],
    ['inside the right edge', { left: 990, top: 300, bottom: 322, width: 40 }, { left: 832, top: 184 }],
  ])('%s', (_, chip, expected) => {
    expect(chipPreviewPosition(chip, 1000)).toEqual(expected)
  })
})

describe('the menu list', () => {
  it('filters by label or name, any case, and keeps all for an empty query', () => {
    expect(filterReferences(REFS, '  ').map((r) => r.token)).toEqual(['@图片1', '@视频1', '@文本1'])
    expect(filterReferences(REFS, 'shot').map((r) => r.token)).toEqual(['@视频1'])
    expect(filterReferences(REFS, '图').map((r) => r.token)).toEqual(['@图片1'])
  })

  // Columns are active row, count, step and result. Stepping back from row 0 of 3 gives (0 - 1 +
  // 3) % 3 = 2. An empty list counts as one row, which avoids a remainder by zero. `as const`
  // keeps the steps typed as 1 or -1, as `stepIndex` requires.
  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0],
    [0, 3, -1, 2],
    [0, 0, 1, 0],
    [0, 0, -1, 0],
  ] as const)('from %i of %i by %i goes to %i', (active, count, delta, expected) => {
    expect(stepIndex(active, count, delta)).toBe(expected)
  })
})
