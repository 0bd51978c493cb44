/*
 * Runs `validateGenerationParams` on a valid node with a few fields changed and compares the
 * complete list of messages. The rows cover the limits that depend on the model, the fallback to
 * the profile's model, and the ranges shared by all models. Because whole arrays are compared, the
 * order of the messages is fixed as well, which matters to a runner that reports the first.
 */
import { describe, expect, it } from 'vitest'
import { validateGenerationParams } from './paramChecks'

/**
 * The empty `model` makes the check use the profile's default, unless a row sets a model of its
 * own.
 */
const videoData = { model: '', resolution: '720p', duration: 5, fps: 24, steps: 30, cfg: 3.5, motion: 0.5 }
const imageData = { model: '', resolution: '2K', steps: 30, cfg: 3.5 }
/**
 * This video model matches no special family, so the rows using it meet the general rules: 5 or 10
 * seconds and 16, 24 or 30 frames.
 */
const ark = { provider: 'volcengine', protocol: 'volcengine', videoModel: 'doubao-seedance-1-0-pro-250528', imageModel: 'doubao-seedream-4-0-250828' }
/**
 * The 12-second row passes only if the profile's agnes model is used, since the general rules stop
 * at 10.
 */
const grsai = { provider: 'grsai', protocol: 'grsai', videoModel: 'agnes-video-2.5', imageModel: 'nano-banana-2' }

describe('validateGenerationParams', () => {
  it.each([
    ['valid video defaults', 'video', {}, ark, []],
    ['valid image defaults', 'image', {}, ark, []],
    ['minimax at 1080p allows 10 s', 'video', { model: 'minimax-h3', resolution: '1080p', duration: 10 }, ark, []],
    [
      'minimax at 1080p refuses 12 s',
      'video',
      { model: 'minimax-h3', resolution: '1080p', duration: 12 },
      ark,
      ['视频时长不合法：12（当前模型支持 1 / 2 / 3 / 4 / 5 / 6 / 7 / 8 / 9 / 10 秒）'],
    ],
    [
      'minimax at 720p: the resolution comes first',
      'video',
      { model: 'minimax-h3', resolution: '720p', duration: 30 },
      ark,
      ['分辨率不合法：720p（当前模型支持 480p / 768p / 1080p）', '视频时长不合法：30（当前模型支持 1 / 2 / 3 / 4 / 5 / 6 / 7 / 8 / 9 / 10 / 11 / 12 / 13 / 14 / 15 秒）'],
    ],
    ['the profile default model is used when the node has none', 'video', { duration: 12 }, grsai, []],
    ['agnes under Ark is still 4-12 s', 'video', { model: 'agnes-video-2.5', duration: 12 }, ark, []],
    ['a duration given as text counts as its number', 'video', { duration: '10' }, ark, []],
    ['frame rate outside the list', 'video', { fps: 60 }, ark, ['帧率不合法：60（当前模型支持 16 / 24 / 30）']],
    ['no frame rate check where the model takes none', 'video', { model: 'doubao-seedance-2-5-260628', fps: 60, duration: 30 }, ark, []],
    ['image size outside the list', 'image', { resolution: '8K' }, ark, ['分辨率不合法：8K（当前模型支持 1K / 2K / 4K）']],
    ['nano-banana-3 takes 8K', 'image', { model: 'nano-banana-3', resolution: '8K' }, grsai, []],
    ['absent steps', 'image', { steps: undefined }, ark, ['采样步数需在 1-60 之间']],
    ['steps above 60', 'video', { steps: 61 }, ark, ['采样步数需在 1-60 之间']],
    ['cfg below 1', 'image', { cfg: 0.5 }, ark, ['CFG 需在 1-20 之间']],
    ['motion above 1 on video', 'video', { motion: 1.5 }, ark, ['运动幅度需在 0-1 之间']],
    ['motion is not checked on images', 'image', { motion: 5 }, ark, []],
    ['without a profile the default rules apply', 'video', {}, null, []],
  ])('%s', (_name, type, changes, profile, expected) => {
    // The changes are spread last, so `steps: undefined` really removes the default 30 instead of
    // leaving it.
    const data = { ...(type === 'video' ? videoData : imageData), ...changes }
    expect(validateGenerationParams({ type, data }, profile)).toEqual(expected)
  })
})
