/*
 * Checks when the failure card shows and what it says; both the status and a non-empty error are
 * needed.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage, failureTitle, showsFailure } from './nodeFailure'

describe('failure card', () => {
  it.each([
    ['a failed node with a message', { status: 'failed', error: '余额不足' }, true],
    ['a failed node with an empty error', { status: 'failed', error: '' }, false],
    ['a successful node keeping an old error', { status: 'success', error: '余额不足' }, false],
  ] as const)('%s', (_case, data, shows) => {
    expect(showsFailure(data)).toBe(shows)
  })

  // A stop is recognised by its word anywhere in the message, while the shown text is the trimmed
  // message, or the fallback when only blanks remain.
  it.each([
    ['已停止', '已停止', '已停止'],
    ['任务已停止：用户取消', '已停止', '任务已停止：用户取消'],
    ['  内容审核未通过  ', '生成失败', '内容审核未通过'],
    ['   ', '生成失败', '生成失败，请稍后重试'],
  ])('%j → %s / %s', (message, title, shown) => {
    expect(failureTitle(message)).toBe(title)
    expect(failureMessage(message)).toBe(shown)
  })
})
