import { beforeEach, describe, expect, it } from 'vitest'
import { assistantSession, newMessageId, pushAssistantMessage } from './assistantSession'

beforeEach(() => {
  assistantSession.messages.splice(0)
})

describe('assistant session record', () => {
  it('starts closed and empty', () => {
    expect(assistantSession).toMatchObject({ visible: false, running: false, error: '', profileId: '', model: '', skillsVisible: false })
  })

  it('gives messages ids of "m_", the time and four base-36 characters', () => {
    expect(newMessageId({ now: () => 1767085200000, random: () => 0.999 })).toBe('m_1767085200000_zzzz')
    expect(newMessageId()).toMatch(/^m_\d+_[0-9a-z]{4}$/)
  })

  it('keeps the newest 200 messages', () => {
    for (let i = 0; i < 203; i++) pushAssistantMessage({ role: 'notice', content: `第${i}条` })
    expect(assistantSession.messages).toHaveLength(200)
    expect(assistantSession.messages[0].content).toBe('第3条')
    expect(assistantSession.messages[199]).toMatchObject({ role: 'notice', content: '第202条' })
  })
})
