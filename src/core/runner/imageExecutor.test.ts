// The image executor's steps before any service is asked: local pictures and the refusals.
import { beforeEach, describe, expect, it } from 'vitest'
import { resetRunnerState } from '../../../test/fakes/runnerState'
import { testProfile } from '../../../test/fakes/testProfile'
import { setToastHandler } from '../feedback/toast'
import { loadGraph, nodeById } from '../graph/graphStore'
import { type NodeData } from '../graph/nodeDefaults'
import { appSettings } from '../settings/settingsStore'
import { runLog, taskList } from '../tasks/taskState'
import { executeNode } from './generationRunner'

// The profile's id is the same as the profileId that run() gives each node, so a case has a
// working channel unless it takes it away. The toast handler swallows messages.
beforeEach(() => {
  resetRunnerState()
  setToastHandler(() => {})
  Object.assign(appSettings, { apiProfiles: [testProfile({ id: 'img' })], activeProfileId: 'img' })
})

/**
 * The case's data is spread last, so it can override the valid defaults. The promise gives true on
 * success and false on a refusal, whose text is then on the node.
 */
function run(data: NodeData) {
  loadGraph({ nodes: [{ id: 'i', type: 'image', position: { x: 0, y: 0 }, data: { profileId: 'img', resolution: '2K', ratio: '1:1', ...data } }], edges: [] })
  return executeNode(nodeById('i')!)
}

describe('image executor before the service', () => {
  it('uses a local picture in upload mode without a channel, task or cache', async () => {
    // Without profiles any channel lookup would fail, so success shows that upload mode returns
    // before it.
    appSettings.apiProfiles = []
    expect(await run({ mode: 'upload', imagePath: '/pics/a.png', imageName: 'a.png', status: 'idle' })).toBe(true)
    expect(nodeById('i')?.data).toMatchObject({ status: 'success', resultPath: '/pics/a.png', resultName: 'a.png', resultKind: 'image', progress: 100 })
    expect(runLog.at(-1)?.message).toBe('使用本地图片：a.png')
    expect(taskList).toHaveLength(0)
  })

  // Apart from the upload row, which never gets as far as the prompt, each row breaks one thing
  // and keeps the rest valid, so the message can only come from that check.
  it.each<[string, NodeData, string]>([
    ['upload mode without a picture', { mode: 'upload' }, '还没有选择本地图片'],
    ['no channel', { prompt: 'x', profileId: 'gone', steps: 20, cfg: 7 }, '还没有配置接口，请到设置 → 模型服务 API 里添加'],
    ['an empty prompt', { prompt: '  ', steps: 20, cfg: 7 }, '正向提示词不能为空'],
    ['a size the model does not offer', { prompt: 'x', resolution: '8K', steps: 20, cfg: 7 }, '分辨率不合法：8K（当前模型支持 1K / 2K / 4K）'],
    ['steps out of range', { prompt: 'x', steps: 0, cfg: 7 }, '采样步数需在 1-60 之间'],
  ])('fails on %s without a task', async (_name, data, message) => {
    // The expected message is about having no channel at all, so the list is emptied too.
    if (data.profileId === 'gone') appSettings.apiProfiles = []
    expect(await run(data)).toBe(false)
    expect(nodeById('i')?.data).toMatchObject({ status: 'failed', error: message })
    expect(taskList).toHaveLength(0)
  })
})
