/*
 * Runs the masking and cutting of service texts against secrets the tests supply, with keys
 * before, at and across the limit. The secret source is module state, so it is put back and set
 * again after each test, and a test that needs other secrets swaps it first. The last suite passes
 * a node through normalizeNode and expects the same bounds there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { normalizeNode } from './graph/nodeTypes'
import { maskSecrets, SECRET_MASK, serviceText, serviceTexts, setSecretSource, SHOWN_TEXT_LIMIT } from './serviceText'

const KEY = 'sk-abcdefghijklmnopqrstuvwx'
const OTHER = 'tvly-0123456789'
/**
 * Only the first two values count as secrets: the blank and the three-letter one are under six
 * characters, and null is no string.
 */
let restore = setSecretSource(() => [KEY, OTHER, '', 'abc', null])

afterEach(() => {
  restore()
  restore = setSecretSource(() => [KEY, OTHER, '', 'abc', null])
})

describe('serviceText', () => {
  // The cut keeps the limit plus the longest secret, here 27 characters, before masking. With
  // limit 20, 18 letters and the key make 45, under 47, so nothing is cut; masking leaves 22 and
  // the final slice 20, which ends in half a mask.
  it.each([
    ['a short text as it is', 'bad request', 50, 'bad request'],
    ['a number as text', 42, 50, '42'],
    ['no text for a record', { message: 'x' }, 50, ''],
    ['a long text cut', 'y'.repeat(80), 10, 'y'.repeat(10)],
    ['a key masked', `invalid api key: Bearer ${KEY}`, 100, `invalid api key: Bearer ${SECRET_MASK}`],
    ['every secret, each time', `${OTHER}/${KEY}/${OTHER}`, 100, `${SECRET_MASK}/${SECRET_MASK}/${SECRET_MASK}`],
    ['no short value taken for a key', 'abc abc', 100, 'abc abc'],
    ['a key at the cut masked', `${'z'.repeat(18)}${KEY}`, 20, `${'z'.repeat(18)}**`],
    ['a key across the cut dropped whole', `${'z'.repeat(18)}${KEY}${'z'.repeat(40)}`, 20, `${'z'.repeat(18)}**`],
    // Masks shorten the head by far more than one key: the head of the key at the cut must still go.
    ['a cut key behind many masks', `${KEY.repeat(10)}${'q'.repeat(5)}${KEY}tail`, 60, SECRET_MASK.repeat(3)],
  ])('gives %s', (_name, value, limit, expected) => {
    expect(serviceText(value, limit)).toBe(expected)
  })

  it('costs a 20 MiB text no more than its head', () => {
    // The head is 2027 characters: key, space and 1999 letters. Masking leaves 2004, so the result
    // still fills the limit of 2000.
    const text = serviceText(`${KEY} ${'m'.repeat(20 * 1024 * 1024)}`, SHOWN_TEXT_LIMIT)
    expect(text.length).toBe(SHOWN_TEXT_LIMIT)
    expect(text.startsWith(`${SECRET_MASK} m`)).toBe(true)
  })

  it('bounds and masks many texts of one answer as one by one, asking for the secrets once', () => {
    restore()
    let asked = 0
    restore = setSecretSource(() => (asked++, [KEY]))
    const texts = ['gpt-image-1', `${KEY}-model`, 'y'.repeat(30), 7]
    expect(serviceTexts(texts, 20)).toEqual(['gpt-image-1', `${SECRET_MASK}-model`, 'y'.repeat(20), '7'])
    expect(asked).toBe(1)
  })

  it('masks a whole text, a key inside a longer one first', () => {
    restore()
    restore = setSecretSource(() => ['sk-123456', 'sk-123456789'])
    // Replacing the shorter key first would leave `****789`.
    expect(maskSecrets('a sk-123456789 b sk-123456')).toBe(`a ${SECRET_MASK} b ${SECRET_MASK}`)
  })
})

describe('a stored node', () => {
  it('comes back with its service fields bounded and masked', () => {
    const node = normalizeNode({ id: 'n', type: 'video', data: { error: `${KEY} ${'e'.repeat(5_000_000)}`, taskId: 't'.repeat(1000), prompt: 'p'.repeat(5000) } })
    expect(String(node.data.error).length).toBe(SHOWN_TEXT_LIMIT)
    expect(String(node.data.error)).not.toContain(KEY)
    expect(String((node.data as { taskId: string }).taskId).length).toBe(200)
    // The user's own text is no service text.
    expect(String((node.data as { prompt: string }).prompt).length).toBe(5000)
  })
})
