/*
 * Exercises the reference helpers of the quick prompt on plain values, mostly as tables of input
 * and expected output. The file check is driven through a fake ask function and a list that
 * records each applied set, so a test can decide when and how the host answers. Nothing is mocked
 * at module level: token removal and media addresses go through the real core functions.
 */
import { describe, expect, it } from 'vitest'
import type { ReferenceItem } from '../../core/references/referenceItems'
import { appendPreset, checkablePaths, createReferenceFileCheck, polishRequest, removeTokenText, resultTile, type FileState } from './quickPromptRefs'

const ref = (token: string, path: string, kind: ReferenceItem['kind'] = 'image'): ReferenceItem => ({ kind, path, name: '', from: '上游图片', token, label: token.slice(1) })

describe('removeTokenText', () => {
  it.each([
    ['leaves a longer number alone', '@图片1 和 @图片10', '@图片1', ' 和 @图片10'],
    ['removes all three and tidies the blanks', '左 @图片2 中 @图片2  右 @图片2', '@图片2', '左 中 右 '],
    ['drops blanks after a line break', '第一行\n @图片1 接着', '@图片1', '第一行\n接着'],
    ['tabs count as blanks', 'a\t@图片1\tb', '@图片1', 'a b'],
    ['a token holding pattern characters is taken literally', '看 @a.*(b)+ 和 @axxb', '@a.*(b)+', '看 和 @axxb'],
    ['a token followed by a mark still goes', '@图片1，然后', '@图片1', '，然后'],
    ['an absent token changes nothing', '没有引用', '@图片1', '没有引用'],
  ])('%s', (_, prompt, token, expected) => {
    expect(removeTokenText(prompt, token)).toBe(expected)
  })
})

describe('checking reference files', () => {
  it('asks about each local file once, never about web, data, blob or text-node paths', () => {
    // Covers a duplicate, each excluded scheme and an empty path. The upper-case HTTPS shows that
    // the scheme is matched without regard to case.
    const refs = [ref('@图片1', '/m/a.png'), ref('@图片2', '/m/a.png'), ref('@图片3', 'HTTPS://x/y.png'), ref('@图片4', 'data:image/png;base64,AA'), ref('@图片5', 'blob:x'), ref('@文本1', 'node:n1', 'node'), ref('@图片6', '')]
    expect(checkablePaths(refs)).toEqual(['/m/a.png'])
  })

  it('drops the answers of a check that a later one overtook', async () => {
    // Each ask parks its resolver here, which lets the test answer the two checks in reverse
    // order.
    const pending: Array<{ path: string; answer: (state: FileState) => void }> = []
    const ask = (path: string) => new Promise<FileState>((answer) => pending.push({ path, answer }))
    const applied: string[][] = []
    const check = createReferenceFileCheck(ask, (missing) => applied.push([...missing]))
    // A check runs up to its first await before returning, so both asks are already pending and
    // the second check holds the latest number.
    const older = check([ref('@图片1', '/m/a.png')])
    const newer = check([ref('@图片1', '/m/b.png')])
    pending.find((p) => p.path === '/m/b.png')!.answer('present')
    await newer
    pending.find((p) => p.path === '/m/a.png')!.answer('missing')
    await older
    // One entry only: the empty set of the newer check. The late "missing" for a.png must not be
    // applied.
    expect(applied).toEqual([[]])
  })

  it('counts a failed ask as present and an answer of "missing" as gone', async () => {
    const applied: string[][] = []
    const answers: Record<string, () => Promise<FileState>> = {
      '/m/a.png': async () => 'missing',
      '/m/b.png': async () => 'unknown',
      '/m/c.png': () => Promise.reject(new Error('host gone')),
    }
    // The three paths give a missing file, an unknown one and a rejected ask; only the first may
    // be reported.
    const check = createReferenceFileCheck((p) => answers[p](), (missing) => applied.push([...missing]))
    await check([ref('@图片1', '/m/a.png'), ref('@图片2', '/m/b.png'), ref('@图片3', '/m/c.png')])
    // An empty list asks nothing but still applies an empty set, which clears what the previous
    // check reported.
    await check([])
    expect(applied).toEqual([['/m/a.png'], []])
  })
})

describe('resultTile', () => {
  // The first row also carries a reference picture, to prove that the result comes before it. In
  // the last row the tile of a video node is an image, since the reference is a picture.
  it.each([
    ['a result of a video node', 'video', { resultPath: '/r/v.mp4', resultName: 'v.mp4', referencePath: '/r/ref.png' }, { kind: 'video', name: 'v.mp4', path: '/r/v.mp4' }],
    ['the picked picture of an image node', 'image', { imagePath: '/p/a.png', imageName: 'a.png' }, { kind: 'image', name: 'a.png', path: '/p/a.png' }],
    ['the reference picture of a video node', 'video', { referencePath: '/r/ref.png', referenceName: 'ref.png' }, { kind: 'image', name: 'ref.png', path: '/r/ref.png' }],
  ])('%s', (_, type, data, expected) => {
    expect(resultTile(type, data)).toMatchObject({ ...expected, src: `local:///${expected.path.slice(1)}` })
  })

  it('is none without media', () => {
    expect(resultTile('image', {})).toBeNull()
  })
})

describe('templates and polish', () => {
  // The prompt is trimmed before the join, so one of blanks counts as empty and gets no leading
  // comma.
  it.each([
    ['after a prompt', '  海边  ', '电影感', '海边, 电影感'],
    ['alone on an empty one', '   ', '电影感', '电影感'],
  ])('a preset goes %s', (_, prompt, preset, expected) => {
    expect(appendPreset(prompt, preset)).toBe(expected)
  })

  it.each([
    ['with a requirement', '原文', '加强逆光', '原文\n调整要求：加强逆光'],
    ['a requirement of blanks sends the source alone', '原文', '  \t ', '原文'],
  ])('the polish request %s', (_, source, requirement, expected) => {
    expect(polishRequest(source, requirement)).toBe(expected)
  })
})
