/*
 * Pins how a model id is sorted into a kind, how that kind is matched against a wanted one, and
 * which label it gets. Many rows exist for the order of the rules: an id often holds fragments of
 * several kinds, and the first matching row of the fragment table decides. Reordering that table
 * or loosening a fragment should show up here.
 */
import { describe, expect, it } from 'vitest'
import { modelKind, modelKindLabel, modelMatchesKind } from './modelKind'

describe('modelKind', () => {
  // gpt-4o-mini-tts holds both "tts" and "gpt" and is audio because that row is tried before text.
  // The last row shows that a given protocol hides the provider: openai leaves zeta-9 unknown
  // although the provider is haya.
  it.each([
    ['blank', '  ', {}, 'unknown'],
    ['built-in video id', 'doubao-seedance-1-0-lite-250528', {}, 'video'],
    ['gpt-image-1: image although "gpt" is a text fragment', 'gpt-image-1', {}, 'image'],
    ['o3-mini from the built-in list', 'o3-mini', {}, 'text'],
    ['built-in ids match in any case', 'GPT-4O-MINI', {}, 'text'],
    ['kling with a version', 'kling-v2.1-master', {}, 'video'],
    ['flux with a suffix', 'flux-1.1-pro-ultra', {}, 'image'],
    ['bge followed by a dash', 'bge-large-zh', {}, 'embedding'],
    ['bge inside a word is no segment', 'abgex', { protocol: 'openai' }, 'unknown'],
    ['a trailing o3 segment', 'custom-o3', {}, 'text'],
    ['o3 inside a word is no segment', 'foo3', { protocol: 'openai' }, 'unknown'],
    ['mj only as a segment', 'mj-v6', {}, 'image'],
    ['mj after a slash', 'relay/mj', {}, 'image'],
    ['hunyuan video before hunyuan text', 'hunyuan_video', {}, 'video'],
    ['plain hunyuan is text', 'hunyuan-pro', {}, 'text'],
    ['wan 2 family', 'wan2.1-t2v', {}, 'video'],
    ['wanx image', 'wanx-v1', {}, 'image'],
    ['video before image', 'image-to-video-pro', {}, 'video'],
    ['audio before text', 'gpt-4o-mini-tts', {}, 'audio'],
    ['embedding before text', 'text-embedding-3-small', {}, 'embedding'],
    ['dall-e with an underscore', 'DALL_E_2', {}, 'image'],
    ['clip only as a segment', 'openai/clip', {}, 'embedding'],
    ['a resolution marks video', 'foo-720p', {}, 'video'],
    ['a context size marks text', 'foo-128k', {}, 'text'],
    ['no fragment under haya', 'zeta-9', { protocol: 'haya' }, 'video'],
    ['no fragment under dispatch by provider', 'zeta-9', { provider: 'dispatch' }, 'video'],
    ['no fragment under openai', 'zeta-9', { protocol: 'openai', provider: 'haya' }, 'unknown'],
  ])('%s', (_name, id, ctx, expected) => {
    expect(modelKind(id, ctx)).toBe(expected)
  })
})

describe('modelMatchesKind and labels', () => {
  // An unrecognized id passes a filter unless includeUnknown is exactly false, so new model names
  // are not lost from a list by default.
  it.each([
    ['no kind passes everything', 'flux-dev', null, {}, true],
    ['the same kind', 'flux-dev', 'image', {}, true],
    ['another kind', 'flux-dev', 'video', {}, false],
    ['unknown passes by default', 'zeta-9', 'video', {}, true],
    ['unknown fails when excluded', 'zeta-9', 'video', { includeUnknown: false }, false],
  ])('%s', (_name, id, kind, ctx, expected) => {
    expect(modelMatchesKind(id, kind, ctx)).toBe(expected)
  })

  // The expected labels are the user-facing Chinese texts; zeta-9 matches no fragment and no
  // protocol is given, so it is unrecognized.
  it.each([
    ['whisper-1', '音频'],
    ['bge-m3', '向量'],
    ['zeta-9', '未识别'],
  ])('%s is labelled %s', (id, label) => {
    expect(modelKindLabel(id)).toBe(label)
  })
})
