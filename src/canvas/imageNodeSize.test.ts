/*
 * Checks the functions that choose an image node's picture, its aspect and its drawn width. One
 * case feeds imageNodeAspect into nodeWidth to show that 0 stands for an unknown aspect and is
 * drawn as wide as a square.
 */
import { describe, expect, it } from 'vitest'
import { imageNodeAspect, nodeWidth, shownPictureName, shownPicturePath, storedAspect } from './imageNodeSize'

describe('nodeWidth', () => {
  // The width is 420 · √aspect, held within 300 … 600: 4:3 gives 420 · 1.1547 = 485, while 21:9
  // would give 642 and stops at 600.
  it.each([
    ['square', 1, 420],
    ['16:9', 16 / 9, 560],
    ['4:3', 4 / 3, 485],
    ['3:4', 3 / 4, 364],
    ['9:16', 9 / 16, 315],
    ['2 (a 1000 × 500 crop)', 2, 594],
    ['21:9', 21 / 9, 600],
    ['wider than 21:9', 4, 600],
    ['1:2', 0.5, 300],
    ['narrower than 1:2', 0.1, 300],
    ['unknown (0)', 0, 420],
    ['not a number', Number.NaN, 420],
  ])('%s → %d', (_case, aspect, expected) => {
    expect(nodeWidth(aspect)).toBe(expected)
  })
})

describe('imageNodeAspect', () => {
  // A stored result aspect counts only together with a result path, so the second row ignores its
  // 2 and takes 0.5.
  it.each([
    ['the result aspect while a result is shown', { resultPath: '/r.png', resultAspect: 2, aspect: 0.5, ratio: '1:1' }, 2],
    ['the own picture aspect without a result', { imagePath: '/a.png', resultAspect: 2, aspect: 0.5 }, 0.5],
    ['the ratio when nothing is stored', { resultPath: '/r.png', resultAspect: 0, ratio: '4:3' }, 4 / 3],
    ['"adaptive" without a stored aspect', { ratio: 'adaptive' }, 0],
    ['nothing at all', {}, 0],
  ])('%s', (_case, data, expected) => {
    expect(imageNodeAspect(data)).toBeCloseTo(expected)
  })

  it('makes an "adaptive" node without a stored aspect 420 wide', () => {
    expect(nodeWidth(imageNodeAspect({ ratio: 'adaptive' }))).toBe(420)
  })
})

describe('shown picture', () => {
  it.each([
    ['the result first', { resultPath: '/r.png', resultName: 'r.png', imagePath: '/a.png', imageName: 'a.png' }, '/r.png', 'r.png'],
    ['the own picture without a result', { imagePath: '/a.png', imageName: 'a.png' }, '/a.png', 'a.png'],
    ['nothing', {}, '', ''],
  ])('%s', (_case, data, path, name) => {
    expect(shownPicturePath(data)).toBe(path)
    expect(shownPictureName(data)).toBe(name)
  })
})

describe('storedAspect', () => {
  // 1920 ÷ 1080 is 1.77777…, kept as 1.7778; a zero side gives 0 instead of Infinity.
  it.each([
    [1920, 1080, 1.7778],
    [1000, 500, 2],
    [0, 500, 0],
    [500, 0, 0],
  ])('%d × %d → %d', (w, h, expected) => {
    expect(storedAspect(w, h)).toBe(expected)
  })
})
