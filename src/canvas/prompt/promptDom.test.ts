// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { boundaryAt, buildLostChip, buildReferenceChip, renderSegments, serializeEditor, textOffsetAt } from './promptDom'
import { scanPrompt } from './promptText'

/**
 * Token and label differ by the "@", so a test can tell which of the two was read.
 */
const IMAGE: ReferenceItem = { kind: 'image', path: '/m/a.png', name: 'a.png', from: '上游图片', token: '@图片1', label: '图片1' }

/** An editor element from markup standing for what a browser leaves after typing; chips as <chip>. */
function editorOf(markup: string): HTMLElement {
  const el = document.createElement('div')
  // The chip's inner spans hold the label and a "×" that must not reach the value; a reader that
  // descended into the chip would pick up both.
  el.innerHTML = markup.replace(/<chip>(.*?)<\/chip>/g, (_, token: string) => `<span data-token="${token}" contenteditable="false"><span>${token.slice(1)}</span><span>×</span></span>`)
  return el
}

describe('serializeEditor', () => {
  // The block rows pin when a new line opens: a `div` or `p` adds one if text precedes it and does
  // not already end in a line break. Hence `一<br><div>二</div>` gives one break, while the `<br>`
  // inside an otherwise empty block adds a second.
  it.each([
    ['plain text', '春天的海', '春天的海'],
    ['a chip is its token, not its label', '看<chip>@图片1</chip>的光', '看@图片1的光'],
    ['a line break', '一<br>二', '一\n二'],
    ['blocks open new lines', '一<div>二</div><div>三</div>', '一\n二\n三'],
    ['a block after a line break opens no second one', '一<br><div>二</div>', '一\n二'],
    ['a first block opens none', '<div>一</div><div>二</div>', '一\n二'],
    ['an empty line as the browser leaves it', '一<div><br></div><div>二</div>', '一\n\n二'],
    ['paragraphs count as blocks', '<p>一</p><p><chip>@图片1</chip></p>', '一\n@图片1'],
    ['other elements give their text', '<b>粗</b><span>细</span>', '粗细'],
  ])('%s', (_, markup, expected) => {
    expect(serializeEditor(editorOf(markup))).toBe(expected)
  })
})

describe('caret offsets', () => {
  it('counts a chip by its token and a caret inside it as after it', () => {
    const el = editorOf('看<chip>@图片1</chip>光')
    const chipLabel = el.querySelector('[data-token] span')!.firstChild!
    expect(textOffsetAt(el, { container: chipLabel, offset: 1 })).toBe(5)
    expect(textOffsetAt(el, { container: el, offset: 2 })).toBe(5)
    expect(textOffsetAt(el, { container: el.lastChild!, offset: 1 })).toBe(6)
  })

  // "一@图片1\n二\n三": inside the chip counts as after it.
  it.each([
    [0, 0],
    [1, 1],
    [3, 5],
    [5, 5],
    [6, 6],
    [7, 7],
    [8, 8],
    [9, 9],
    [12, 9],
  ])('offset %i comes back from its boundary as %i', (offset, expected) => {
    const el = editorOf('一<chip>@图片1</chip><br>二<div>三</div>')
    // A round trip through both walks, which must count alike. Offset 3 falls within the token and
    // comes back as 5, its end; 12 lies past the value's length of 9 and comes back as 9.
    expect(textOffsetAt(el, boundaryAt(el, offset))).toBe(expected)
  })

  it('puts an offset inside a chip after the chip and one past the end at the end', () => {
    const el = editorOf('看<chip>@图片1</chip>')
    // The token spans offsets 1 to 5, so 3 resolves to the child index behind the chip. The
    // boundary names the editor itself, never a node within the chip.
    expect(boundaryAt(el, 3)).toEqual({ container: el, offset: 2 })
    expect(boundaryAt(el, 99)).toEqual({ container: el, offset: 2 })
  })
})

describe('chips', () => {
  // Markup that would create an `img` element if a name were ever parsed as HTML.
  const HOSTILE = '<img src=x onerror="window.__xss=1">'

  it('carry names from files as text: the title is the literal name and no element comes of it', () => {
    const chip = buildReferenceChip(document, '@图片1', { ...IMAGE, name: HOSTILE, from: HOSTILE }, 'none')
    expect(chip.getAttribute('title')).toBe(`图片1：${HOSTILE}（${HOSTILE}）`)
    expect(chip.querySelectorAll('img')).toHaveLength(0)
    const lost = buildLostChip(document, `@${HOSTILE}`)
    expect(lost.getAttribute('title')).toBe(`引用已丢失：@${HOSTILE}`)
    expect(lost.querySelectorAll('img')).toHaveLength(0)
    expect(lost.textContent).toBe(`@${HOSTILE}×`)
  })

  it.each([
    ['an audio chip shows "♪" and no picture', { ...IMAGE, kind: 'audio' as const }, '♪', 0],
    ['a text chip shows an empty box', { ...IMAGE, kind: 'node' as const }, '', 0],
    ['a picture chip shows its thumbnail', IMAGE, '', 1],
  ])('%s', (_, item, sign, pictures) => {
    // A thumbnail source is passed in every row, so the audio and text rows also prove that those
    // kinds ignore it.
    const chip = buildReferenceChip(document, item.token, item, { src: 'data:image/jpeg;base64,AA' })
    expect(chip.querySelector('.prompt-chip__thumb')!.textContent).toBe(sign)
    expect(chip.querySelectorAll('img')).toHaveLength(pictures)
  })

  it('render back to the value they were drawn from', () => {
    const el = document.createElement('div')
    const text = '看 @图片1 和 @图片9，\n再看@图片1'
    renderSegments(el, scanPrompt(text, [IMAGE]), () => 'loading')
    expect(serializeEditor(el)).toBe(text)
    expect([...el.querySelectorAll('[data-token]')].map((c) => c.className)).toEqual(['prompt-chip is-image', 'prompt-chip is-lost', 'prompt-chip is-image'])
    expect(el.querySelectorAll('.prompt-chip__thumb.is-loading')).toHaveLength(2)
  })
})
