/*
 * Checks what the quick prompt offers and says for a node's stored data on a given channel, and
 * how sample mode follows the switch and the chosen model. Two channel profiles are shared by the
 * cases that need one. The time functions take the clock as an argument, so no result depends on
 * when the tests run. Functions that change a node return a patch, where null means nothing is to
 * be written. Some cases also run `validateGenerationParams`, which ties the offered values to
 * what the run check accepts.
 */
import { describe, expect, it } from 'vitest'
import { testProfile } from '../../../test/fakes/testProfile'
import { SEEDANCE_25_DRAFT_MODEL, SEEDANCE_25_MODEL } from '../../core/models/modelIds'
import { PARAM_LIMITS, validateGenerationParams } from '../../core/models/paramChecks'
import { followModelChange, paramView, ratioBox, remainingText, sampleExpiresAt, sampleStateLine, sampleSwitch } from './quickPromptParams'

/**
 * Times here are in milliseconds, so these constants add directly to a clock value.
 */
const DAY = 86_400_000
const HOUR = 3_600_000
/**
 * Data without a model falls back to the channel's own, so an empty video node on this profile is
 * treated as Seedance 2.5.
 */
const ark = testProfile({ videoModel: SEEDANCE_25_MODEL })
/**
 * Supplies a default model for each kind: image cases that name no model use nano-banana-3, video
 * cases minimax-h3.
 */
const grsai = testProfile({ provider: 'grsai', protocol: 'grsai', imageModel: 'nano-banana-3', videoModel: 'minimax-h3' })

describe('paramView', () => {
  // Sample mode overrides the stored resolution: the first row stores 1080p but must read 480p.
  // The second row has no `draftMode`, so the sample model alone is enough to show the sample
  // form.
  it.each([
    ['a video in sample mode', 'video', { draftMode: true, ratio: '16:9', duration: 5, resolution: '1080p' }, ark, '样片 · 16:9 · 480p · 5s'],
    ['a video on the sample model', 'video', { model: SEEDANCE_25_DRAFT_MODEL, ratio: '9:16', duration: 8 }, ark, '样片 · 9:16 · 480p · 8s'],
    ['a plain video with nothing stored', 'video', {}, ark, '16:9 · 720p · 5s'],
    ['an image on its defaults', 'image', {}, ark, '自适应 · 2K'],
    ['an image asking "auto"', 'image', { ratio: 'auto', resolution: '4K' }, grsai, '自适应 · 4K'],
  ] as const)('summary of %s', (_, kind, data, channel, summary) => {
    expect(paramView(kind, data, channel).summary).toBe(summary)
  })

  it('offers Nano Banana 3 sizes up to 8K and ratios from "auto" to "1:8"', () => {
    const view = paramView('image', { resolution: '2K' }, grsai)
    expect(view.resolutions).toEqual(['1K', '2K', '4K', '8K'])
    expect(view.ratios[0]).toBe('auto')
    expect(view.ratios.at(-1)).toBe('1:8')
  })

  // The longest video depends on the resolution: 10 seconds at 1080p, 15 at 768p. Only the first
  // and last entries are compared, so a gap between them would not be noticed here.
  it.each([
    ['1080p', 10],
    ['768p', 15],
  ])('a minimax video at %s offers 1 to %i seconds', (resolution, last) => {
    const view = paramView('video', { resolution }, grsai)
    expect(view.durations[0]).toBe(1)
    expect(view.durations.at(-1)).toBe(last)
  })

  it('falls back to 16, 24 and 30 frames when the model lists none, and each passes the run check', () => {
    const view = paramView('video', { model: 'minimax-h3' }, grsai)
    expect(view.fpsOptions).toEqual([16, 24, 30])
    // The other fields hold values that pass, so a message could only come from the frame rate.
    // Adding a fallback rate that the run check refuses fails here, before a user can pick it.
    for (const fps of view.fpsOptions) {
      expect(validateGenerationParams({ type: 'video', data: { model: 'minimax-h3', resolution: '768p', duration: 5, fps, steps: 30, cfg: 3.5, motion: 0.5 } }, grsai)).toEqual([])
    }
  })

  it('shows the output format only for gpt-image-2.6', () => {
    expect(paramView('image', { model: 'gpt-image-2.6' }, grsai).showFormat).toBe(true)
    // With no model in the data the channel's nano-banana-3 applies, which has no format choice.
    expect(paramView('image', {}, grsai).showFormat).toBe(false)
  })

  it('offers Seedance 2.5 every length from 4 to 30 seconds', () => {
    // 27 entries starting at 4 end at 26 + 4 = 30, and the whole list is compared, so a missing
    // length fails.
    expect(paramView('video', {}, ark).durations).toEqual(Array.from({ length: 27 }, (_, i) => i + 4))
  })
})

describe('the CFG field and the run check', () => {
  // Both limits are themselves allowed; half a step under the minimum is not. The limits are read
  // from `PARAM_LIMITS`, but the message spells out its range, so a check that words another range
  // fails.
  it.each([
    [PARAM_LIMITS.cfg.min, []],
    [PARAM_LIMITS.cfg.max, []],
    [PARAM_LIMITS.cfg.min - 0.5, ['CFG 需在 1-20 之间']],
  ])('a CFG of %f', (cfg, messages) => {
    expect(validateGenerationParams({ type: 'image', data: { resolution: '2K', steps: 30, cfg } }, ark)).toEqual(messages)
  })
})

describe('sample time', () => {
  // A stored expiry wins over the creation time: 5000 is returned although `draftCreatedAt` is
  // present. Without any sample the result is 0, not null.
  it.each([
    ['the stored expiry', { draftExpiresAt: 5000, draftCreatedAt: 1000 }, 5000],
    ['older data: creation plus 14 days', { draftCreatedAt: 1000 }, 1000 + 14 * DAY],
    ['no sample', {}, 0],
  ])('%s', (_, data, expected) => {
    expect(sampleExpiresAt(data)).toBe(expected)
  })

  // Parts of an hour are cut off, not rounded: 7 hours 59 minutes reads as 7 hours, and 30 minutes
  // as 0. Exactly 0 left already counts as expired.
  it.each([
    ['days and hours', 3 * DAY + 5 * HOUR + 10, '约剩 3 天 5 小时'],
    ['hours only', 7 * HOUR + 59 * 60_000, '约剩 7 小时'],
    ['the last hour shows 0 hours', 30 * 60_000, '约剩 0 小时'],
    ['nothing left', 0, '样片已过期，不能升级'],
    ['past', -HOUR, '样片已过期，不能升级'],
  ])('remaining: %s', (_, left, text) => {
    const clock = 1_000_000_000_000
    expect(remainingText(clock + left, clock)).toBe(text)
  })

  // An expiry of 0 means there is no sample. It lies before the clock of 123, so without its own
  // case it would read as expired.
  it('has no remaining time without an expiry', () => {
    expect(remainingText(0, 123)).toBe('')
  })

  const created = 1_000_000_000_000
  // Flags add up as a sample proceeds, and the later state wins: the upgraded row still has
  // `draftReady` set. Time left is 14 days less the age, so 1 day and 1 hour after creation 12
  // days 23 hours remain. Once expired, the line drops the ready text.
  it.each([
    ['no task yet: the hint', {}, created, '480p 快速预览 · 成片默认 1080p'],
    ['running', { draftTaskId: 't1', draftCreatedAt: created }, created, '样片生成中 · 约剩 14 天 0 小时'],
    ['ready', { draftTaskId: 't1', draftCreatedAt: created, draftReady: true }, created + DAY + HOUR, '样片已生成 · 约剩 12 天 23 小时'],
    ['upgraded', { draftTaskId: 't1', draftCreatedAt: created, draftReady: true, draftUpgraded: true }, created + 13 * DAY, '已升级高清 · 约剩 1 天 0 小时'],
    ['expired, from creation alone', { draftTaskId: 't1', draftCreatedAt: created, draftReady: true }, created + 14 * DAY + 1, '已过期'],
  ])('state: %s', (_, data, clock, line) => {
    expect(sampleStateLine(data, clock)).toBe(line)
  })
})

describe('the sample switch', () => {
  // A refused switch gives a null patch with a warning, so the node keeps its model. Turning the
  // mode off puts Seedance 2.5 back only when the sample model was chosen; otherwise the patch has
  // no `model` key and leaves the user's choice alone.
  it.each([
    ['on a Grsai channel: a warning and nothing changes', true, 'grsai', 'minimax-h3', null, { kind: 'warning', text: '样片预览模式仅支持火山方舟协议（Seedance 2.5）' }],
    ['on Ark: the sample model and mode', true, 'volcengine', '', { model: SEEDANCE_25_DRAFT_MODEL, draftMode: true }, { kind: 'info', text: '样片模式固定 480p 预览；正式成片默认 1080p' }],
    ['off from the sample model: back to Seedance 2.5', false, 'volcengine', SEEDANCE_25_DRAFT_MODEL, { draftMode: false, model: SEEDANCE_25_MODEL }, null],
    ['off with another model: the model stays', false, 'volcengine', SEEDANCE_25_MODEL, { draftMode: false }, null],
  ])('%s', (_, on, protocol, model, patch, toast) => {
    expect(sampleSwitch(on, protocol, model)).toEqual({ patch, toast })
  })
})

describe('followModelChange', () => {
  // `model` is the node's own choice and `effective` the one in force. The fourth row needs both:
  // the node's choice stays empty while the channel's default changes underneath it. A warning
  // comes only when sample mode was on and the new model has no samples; going to Seedance 2.5 is
  // quiet.
  it.each([
    ['choosing the sample model turns sample mode on', { model: SEEDANCE_25_DRAFT_MODEL, oldModel: '', effective: SEEDANCE_25_DRAFT_MODEL, oldEffective: SEEDANCE_25_MODEL, draftMode: false }, { draftMode: true }, false],
    ['choosing Seedance 2.5 itself turns it off quietly', { model: SEEDANCE_25_MODEL, oldModel: SEEDANCE_25_DRAFT_MODEL, effective: SEEDANCE_25_MODEL, oldEffective: SEEDANCE_25_DRAFT_MODEL, draftMode: true }, { draftMode: false }, false],
    ['a model without samples turns it off with a warning', { model: 'doubao-seedance-1-0-pro-250528', oldModel: SEEDANCE_25_MODEL, effective: 'doubao-seedance-1-0-pro-250528', oldEffective: SEEDANCE_25_MODEL, draftMode: true }, { draftMode: false }, true],
    ['a channel change to a model without samples warns too', { model: '', oldModel: '', effective: 'minimax-h3', oldEffective: SEEDANCE_25_MODEL, draftMode: true }, { draftMode: false }, true],
    ['another model outside sample mode changes nothing', { model: 'a', oldModel: 'b', effective: 'a', oldEffective: 'b', draftMode: false }, null, false],
  ])('%s', (_, change, patch, warn) => {
    expect(followModelChange(change)).toEqual({ patch, warn })
  })
})

describe('ratioBox', () => {
  // The longer side is 16. For 1:8 the exact width would be 2, but 3 is expected, so very narrow
  // boxes are not strictly to scale. Text that is not a ratio gives a square.
  it.each([
    ['16:9', { width: 16, height: 9 }],
    ['9:16', { width: 9, height: 16 }],
    ['1:8', { width: 3, height: 16 }],
    ['adaptive', { width: 16, height: 16 }],
    ['auto', { width: 16, height: 16 }],
    ['nonsense', { width: 16, height: 16 }],
  ])('%s', (ratio, box) => {
    expect(ratioBox(ratio)).toEqual(box)
  })
})
