/*
 * Tables of inputs for joining a node's prompt and for judging whether a prompt may be empty.
 */
import { describe, expect, it } from 'vitest'
import { checkPrompt, composePrompt } from './promptComposition'

describe('composePrompt', () => {
  // The kinds are compared along with the text because dropped blanks must leave no segment: three
  // upstream texts with one blank give two "upstream" entries, then "local".
  it.each([
    ['upstream texts first, trimmed, empty ones dropped', { ownText: ' 镜头推进 ', upstreamTexts: [' 黄昏 ', '  ', '海边'] }, '黄昏\n海边\n镜头推进', ['upstream', 'upstream', 'local']],
    ['without inheriting, the own text alone', { ownText: '镜头推进', upstreamTexts: ['黄昏'], inherit: false }, '镜头推进', ['local']],
    ['an empty own text adds no segment', { ownText: ' ', upstreamTexts: ['黄昏'] }, '黄昏', ['upstream']],
    ['nothing at all', { ownText: null, upstreamTexts: null }, '', []],
  ])('%s', (_name, input, final, kinds) => {
    const composed = composePrompt(input)
    expect(composed.final).toBe(final)
    expect(composed.segments.map((s) => s.kind)).toEqual(kinds)
  })
})

describe('checkPrompt', () => {
  // White space alone counts as empty, but an empty prompt passes once it is not required.
  it.each([
    [' \n ', {}, { ok: false, level: 'error', message: '正向提示词不能为空' }],
    ['', { required: false }, { ok: true, level: 'ok', message: '' }],
    ['猫', {}, { ok: true, level: 'ok', message: '' }],
  ])('%j with %j', (text, options, expected) => {
    expect(checkPrompt(text, options)).toEqual(expected)
  })
})
