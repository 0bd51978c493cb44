// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { canvasNodes } from '../core/graph/graphStore'
import { setToastHandler } from '../core/feedback/toast'
import { runState } from '../core/runner/runState'
import NodeFailOverlay from './NodeFailOverlay.vue'

// The run state, the node list and the toast handler outlive a test, so each is put back here; a
// workflow flag left on would make the runner refuse in later tests.
afterEach(() => {
  setToastHandler(null)
  runState.workflowRunning = false
  canvasNodes.value = []
})

describe('NodeFailOverlay', () => {
  it('shows the title, the trimmed message and the task id', () => {
    const wrapper = mount(NodeFailOverlay, { props: { nodeId: 'n1', message: '  余额不足  ', taskId: 42 } })
    expect(wrapper.get('.node-fail__title').text()).toBe('生成失败')
    expect(wrapper.get('.node-fail__message').text()).toBe('余额不足')
    // The title attribute carries the trimmed message too, so the full text can be read by
    // hovering.
    expect(wrapper.get('.node-fail__message').attributes('title')).toBe('余额不足')
    expect(wrapper.get('.node-fail__task').text()).toBe('TaskID: 42')
    expect(mount(NodeFailOverlay, { props: { nodeId: 'n1' } }).find('.node-fail__task').exists()).toBe(false)
  })

  it('runs the node again through the runner, which refuses during a workflow run', async () => {
    const toasts: string[] = []
    setToastHandler((kind, message) => toasts.push(`${kind}:${message}`))
    // With the flag on, the click ends in the runner's refusal, so no generation has to be faked.
    runState.workflowRunning = true
    const wrapper = mount(NodeFailOverlay, { props: { nodeId: 'n1', message: '已停止' } })
    // The message 已停止 also changes the title, which otherwise reads 生成失败.
    expect(wrapper.get('.node-fail__title').text()).toBe('已停止')
    await wrapper.get('button').trigger('click')
    await flushPromises()
    expect(toasts).toHaveLength(1)
    // Only the kind is checked, so the runner can reword its notice without breaking this test.
    expect(toasts[0]).toMatch(/^info:/)
  })
})
