/*
 * Checks the one in-memory conversation: its starting values, its message ids, the 200-message
 * cap, what clearing removes and how the canvas is counted. The session is a single object shared
 * by every test, so messages are emptied before each one, and a test that changes other fields has
 * to put them back itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadGraph } from '../graph/graphStore'
import { assistantSession, canvasCounts, clearAssistantConversation, newMessageId, pushAssistantMessage } from './assistantSession'

beforeEach(() => {
  assistantSession.messages.splice(0)
})

describe('assistant session record', () => {
  it('starts closed and empty', () => {
    expect(assistantSession).toMatchObject({ visible: false, running: false, error: '', profileId: '', model: '', skillsVisible: false })
  })

  it('gives messages ids of "m_", the time and four base-36 characters', () => {
    // With random fixed at 0.999, 0.999 * 36 is 35.96, which floors to 35, the digit "z" in base
    // 36.
    expect(newMessageId({ now: () => 1767085200000, random: () => 0.999 })).toBe('m_1767085200000_zzzz')
    expect(newMessageId()).toMatch(/^m_\d+_[0-9a-z]{4}$/)
  })

  it('keeps the newest 200 messages', () => {
    // Pushes numbers 0 to 202; the cap drops 0, 1 and 2, so number 3 comes first and 202 sits at
    // index 199.
    for (let i = 0; i < 203; i++) pushAssistantMessage({ role: 'notice', content: `第${i}条` })
    expect(assistantSession.messages).toHaveLength(200)
    expect(assistantSession.messages[0].content).toBe('第3条')
    expect(assistantSession.messages[199]).toMatchObject({ role: 'notice', content: '第202条' })
  })

  it('clears the conversation, its skills and picks, but not a running send, the chosen model or the panel', () => {
    Object.assign(assistantSession, { running: true, visible: true, profileId: 'api_1', model: 'm', error: '失败' })
    pushAssistantMessage({ role: 'notice', content: 'x' })
    assistantSession.loadedSkills.push({ id: 's', name: 's', content: '' })
    assistantSession.pickedSkills.push('s')
    clearAssistantConversation()
    expect(assistantSession).toMatchObject({ running: true, visible: true, profileId: 'api_1', model: 'm', error: '', messages: [], loadedSkills: [], pickedSkills: [] })
    // Clearing leaves these fields set and beforeEach empties only the messages, so they are put
    // back here.
    Object.assign(assistantSession, { running: false, visible: false, profileId: '', model: '' })
  })

  it('counts the nodes a user sees, leaving out groups and hidden members, and every edge', () => {
    loadGraph({
      nodes: [
        { id: 'g', type: 'group', position: { x: 0, y: 0 }, data: { members: ['b'], collapsed: true } },
        { id: 'a', type: 'script', position: { x: 0, y: 0 }, data: {} },
        { id: 'b', type: 'image', position: { x: 0, y: 0 }, data: {}, hidden: true },
        { id: 'c', type: 'video', position: { x: 0, y: 0 }, data: {} },
      ],
      edges: [{ id: 'e1', source: 'a', target: 'c', sourceHandle: 'out', targetHandle: 'in' }],
    })
    // Only a and c count: g is a group and b is hidden.
    expect(canvasCounts()).toEqual({ nodes: 2, edges: 1 })
    loadGraph({ nodes: [], edges: [] })
  })
})
