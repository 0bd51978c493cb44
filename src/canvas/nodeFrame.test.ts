/*
 * Pins the small functions behind a node's frame: progress and waiting texts, port places and
 * colours, the badge, renaming, the rail dot's pull and the re-measure test. They take plain
 * values, with the current time passed in, so the cases need no mounted component and no fake
 * clock.
 */
import { describe, expect, it } from 'vitest'
import {
  committedTitle,
  elapsedText,
  frameBadge,
  phaseText,
  portColor,
  portHeights,
  progressPercent,
  railMagnet,
  sizeChanged,
  waitedText,
} from './nodeFrame'

describe('progress and phase of a running node', () => {
  // A running node never reads 100 in these cases: 99.6 and 100 both show 99. Zero, negative, NaN
  // and missing progress give null, not 0 percent.
  it.each([
    [99.6, 99],
    [42.4, 42],
    [100, 99],
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [undefined, null],
  ])('progress %s shows %s', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent)
  })

  // The switch to fetching lies at exactly 96. At progress 0 the task id decides: with one the
  // node is queued, without one it is still submitting.
  it.each([
    [96, '', '正在取回结果'],
    [95.9, '', '生成中'],
    [1, '', '生成中'],
    [0, 'task-1', '排队中'],
    [0, '', '正在提交任务'],
    [undefined, undefined, '正在提交任务'],
  ])('progress %s with task id "%s" reads %s', (progress, taskId, text) => {
    expect(phaseText(progress, taskId)).toBe(text)
  })

  it('says it waits for the service, whatever the progress, while a request goes unanswered', () => {
    expect(phaseText(10, 'task-1', true)).toBe('等待服务响应')
  })

  // The time counts from `since`: 76,000 - 1,000 ms is 75 s, or 01:15. The attempt count appears
  // only when more than one attempt is allowed.
  it.each([
    [{ since: 1000, attempt: 1, attempts: 1 }, 1000 + 75_000, '已等待 01:15'],
    [{ since: 1000, attempt: 2, attempts: 3 }, 1000 + 4_000, '已等待 00:04（第 2/3 次）'],
  ])('a wait of %j reads %s', (wait, now, text) => {
    expect(waitedText(wait, now)).toBe(text)
  })
})

describe('elapsed time', () => {
  const start = 1_700_000_000_000
  // Minutes run on past 60 instead of turning into hours, and seconds round to the nearest. A
  // missing or zero start, or one later than now, reads 00:00.
  it.each([
    [undefined, start, '00:00'],
    [0, start, '00:00'],
    [start, start + 62 * 60_000 + 5_000, '62:05'],
    [start, start + 9_400, '00:09'],
    [start, start + 9_600, '00:10'],
    [start, start - 5_000, '00:00'],
    [start, start + 120 * 60_000, '120:00'],
  ])('started %s, now %s: %s', (startedAt, now, text) => {
    expect(elapsedText(startedAt, now)).toBe(text)
  })
})

describe('ports', () => {
  // Percentages of the frame height, which estimatedLayout turns into port positions.
  it.each([
    [0, []],
    [1, [50]],
    [2, [30, 70]],
    [3, [30, 50, 70]],
  ])('%i ports sit at %j percent', (count, heights) => {
    expect(portHeights(count)).toEqual(heights)
  })

  // An unknown type gets the same grey that a known type has with type colours off.
  it.each([
    ['image', true, '#22d3ee'],
    ['any', true, '#9a8cff'],
    ['image', false, '#6b7280'],
    ['hologram', true, '#6b7280'],
  ])('a %s port with type colours %s is %s', (type, byType, color) => {
    expect(portColor(type, byType)).toBe(color)
  })
})

describe('badge', () => {
  // Disabled wins over the status, even over a failure.
  it.each([
    ['running', true, '已禁用'],
    ['failed', true, '已禁用'],
    ['running', false, '运行中'],
    ['success', false, '成功'],
    ['waiting', false, '等待'],
    ['skipped', false, '已跳过'],
  ])('status %s, disabled %s: %s', (status, disabled, text) => {
    expect(frameBadge(status, disabled)?.text).toBe(text)
  })

  it.each(['idle', '', 'paused', undefined])('status %s shows no badge', (status) => {
    expect(frameBadge(status, false)).toBeNull()
  })

  it('gives each state its icon', () => {
    expect(['running', 'success', 'failed', 'waiting'].map((s) => frameBadge(s, false)?.icon)).toEqual(['loading', 'success', 'failed', 'clock'])
  })
})

describe('rename', () => {
  // Null means there is no usable title, so blank input is told apart from a real name.
  it.each([
    ['  新标题 ', '新标题'],
    ['', null],
    ['   \t ', null],
  ])('"%s" leaves %s', (text, title) => {
    expect(committedTitle(text)).toBe(title)
  })
})

describe('rail magnet and size tracking', () => {
  const rect = { left: 100, top: 100, width: 20, height: 40 }
  it('pulls the dot toward the pointer, divided by the zoom, and grows it near the centre', () => {
    expect(railMagnet({ x: 110, y: 120 }, rect, 1)).toEqual({ dx: 0, dy: 0, scale: 1.1 })
    // The centre is (110, 120), so the pointer is 60 to its right; at zoom 2 the dot moves 15, and
    // at that distance it no longer grows.
    expect(railMagnet({ x: 170, y: 120 }, rect, 2)).toEqual({ dx: 15, dy: 0, scale: 1 })
    expect(railMagnet({ x: 110, y: 120 }, { ...rect, height: 0 }, 1)).toBeNull()
  })

  // A difference below 1 in both directions is ignored; 1 or more in either width or height,
  // growing or shrinking, counts. With no earlier size, the answer is yes.
  it.each([
    [null, { width: 10, height: 10 }, true],
    [{ width: 10, height: 10 }, { width: 10.9, height: 10.5 }, false],
    [{ width: 10, height: 10 }, { width: 11, height: 10 }, true],
    [{ width: 10, height: 10 }, { width: 10, height: 8.9 }, true],
  ])('from %j to %j re-measures: %s', (last, next, changed) => {
    expect(sizeChanged(last, next)).toBe(changed)
  })
})
