// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetGraphFixture } from '../../../test/fakes/graphFixture'
import { appSettings } from '../../core/settings/settingsStore'
import { registerShellCommands } from '../shellCommands'
import LeftRail from './LeftRail.vue'
import { registerRailCommands } from './railCommands'

// A tool's label comes from its command's title, so the commands must be registered before the
// rail is mounted.
beforeAll(() => {
  resetGraphFixture()
  registerShellCommands()
  registerRailCommands()
})

describe('the left rail', () => {
  it('names the node types by their items and the tools by their commands, each with its description on its card', () => {
    const wrapper = mount(LeftRail)
    // Pairs the accessible name with the card's heading and description, joined by the same
    // separator as RAIL_TEXTS.tip.
    const items = wrapper.findAll('[data-rail]').map((b) => [b.attributes('aria-label'), `${b.get('.left-rail__tip strong').text()} · ${b.get('.left-rail__tip > span').text()}`])
    // The rows follow the order of RAIL_ITEMS: the first four carry their own labels, the other
    // five take them from commands.
    expect(items).toEqual([
      ['文本', '文本 · 一段文本内容，可传给下游'],
      ['图片', '图片 · 图片生成 / 参考图节点'],
      ['视频', '视频 · 视频生成 / 参考视频节点'],
      ['音频', '音频 · 音频素材 / 参考音频节点'],
      ['导演工具箱', '导演工具箱 · 模板 / 分镜工具'],
      ['图层编辑', '图层编辑 · 多选节点分组 / 对齐'],
      ['便签', '便签 · 在画布上放一个便签'],
      ['资产库', '资产库 · 打开素材资产库'],
      ['上传', '上传 · 从本地导入图片 / 视频 / 音频'],
    ])
    wrapper.unmount()
  })

  // One tooltip at a time: the card, or the browser's own where the cards are turned off.
  it.each([
    [true, undefined],
    [false, '文本 · 一段文本内容，可传给下游'],
  ])('with hover tips %s the button has the browser tooltip %s', async (hoverTips, title) => {
    appSettings.hoverTips = hoverTips
    const wrapper = mount(LeftRail)
    // An absent attribute reads as undefined, so the first case asks for no title at all, not an
    // empty one.
    expect(wrapper.get('[data-rail="script"]').attributes('title')).toBe(title)
    wrapper.unmount()
    // The settings object is shared, so the second case's false must not stay behind.
    appSettings.hoverTips = true
  })
})
