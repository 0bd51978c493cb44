/*
 * Checks how the model picker sorts ids into families, builds its groups, counts models, warns
 * about defaults, words its trigger and places its panel. The cases run on plain inputs and on
 * fake profiles from `testProfile`, without rendering anything. Two sample channels carry the
 * middle part: one has a catalogue, which then replaces the fetched and built-in lists, and the
 * other relies on those lists. Several expectations lean on the real built-in lists and the real
 * kind detection, so editing either can change counts and group contents here.
 */
import { describe, expect, it } from 'vitest'
import { testProfile } from '../../../test/fakes/testProfile'
import {
  channelGroups,
  countAllModels,
  countKindModels,
  isBadDefault,
  isRefused,
  modelFamilyOf,
  modelTags,
  offeredChannels,
  otherModalityModels,
  positionModelPanel,
  triggerText,
  groupModelOptions,
} from './modelGroups'

describe('modelFamilyOf', () => {
  // Many ids fit more than one pattern, so these rows pin the match order: `gpt-image-1` also
  // contains `gpt`, and `doubao-seedream-4-0-250828` also contains `doubao`. The `o` rows pin the
  // anchored range: `o3-mini` and `o4` fit `^o[1-4]`, while `o5-mini` falls through to `other`.
  it.each([
    ['nano-banana-pro', 'nano-banana'],
    ['gpt-image-1', 'gpt-image'],
    ['DALL-E-3', 'gpt-image'],
    ['dalle-2', 'gpt-image'],
    ['doubao-seedream-4-0-250828', 'seedream'],
    ['doubao-seedance-1-0-pro-250528', 'seedance'],
    ['kling-v2-master', 'video'],
    ['minimax-h3', 'video'],
    ['gemini-3.8-flash', 'gemini'],
    ['gpt-4o', 'gpt'],
    ['o3-mini', 'gpt'],
    ['o4', 'gpt'],
    ['o5-mini', 'other'],
    ['doubao-pro-32k', 'doubao'],
    ['doubao-seed-1-6-250615', 'doubao'],
    ['claude-sonnet', 'claude'],
    ['deepseek-r1', 'deepseek'],
    ['grok-4', 'grok'],
    ['qwen-max', 'other'],
  ])('%s is %s', (id, key) => {
    expect(modelFamilyOf(id).key).toBe(key)
  })

  it('names the families the panel shows', () => {
    // `toEqual` on the whole object also proves that no `pattern` leaks out of the lookup.
    expect(modelFamilyOf('o5-mini')).toEqual({ key: 'other', label: '其他模型', desc: '未归类的模型', order: 900 })
    expect(modelFamilyOf('seedance-x')).toMatchObject({ label: 'Seedance', desc: '火山方舟视频模型', order: 40 })
  })
})

describe('modelTags', () => {
  // The label alone decides the first tag, and "最新" earns it as well as "推荐". The other two are
  // found in label or id whatever the case, and the output order is fixed, so `4k-vip` still gives
  // VIP before 4K.
  it.each([
    ['gemini-3.8-flash（Gemini 最新）', 'gemini-3.8-flash', ['推荐']],
    ['nano-banana-pro-4k-vip', 'nano-banana-pro-4k-vip', ['VIP', '4K']],
    ['Pro（推荐）', 'x-VIP-4K', ['推荐', 'VIP', '4K']],
    ['gpt-4o', 'gpt-4o', []],
  ])('%s', (label, id, tags) => {
    expect(modelTags(label, id)).toEqual(tags)
  })
})

/**
 * Reduces groups to pairs of id and model values, so one comparison covers grouping, order and
 * duplicates.
 */
const shape = (groups: ReturnType<typeof groupModelOptions>) => groups.map((g) => [g.id, g.options.map((o) => o.value)])

describe('groupModelOptions', () => {
  it('lists a fetched id that is also built in once, under the fetched group, and groups the rest by family', () => {
    // The padded id must be trimmed before it can equal the built-in `minimax-h3`; the blank is
    // dropped, and `gpt-4o` vanishes because its kind is text. `mystery` has no known kind, so it
    // is kept in a group of its own at the end.
    const groups = groupModelOptions({ kind: 'video', protocol: 'grsai', provider: 'grsai', fetched: [' minimax-h3 ', '', 'veo-3', 'gpt-4o', 'mystery'], current: '' })
    expect(shape(groups)).toEqual([
      ['fetched', ['minimax-h3', 'veo-3']],
      ['video', ['agnes-video-2.5']],
      ['unknown', ['mystery']],
    ])
    expect(groups[0]).toMatchObject({ label: '本接口拉取', tag: '已拉取', desc: '接口 /models 返回的真实列表' })
    expect(groups[2]).toMatchObject({ label: '未识别模态', tag: '未识别' })
  })

  it('gives built-in models their label, their id below it and their tags', () => {
    const groups = groupModelOptions({ kind: 'text', protocol: 'grsai', provider: 'grsai', fetched: [], current: '' })
    expect(groups.map((g) => g.id)).toEqual(['gemini', 'gpt'])
    const group = groups[1]
    expect(group).toMatchObject({ label: 'GPT', tag: '官方', desc: 'OpenAI 文本模型' })
    // The id appears below the label when the two differ. The next option has its id as label, so
    // its `sub` stays empty rather than showing the same text twice.
    expect(group.options[0]).toEqual({ label: 'gpt-6-astra（最快，推荐）', value: 'gpt-6-astra', sub: 'gpt-6-astra', tags: ['推荐'] })
    expect(group.options[1]).toEqual({ label: 'gpt-5.6-sol', value: 'gpt-5.6-sol', sub: '', tags: [] })
  })

  // An `undefined` expectation means no "当前值" group may appear, in which case the last group must
  // be the built-in `seedream` one.
  it.each([
    ['an id no group lists gets a last "当前值" group', 'my-own-model', ['current', ['my-own-model']]],
    ['the stand-in for the default never does', '__default__', undefined],
    ['a listed id does not', 'doubao-seedream-3-0-t2i-250415', undefined],
    ['blanks do not', '  ', undefined],
  ])('%s', (_, current, last) => {
    const groups = groupModelOptions({ kind: 'image', protocol: 'volcengine', provider: 'volcengine', fetched: [], current })
    const tail = shape(groups).at(-1)
    if (last) {
      expect(tail).toEqual(last)
      expect(groups.at(-1)).toMatchObject({ label: '当前值', tag: '手填', desc: '节点上已填写的模型 id' })
    } else expect(tail?.[0]).toBe('seedream')
  })

  it('offers nothing built in for services that list their own models', () => {
    expect(groupModelOptions({ kind: 'video', protocol: 'haya', provider: 'haya', fetched: [], current: '' })).toEqual([])
  })
})

describe('a channel with a catalogue', () => {
  // The fetched list deliberately disagrees with the catalogue: `gpt-4o` and `sora-2` would
  // surface as models of other kinds if the catalogue did not take over.
  const channel = testProfile({
    provider: 'openai',
    protocol: 'openai',
    imageModel: 'gpt-image-1',
    fetchedModels: ['gpt-4o', 'sora-2'],
    catalog: [
      { id: 'gpt-image-1', kind: 'image' },
      { id: 'dall-e-3', kind: 'image' },
      { id: 'sora-2', kind: 'video' },
      { id: 'gpt-4o', kind: 'text' },
    ],
  })

  it('shows only "已启用", marks the default, notes no other kinds, and counts from the catalogue', () => {
    const groups = channelGroups(channel, 'image', '')
    expect(groups).toHaveLength(1)
    expect(groups[0]).toMatchObject({ id: 'enabled', label: '已启用', tag: '', desc: '' })
    expect(groups[0].options.map((o) => [o.value, o.tags])).toEqual([
      ['gpt-image-1', ['默认']],
      ['dall-e-3', []],
    ])
    expect(otherModalityModels(channel, 'image', groups)).toEqual([])
    // Two entries have kind `image`, and the catalogue holds four in total; neither figure adds
    // built-in or fetched ids.
    expect([countKindModels(channel, 'image'), countAllModels(channel, 'image')]).toEqual([2, 4])
  })

  // Being offered and being refused are separate answers: the channel stays in the video list, and
  // the refusal is reported on top of that.
  it('is offered for video when its catalogue has a video model, and is refused there', () => {
    expect(offeredChannels([channel], 'video').map((c) => c.id)).toEqual([channel.id])
    expect(isRefused(channel, 'video')).toBe(true)
    expect(isRefused(channel, 'image')).toBe(false)
    // A relay that speaks the same protocol is never refused.
    expect(isRefused({ ...channel, provider: 'relay' }, 'video')).toBe(false)
  })

  it('never calls its default bad', () => {
    // `gpt-4o` is a text model and would be a bad image default elsewhere, as the channel without
    // a catalogue shows below.
    expect(isBadDefault('gpt-4o', channel, 'image')).toBe(false)
  })
})

describe('a channel without a catalogue', () => {
  // `gpt-4o` is listed twice, so a count or list that forgot to remove duplicates would come out
  // too long.
  const channel = testProfile({ provider: 'grsai', protocol: 'grsai', fetchedModels: ['gpt-4o', 'kling-v2', 'nano-banana-pro', 'mystery', 'gpt-4o'] })

  it('counts the kind and all models, the built-in ones with them', () => {
    // 18 built-in image ids, nano-banana-pro among them, and mystery; all: gpt-4o and kling-v2 too.
    expect(countKindModels(channel, 'image')).toBe(19)
    expect(countAllModels(channel, 'image')).toBe(21)
  })

  it('lists the fetched models of other kinds apart', () => {
    // `nano-banana-pro` and `mystery` are missing because the groups already list them, the latter
    // under the unknown ones.
    expect(otherModalityModels(channel, 'image', channelGroups(channel, 'image', ''))).toEqual(['gpt-4o', 'kling-v2'])
  })

  it.each([
    ['a text model as the image default is bad', 'gpt-4o', true],
    ['an image model is not', 'nano-banana-2', false],
    ['an id of no known kind is not', 'mystery', false],
    ['no default is not', '', false],
  ])('%s', (_, model, bad) => {
    expect(isBadDefault(model, channel, 'image')).toBe(bad)
  })
})

describe('offered channels', () => {
  // `b` drops out for its empty key and `d` for being disabled. `c` speaks `openai` in general but
  // comes back with `grsai`, its protocol for video.
  it('keeps the usable ones that serve the kind, a relay with its per-kind protocol', () => {
    const list = [
      testProfile({ id: 'a', provider: 'dispatch', protocol: 'dispatch' }),
      testProfile({ id: 'b', apiKey: '' }),
      testProfile({ id: 'c', provider: 'relay', protocol: 'openai', protocols: { video: 'grsai' } }),
      testProfile({ id: 'd', enabled: false }),
    ]
    expect(offeredChannels(list, 'video').map((c) => [c.id, c.protocol])).toEqual([
      ['a', 'dispatch'],
      ['c', 'grsai'],
    ])
  })
})

describe('triggerText', () => {
  const channel = testProfile({ name: '方舟' })
  // The title carries the long wording even when the compact text shows just the model. Without a
  // channel, a non-empty `profileId` tells a lost choice from none having been made.
  it.each([
    ['compact shows the model', { current: channel, compact: true, model: 'm1', profileId: '', shownDefault: 'd1' }, { text: 'm1', title: '方舟 · m1' }],
    ['compact falls back to the default', { current: channel, compact: true, model: '', profileId: '', shownDefault: 'd1' }, { text: 'd1', title: '方舟 · d1' }],
    ['long names the channel', { current: channel, compact: false, model: '', profileId: '', shownDefault: '' }, { text: '方舟 · 选择模型', title: '方舟 · 选择模型' }],
    ['an unnamed channel', { current: { ...channel, name: '' }, compact: false, model: 'm1', profileId: '', shownDefault: '' }, { text: '未配置接口 · m1', title: '未配置接口 · m1' }],
    ['a named channel that is gone', { current: null, compact: true, model: 'm1', profileId: 'api_x', shownDefault: '' }, { text: '渠道不可用 · 重新选择', title: '渠道不可用 · 重新选择' }],
    ['no channel at all', { current: null, compact: false, model: '', profileId: '', shownDefault: '' }, { text: '连接模型服务', title: '连接模型服务' }],
  ])('%s', (_, input, expected) => {
    expect(triggerText(input)).toEqual(expected)
  })
})

describe('positionModelPanel', () => {
  const win = { width: 1600, height: 1000 }
  const trigger = { left: 100, top: 400, bottom: 428 }
  // Expected numbers follow from a 440 by 360 panel, a gap of 6 to the trigger and a margin of 8.
  // At the right edge 1400 + 440 passes 1592, so left becomes 1600 - 440 - 8 = 1152. At scale 3
  // the height of 1080 exceeds the window, so top stops at 8 instead of going negative.
  it.each([
    ['below the trigger at scale 1', trigger, { scale: 1, uiScale: 100, placement: 'bottom' as const }, { left: 100, top: 434, width: 440, height: 360, scale: 1 }],
    ['interface 150 % times picker 2 is 3, moved inside the window', { left: 400, top: 400, bottom: 428 }, { scale: 2, uiScale: 150, placement: 'bottom' as const }, { left: 272, top: 8, width: 1320, height: 1080, scale: 3 }],
    ['a picker scale of 10 is held at 4', { left: 0, top: 0, bottom: 0 }, { scale: 10, uiScale: 100, placement: 'bottom' as const }, { left: 8, top: 8, width: 1760, height: 1440, scale: 4 }],
    ['above the trigger', trigger, { scale: 1, uiScale: 100, placement: 'top' as const }, { left: 100, top: 34, width: 440, height: 360, scale: 1 }],
    ['above near the top edge ends at 8', { left: 100, top: 60, bottom: 88 }, { scale: 1, uiScale: 100, placement: 'top' as const }, { left: 100, top: 8, width: 440, height: 360, scale: 1 }],
    ['pulled in at the right edge', { left: 1400, top: 400, bottom: 428 }, { scale: 1, uiScale: 100, placement: 'bottom' as const }, { left: 1152, top: 434, width: 440, height: 360, scale: 1 }],
    ['no scale counts as 1 and no interface scale as 100', trigger, { scale: 0, uiScale: 0, placement: 'bottom' as const }, { left: 100, top: 434, width: 440, height: 360, scale: 1 }],
  ])('%s', (_, box, o, expected) => {
    expect(positionModelPanel(box, o, win)).toEqual(expected)
  })
})
